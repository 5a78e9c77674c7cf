// Screen shortcuts of the main page: the "⧉" buttons that put an article, a
// phrase, a procedure or a code on the overlay over the game, and the panels
// section of the settings tab. Panels are placed and sized on the overlay
// itself; here they are only added, filled, removed and listed.
import { $ } from '../page/dom';
import { PROCS } from '../kit';
import { ask, listen } from '../page/bridge';
import { esc } from '../page/html';
import { hooks } from './hooks';
import { mainState, pool } from './state';
import { ACTS } from './acts';
import { say } from './dock';
import { plural } from './ui';
import { flash } from '../page/toast';
import { isObj, texts } from '../page/store';
import type { Panel } from '../../bridge/records';

/** A panel as this page reads it from the host's list: only what it checked is sure to be there. */
export type PanelRec = Pick<Panel, 'id' | 'type' | 'title' | 'data'> & Partial<Panel>;

/** Kinds offered here, with the size and content a new one is created with. */
export const PANEL_KINDS: readonly { type: string; title: string; about: string; w: number; h: number; data: () => Record<string, unknown> }[] = [
  { type: 'tpls', title: 'Мои фразы', about: 'Строки, которые вы говорите каждое задержание', w: 300, h: 240, data: () => ({ items: [] }) },
  { type: 'articles', title: 'Нужные статьи', about: 'Отобранные вами статьи с наказанием', w: 320, h: 240, data: () => ({ keys: [] }) },
  { type: 'proc', title: 'Раздел', about: 'Порядок действий целиком', w: 330, h: 280, data: () => ({}) },
  { type: 'law', title: 'Кодекс', about: 'Все статьи одного закона', w: 330, h: 300, data: () => ({}) },
  { type: 'case', title: 'Обвинение', about: 'Отмеченное ＋ со сложенными сроками', w: 300, h: 240, data: () => ({}) },
  { type: 'notes', title: 'Заметка', about: 'Что угодно своими словами', w: 260, h: 180, data: () => ({}) },
  { type: 'timer', title: 'Таймер', about: 'Сколько осталось держать задержанного', w: 220, h: 170, data: () => ({}) },
];

/** The page's copy of the screen layout. */
export const screenCopy = { on: true, panels: [] as PanelRec[], edit: false };

const kind = (type: string) => PANEL_KINDS.find((k) => k.type === type);

function panelsOf(d: unknown): PanelRec[] {
  if (!isObj(d) || !Array.isArray(d.panels)) return [];
  // Entries without a text id are dropped, and data that is no object becomes an empty one. Other
  // fields are carried over by the spread, so they survive when the list is saved again. The copy
  // is shallow: arrays inside data are still those of the answer.
  return d.panels.filter((p): p is PanelRec => isObj(p) && typeof p.id === 'string').map((p) => ({ ...p, data: isObj(p.data) ? { ...p.data } : {} }));
}

/** A layout from the host replaces the page's copy. */
export function takeScreen(d: unknown): void {
  if (!isObj(d)) return;
  screenCopy.on = d.on !== false;
  screenCopy.panels = panelsOf(d);
  screenCopy.edit = d.edit === true;
  drawScreen();
}

/**
 * Fills the first panel of a kind, creating it only when there is none. The
 * layout is taken fresh each time: the overlay may have changed it since.
 * False when no panel could be had.
 */
export async function toScreen(type: string, change: (p: PanelRec) => void): Promise<boolean> {
  let list = panelsOf(await ask('screenData'));
  let p = list.find((x) => x.type === type);
  if (!p) {
    const k = kind(type);
    if (!k) return false;
    await ask('screenAdd', { type: k.type, title: k.title, w: k.w, h: k.h, data: k.data() });
    list = panelsOf(await ask('screenData'));
    p = list.find((x) => x.type === type);
  }
  if (!p) return false;
  change(p);
  await ask('screenSave', list);
  screenCopy.panels = list;
  drawScreen();
  return true;
}

/**
 * Begins with a space because it is appended to a finished sentence.
 */
const ARRANGE = ' Ctrl+Shift+E — расставить панели.';

/** The display text of a combination: "Control+Shift+E" reads "Ctrl+Shift+E". */
export function keyText(acc: unknown): string {
  if (typeof acc !== 'string' || !acc) return '';
  return acc.split('+').map((p) => (p === 'Control' || p === 'CommandOrControl' ? 'Ctrl' : p)).join('+');
}

function codeTitle(slug: string): string | null {
  // The title is borrowed from the law's first article on the current server. With no such article
  // the answer is null, and poplaw then leaves the panel's title alone.
  const a = pool().find((x) => x.law === slug);
  if (!a) return null;
  return (a.code ?? '') + ' · ' + String(a.lawTitle ?? '').slice(0, 26);
}

/** The one-line summary of a panel in the list. */
export function panelWhat(p: PanelRec): string {
  const d = isObj(p.data) ? p.data : {};
  switch (p.type) {
    case 'tpls': { const n = Array.isArray(d.items) ? d.items.length : 0; return n + ' ' + plural(n, 'фраза', 'фразы', 'фраз'); }
    case 'articles': { const n = Array.isArray(d.keys) ? d.keys.length : 0; return n + ' ' + plural(n, 'статья', 'статьи', 'статей'); }
    case 'proc': return PROCS.find((x) => x.id === d.id)?.name ?? 'раздел не выбран';
    case 'law': {
      // Only the current server's articles are searched, so a slug without articles there reads as
      // no code chosen.
      const a = typeof d.slug === 'string' ? pool().find((x) => x.law === d.slug) : undefined;
      return a ? a.lawTitle : 'кодекс не выбран';
    }
    case 'notes': return typeof d.text === 'string' && d.text.trim() ? 'своя заметка' : 'пусто';
    case 'case': return 'текущее обвинение';
    case 'timer': return 'таймер задержания';
    default: return '';
  }
}

/** The panels section as markup (the settings tab shows it with its group "screen"). */
export function screenHtml(): string {
  const values = (mainState.setup?.values ?? {}) as Record<string, unknown>;
  const key = keyText(values['keys.screenEdit']);
  let s = '<div class="scr-head"><b>Панели</b>' +
    '<label class="scr-on"><input type="checkbox" id="screenon"' + (screenCopy.on ? ' checked' : '') + '> Показывать панели поверх игры</label>' +
    '<button class="btn small" data-act="paneledit" id="screenedit">' + esc(key ? 'Настроить · ' + key : 'Настроить') + '</button></div>' +
    '<p class="scr-hint">Панели живут поверх окна игры и появляются вместе с ним. Нажатие по панели не отбирает у игры фокус — из полноэкранного режима она не выпадет. Кнопка ⧉ у любой статьи, заготовки или раздела выносит их на экран.</p>' +
    '<div class="scr-kinds">';
  for (const k of PANEL_KINDS) s += '<button class="chip" data-act="paneladd"' + ' data-type="' + esc(k.type) + '" title="' + esc(k.about) + '">' + esc('＋ ' + k.title) + '</button>';
  s += '</div><div class="scr-list">';
  if (!screenCopy.panels.length) {
    s += '<div class="msg"><b>На экране пока пусто</b><span>Добавьте панель кнопкой выше или нажмите ⧉ у нужной статьи, заготовки или раздела.</span></div>';
  }
  for (const p of screenCopy.panels) {
    s += '<div class="scr-panel"><div class="scr-what"><span class="scr-kind">' + esc(kind(p.type)?.title ?? p.type) + '</span>' +
      '<b class="scr-title">' + esc(p.title) + '</b><span class="scr-sum">' + esc(panelWhat(p)) + '</span></div>' +
      '<button class="btn small" data-act="paneledit">Настроить</button>' +
      '<button class="btn small" data-act="panelkill" data-id="' + esc(p.id) + '">Убрать</button></div>';
  }
  return s + '</div>';
}

/** Redraws the panels section in the place the settings tab keeps for it. */
export function drawScreen(): void {
  const box = $('screenbox');
  if (!box) return;
  box.innerHTML = screenHtml();
  const on = box.querySelector<HTMLInputElement>('#screenon');
  on?.addEventListener('change', () => {
    screenCopy.on = on.checked;
    void ask('screenOn', on.checked);
  });
}

Object.assign(ACTS, {
  async popart(el: HTMLElement) {
    const key = el.dataset.key ?? '';
    if (!key) return;
    const ok = await toScreen('articles', (p) => {
      const keys = texts(p.data.keys) ?? [];
      if (!keys.includes(key)) keys.push(key);
      p.data.keys = keys;
    });
    flash(el, ok ? '⧉' : '?');
    if (ok) say('Статья на экране.' + ARRANGE);
  },
  async poptpl(el: HTMLElement) {
    const t = mainState.templates[Number(el.dataset.index)];
    if (!t || !Number.isInteger(Number(el.dataset.index))) return;
    const ok = await toScreen('tpls', (p) => {
      const items = Array.isArray(p.data.items) ? p.data.items : [];
      if (!items.some((it: unknown) => isObj(it) && it.n === t.n)) items.push({ n: t.n, t: t.t });
      p.data.items = items;
    });
    if (!ok) return;
    flash(el, '⧉');
    say('Фраза на экране. Нажатие по ней отправит её в чат.');
  },
  async popproc(el: HTMLElement) {
    const id = el.dataset.id ?? '';
    const proc = PROCS.find((x) => x.id === id);
    const ok = await toScreen('proc', (p) => {
      p.data.id = id;
      if (proc) p.title = proc.name;
    });
    if (ok) say('Раздел на экране.' + ARRANGE);
  },
  async poplaw(el: HTMLElement) {
    const slug = el.dataset.slug ?? '';
    const title = codeTitle(slug);
    const ok = await toScreen('law', (p) => {
      p.data.slug = slug;
      if (title) p.title = title;
    });
    if (ok) say('Кодекс на экране.' + ARRANGE);
  },
  async paneladd(el: HTMLElement) {
    const k = kind(el.dataset.type ?? '');
    if (!k) return;
    await ask('screenAdd', { type: k.type, title: k.title, w: k.w, h: k.h, data: k.data() });
    takeScreen(await ask('screenData'));
    say('Панель добавлена. Ctrl+Shift+E — поставить её на место.');
  },
  panelkill(el: HTMLElement) {
    const id = el.dataset.id;
    screenCopy.panels = screenCopy.panels.filter((p) => p.id !== id);
    void ask('screenSave', screenCopy.panels);
    drawScreen();
  },
  paneledit() { void ask('screenEdit', true); },
});

function init(): void {
  Object.assign(hooks, { drawScreen });
  // Subscribing comes before the first read, so a layout sent in between is not missed. The
  // returned remover is not kept: the subscription lasts as long as the page.
  listen('onScreen', takeScreen);
  void ask('screenData').then(takeScreen);
}

init();
