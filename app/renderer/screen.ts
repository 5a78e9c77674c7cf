// The panels page inside the overlay over the game. Outside edit mode the
// panels are live and the window never takes the focus: every action fires on
// the press itself. In edit mode the page darkens the game and adds the edit
// bar, an edit box in each panel and resize grips. The host holds the layout;
// this page draws what it pushes and sends the whole list back on each change.
import { LX } from './common';
import { PROCS, TPLS } from './kit';
import { ask, listen, tell } from './page/bridge';
import { esc } from './page/html';
import type { Article } from './common';
import { getJSON, getText, isObj, setText, texts } from './page/store';
import { parseLaws } from './page/laws';
import { deliverPhrase } from './page/phrase';
import { flash } from './page/toast';
import { colour } from './page/dom';
import type { LawChangeRecord, Look as ScreenLook } from '../bridge/records';
import { lawSeen, markOf, pickMarks, type Mark } from './main/lawmarks';
import {
  TYPES, articleHits, caseOf, clock, clockState, ctx, emptyData, lawArticles, lawTitle, lawsOf, minutes, opacityOf, place,
  procArticles, tplHits, type Panel,
} from './screen/logic';
import { cleanCounts } from './main/accusation/logic';
import { expose } from './page/expose';

/** The look as the host sends it; the send settings are unknown until its first push. */
type Look = Omit<ScreenLook, 'send'> & { send: ScreenLook['send'] | null };

const DEFAULT_SERVER = 'Синегорский';
/** Typing saves this long after the last keystroke. */
export const SAVE_PAUSE = 220;
/** Two presses on a header this close fold the panel. */
export const FOLD_PRESS = 400;
export const REFRESH = 500;
/** A panel dragged this close to a window edge lies against it. */
export const SNAP = 12;
const FLASH = 1300;

export const screenState = {
  PANELS: [] as Panel[],
  EDIT: false,
  ARTICLES: [] as Article[],
  LOOK: { opacity: 100, scale: 100, snap: true, presets: '5, 10, 15, 30, 60', warnAt: 2, send: null } as Look,
  /** Search texts by panel id. */
  search: {} as Record<string, string>,
  /** The own-phrase fields of "tpls" panels by panel id; redraws keep them. */
  own: {} as Record<string, { n: string; t: string }>,
  opened: new Set<string>(),
  full: new Set<string>(),
  drag: null as null | {
    id: string; el: HTMLElement; grip: boolean; px: number; py: number; x: number; y: number; w: number; h: number; moved: boolean;
  },
  lastHead: null as null | { id: string; at: number },
  over: false,
  /** Typing not yet sent to the host: a push in the meantime must not undo it. */
  dirty: {} as Record<string, { title?: string; text?: string }>,
};

let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** Each panel's body as last drawn, so the refresh replaces only what changed. */
const drawn = new Map<string, string>();

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const attr = (name: string, v: unknown): string => ' ' + name + '="' + esc(v) + '"';
const keyOf = (a: Article): string => LX.key(a.server, a.law, a.num);

/** The host's records of law changes, newest first. */
let changes: LawChangeRecord[] = [];
async function loadChanges(): Promise<void> {
  const v = await ask('lawChanges');
  changes = Array.isArray(v) ? v : [];
  render();
}
/** A changed article's mark: in the accusation since it was picked, elsewhere since the user last opened the changes. */
function markFor(key: string, inCase: boolean): Mark | null {
  return inCase ? pickMarks(changes, [key]).get(key) ?? null : markOf(changes, key, lawSeen(server()));
}

// ---- the page store

function server(): string {
  const s = getText('helper.server');
  return s !== null && s !== '' ? s : DEFAULT_SERVER;
}
const pool = (): Article[] => { const s = server(); return screenState.ARTICLES.filter((a) => a.server === s); };
function picked(): string[] { return texts(getJSON('helper.picked')) ?? []; }
function caseAll(): Article[] { return caseOf(screenState.ARTICLES, picked()); }
function caseHere(): Article[] { const s = server(); return caseAll().filter((a) => a.server === s); }
function tEnd(): number {
  const v = Number(getText('helper.tEnd') ?? '0');
  return Number.isFinite(v) && v > 0 ? v : 0;
}
function phraseCtx(): Record<string, string> {
  const c = getJSON('helper.case');
  const rec = isObj(c) ? c : {};
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return ctx(getText('helper.me') ?? '', str(rec.who), str(rec.why), caseAll(), cleanCounts(getJSON('helper.counts')));
}

// ---- drawing

const panelOf = (id: string | undefined): Panel | undefined => screenState.PANELS.find((p) => p.id === id);
const empty = (text: string): string => '<div class="empty">' + esc(text) + '</div>';

/** Rows of articles; a row's identity is the panel id, "·" and the article key. */
function artRows(p: Panel, list: readonly Article[], removable: boolean, inCase = false): string {
  return list.map((a) => {
    const key = keyOf(a);
    const row = p.id + '·' + key;
    const open = screenState.opened.has(row);
    const full = open && screenState.full.has(row);
    const mark = markFor(key, inCase);
    const changed = mark !== null && mark.kind === 'changed';
    let s = '<div' + attr('class', 'ar' + (open ? ' open' : '') + (changed ? ' changed' : '')) + attr('data-act', 'open') + attr('data-row', row) + attr('style', '--c:' + colour(a.color)) + '>' +
      '<div class="ar-line"><span class="num">' + esc(a.num) + '</span><span class="ttl">' + esc(a.short || a.text) + '</span>' +
      '<span class="pills">' + LX.pills(a.p, 'pill pill-', 1) + '</span>';
    if (removable && screenState.EDIT) s += '<button' + attr('class', 'x') + attr('data-act', 'artdel') + attr('data-key', key) + attr('title', 'Убрать из панели') + '>✕</button>';
    s += '</div>';
    if (changed) s += '<div class="ar-chg">' + esc((inCase ? 'санкция изменилась: ' : '') + mark.line) + '</div>';
    if (open) {
      let brief = a.brief || a.text || '';
      if (full && a.rest) brief = brief.replace(/…$/, '') + ' ' + a.rest;
      s += '<div class="ar-brief">' + esc(brief) + '</div>';
      for (const part of Array.isArray(a.parts) ? a.parts : []) {
        if (!part || typeof part !== 'object') continue;
        s += '<div class="ar-part"><b>' + esc(String(part.label ?? '').toUpperCase()) + '</b><span>' + esc(part.text) + '</span></div>';
      }
      s += '<div class="ar-acts"><button' + attr('class', 'b') + attr('data-act', 'send') + attr('data-text', LX.line(a, 'short')) + '>В чат</button>';
      if (a.rest && !full) s += '<button' + attr('class', 'b') + attr('data-act', 'more') + attr('data-row', row) + '>Полностью</button>';
      s += '<button' + attr('class', 'b') + attr('data-act', 'wiki') + attr('data-link', a.href || '') + '>В вики</button></div>';
    }
    return s + '</div>';
  }).join('');
}

function tplBody(p: Panel): string {
  const items = Array.isArray(p.data.items) ? p.data.items : [];
  if (!items.length) return empty('Пусто. В настройке добавьте фразы — свои или из готовых.');
  const c = phraseCtx();
  return items.map((it: unknown, i: number) => {
    const rec = isObj(it) ? it : {};
    const n = String(rec.n ?? '');
    const filled = LX.fill(String(rec.t ?? ''), c);
    return '<div' + attr('class', 'tr') + attr('data-act', 'send') + attr('data-text', filled) + '>' +
      '<div class="tr-head"><span class="tr-n" data-label>' + esc(n) + '</span>' +
      (screenState.EDIT ? '<button' + attr('class', 'x') + attr('data-act', 'tpldel') + attr('data-i', i) + attr('title', 'Убрать') + '>✕</button>' : '') + '</div>' +
      '<div class="tr-t">' + esc(filled) + '</div></div>';
  }).join('');
}

function articlesBody(p: Panel): string {
  const keys: string[] = texts(p.data.keys) ?? [];
  if (!keys.length) return empty('Пусто. В настройке найдите статью и добавьте её сюда.');
  const s = server();
  const byKey = new Map(screenState.ARTICLES.map((a) => [keyOf(a), a]));
  const list = keys.map((k) => byKey.get(k)).filter((a): a is Article => !!a && a.server === s);
  if (!list.length) {
    if (keys.some((k) => !k.startsWith(s + '|'))) return empty('Здесь статьи другого сервера. Сейчас выбран ' + s + '.');
    return empty('Пусто. В настройке найдите статью и добавьте её сюда.');
  }
  return artRows(p, list, true);
}

function procBody(p: Panel): string {
  const proc = PROCS.find((x) => x.id === p.data.id);
  if (!proc) return empty('Выберите раздел в настройке.');
  const list = procArticles(proc, pool());
  if (!list.length) return empty('На сервере ' + server() + ' такого порядка в законах нет.');
  return artRows(p, list, false);
}

function lawBody(p: Panel): string {
  const list = lawArticles(p.data.slug, pool());
  if (!list.length) return empty('Выберите кодекс в настройке.');
  return artRows(p, list, false);
}

function caseBody(p: Panel): string {
  const list = caseHere();
  // Picks of this server whose article left the copy in use: struck through, with the reason.
  const s = server();
  const live = new Set(list.map(keyOf));
  const gone = [...pickMarks(changes, picked().filter((k) => k.startsWith(s + '|') && !live.has(k)))]
    .filter(([, m]) => m.kind !== 'changed')
    .map(([k, m]) => '<div class="ar gone"><div class="ar-line"><span class="num">' + esc(k.split('|')[2]) + '</span><span class="ttl"><s>' +
      esc(m.title ?? '') + '</s></span></div><div class="ar-chg">' + esc(m.line) + '</div></div>').join('');
  if (!list.length && !gone) return empty('Обвинение пустое. Отмечайте статьи кнопкой ＋ в большом окне — они появятся здесь.');
  return artRows(p, list, false, true) + gone;
}

function timerBody(p: Panel): string {
  const end = tEnd();
  const now = Date.now();
  const st = clockState(end, now, screenState.LOOK.warnAt);
  let s = '<div' + attr('class', 'clock' + (st ? ' ' + st : '')) + attr('data-clock', p.id) + '>' + clock(end, now) + '</div><div class="mins">';
  for (const m of minutes(screenState.LOOK.presets)) s += '<button' + attr('class', 'b') + attr('data-act', 'tmin') + attr('data-min', m) + '>' + m + '</button>';
  return s + '<button' + attr('class', 'b stop') + attr('data-act', 'tmin') + attr('data-min', 0) + '>стоп</button></div>';
}

function notesBody(p: Panel): string {
  return '<textarea' + attr('class', 'note') + attr('data-field', 'text') + attr('data-id', p.id) + attr('placeholder', 'Пишите здесь') +
    ' spellcheck="false"' + (screenState.EDIT ? '' : ' readonly') + '>' + esc(p.data.text ?? '') + '</textarea>';
}

export function bodyOf(p: Panel): string {
  switch (p.type) {
    case 'tpls': return tplBody(p);
    case 'articles': return articlesBody(p);
    case 'proc': return procBody(p);
    case 'law': return lawBody(p);
    case 'case': return caseBody(p);
    case 'notes': return notesBody(p);
    case 'timer': return timerBody(p);
    default: return empty('Неизвестная панель.');
  }
}

function counter(p: Panel): string {
  if (p.type !== 'case') return '';
  const n = caseHere().length;
  return n ? String(n) : '';
}

function editBox(p: Panel): string {
  const id = p.id;
  let s = '<div class="pe"><input' + attr('class', 'f') + attr('data-field', 'title') + attr('data-id', id) + attr('value', p.title) +
    attr('placeholder', 'Название панели') + ' spellcheck="false">';
  const q = screenState.search[id] ?? '';
  if (p.type === 'articles') {
    s += '<input' + attr('class', 'f') + attr('data-field', 'search') + attr('data-id', id) + attr('value', q) + attr('placeholder', 'Найти статью: 7.1, превышение…') + ' spellcheck="false">';
    for (const a of articleHits(pool(), q)) {
      s += '<button' + attr('class', 'hit') + attr('data-act', 'artadd') + attr('data-key', keyOf(a)) + '>' + esc(a.num + ' · ' + (a.short || a.text)) + '</button>';
    }
  } else if (p.type === 'tpls') {
    s += '<input' + attr('class', 'f') + attr('data-field', 'search') + attr('data-id', id) + attr('value', q) + attr('placeholder', 'Найти готовую фразу…') + ' spellcheck="false">';
    for (const t of tplHits(TPLS, q)) {
      s += '<button' + attr('class', 'hit') + attr('data-act', 'tpladd') + attr('data-n', t.n) + attr('data-t', t.t) + '>' + esc(t.n + ' · ' + t.c) + '</button>';
    }
    const own = screenState.own[id] ?? { n: '', t: '' };
    s += '<input' + attr('class', 'f') + attr('data-field', 'ownn') + attr('data-id', id) + attr('value', own.n) + attr('placeholder', 'Своя фраза: название') + ' spellcheck="false">' +
      '<input' + attr('class', 'f') + attr('data-field', 'ownt') + attr('data-id', id) + attr('value', own.t) + attr('placeholder', 'Текст, можно с {имя} и {статьи}') + ' spellcheck="false">' +
      '<button' + attr('class', 'b') + attr('data-act', 'tplown') + '>Добавить свою фразу</button>';
  } else if (p.type === 'proc') {
    for (const pr of PROCS) {
      s += '<button' + attr('class', 'hit' + (pr.id === p.data.id ? ' on' : '')) + attr('data-act', 'setproc') + attr('data-proc', pr.id) + '>' +
        (pr.id === p.data.id ? '● ' : '') + esc(pr.name) + '</button>';
    }
  } else if (p.type === 'law') {
    for (const l of lawsOf(pool())) {
      s += '<button' + attr('class', 'hit' + (l.slug === p.data.slug ? ' on' : '')) + attr('data-act', 'setlaw') + attr('data-slug', l.slug) + '>' +
        (l.slug === p.data.slug ? '● ' : '') + esc(l.title) + '</button>';
    }
  }
  return s + '</div>';
}

function panelHtml(p: Panel, W: number, H: number): string {
  const box = place(p, W, H);
  const body = p.fold ? '' : bodyOf(p);
  drawn.set(p.id, body);
  const style = 'left:' + box.x + 'px;top:' + box.y + 'px;width:' + box.w + 'px;' + (p.fold ? '' : 'height:' + box.h + 'px;') +
    'opacity:' + opacityOf(p, screenState.LOOK.opacity);
  return '<section' + attr('class', 'panel k-' + p.type + (p.fold ? ' fold' : '')) + attr('data-id', p.id) + attr('style', style) + '>' +
    '<header class="ph" data-head><i class="mark"></i><span class="pt">' + esc(p.title) + '</span><span class="pc">' + esc(counter(p)) + '</span>' +
    '<button' + attr('class', 'hb') + attr('data-act', 'fold') + attr('title', 'Свернуть') + '>' + (p.fold ? '⌄' : '⌃') + '</button>' +
    (screenState.EDIT ? '<button' + attr('class', 'hb') + attr('data-act', 'kill') + attr('title', 'Убрать панель') + '>✕</button>' : '') + '</header>' +
    (p.fold ? '' : '<div class="pb">' + body + '</div>' + (screenState.EDIT ? editBox(p) : '')) +
    (screenState.EDIT ? '<div class="grip" data-grip></div>' : '') +
    '</section>';
}

function menuHtml(): string {
  return TYPES.map((k) => '<button' + attr('class', 'mi') + attr('data-act', 'add') + attr('data-type', k.type) + '><b>' + esc(k.title) + '</b><span>' + esc(k.about) + '</span></button>').join('');
}

interface Focus { id: string; field: string; start: number | null; end: number | null }

function focusNow(): Focus | null {
  const el = document.activeElement as HTMLInputElement | null;
  if (!el || !el.dataset || !el.dataset.field || !el.dataset.id) return null;
  return { id: el.dataset.id, field: el.dataset.field, start: el.selectionStart, end: el.selectionEnd };
}

function fieldEl(id: string, field: string): HTMLInputElement | null {
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-field]')) {
    if (el.dataset.id === id && el.dataset.field === field) return el;
  }
  return null;
}

/** The whole page from its state; the field being typed in keeps the focus and its caret. */
export function render(): void {
  const f = focusNow();
  const W = window.innerWidth;
  const H = window.innerHeight;
  document.body.classList.toggle('edit', screenState.EDIT);
  document.body.classList.toggle('bare', screenState.PANELS.length === 0);
  const layer = $('layer');
  drawn.clear();
  if (layer) layer.innerHTML = screenState.PANELS.map((p) => panelHtml(p, W, H)).join('');
  $('menu')?.setAttribute('hidden', '');
  if (f) {
    const el = fieldEl(f.id, f.field);
    if (el) {
      el.focus();
      const end = el.value.length;
      if (f.field === 'search') el.setSelectionRange(end, end);
      else if (f.start !== null) el.setSelectionRange(Math.min(f.start, end), Math.min(f.end ?? f.start, end));
    }
  }
  tellRects();
}

export function tellRects(): void {
  const list: { x: number; y: number; w: number; h: number }[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('#layer .panel')) {
    const r = el.getBoundingClientRect();
    list.push({ x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) });
  }
  tell('screenRects', list);
}

// ---- the layout from the host

/** A push or answer of the host: the page's copy, then a full redraw. */
export function apply(d: unknown): void {
  if (!isObj(d)) return;
  const list = Array.isArray(d.panels) ? d.panels.filter(isObj) : [];
  screenState.PANELS = list.map((p) => {
    const rec = { ...p } as Panel;
    if (!isObj(rec.data)) rec.data = {};
    else rec.data = { ...rec.data };
    // Typing still waiting on its save stays as typed.
    const mine = screenState.dirty[rec.id];
    if (mine) {
      if (mine.title !== undefined) rec.title = mine.title;
      if (mine.text !== undefined) rec.data.text = mine.text;
    }
    return rec;
  });
  const wasEdit = screenState.EDIT;
  screenState.EDIT = d.edit === true;
  if (isObj(d.look)) screenState.LOOK = { ...screenState.LOOK, ...(d.look as Partial<Look>) };
  document.documentElement.style.fontSize = (16 * (Number(screenState.LOOK.scale) || 100) / 100) + 'px';
  if (!screenState.EDIT && screenState.drag) endDrag(false);
  render();
  // Entering edit mode, or a push while nothing is being typed: the first title takes the focus.
  if (screenState.EDIT && (!wasEdit || !focusNow())) fieldEl(screenState.PANELS[0]?.id ?? '', 'title')?.focus();
}

// ---- saving

/** The whole list to the host, now or after the typing pause. */
export function save(now = true): void {
  if (saveTimer) { clearTimeout(saveTimer); saveTimer = null; }
  const go = () => {
    saveTimer = null;
    screenState.dirty = {};
    void ask('screenSave', screenState.PANELS);
  };
  if (now) go(); else saveTimer = setTimeout(go, SAVE_PAUSE);
}

// ---- delivering a phrase

/** The outcome in the pressed row or button itself, for a moment. */
function confirm(el: HTMLElement, text: string, ok: boolean): void {
  flash(el, text, { ms: FLASH, cls: ok ? 'ok' : 'bad', label: el.querySelector<HTMLElement>('[data-label]') });
}

export async function deliver(text: string, el: HTMLElement): Promise<void> {
  const r = await deliverPhrase(text, screenState.LOOK.send);
  if (r.ok) confirm(el, r.via === 'chat' ? 'Ушло' : 'Скопировано', true);
  else if (r.missing.length) confirm(el, 'нужно: ' + r.missing.join(', '), false);
  else confirm(el, r.reason || 'Не ушло', false);
}

// ---- actions

type Act = (el: HTMLElement, p: Panel | undefined) => void | Promise<void>;

function removeAt<T>(list: T[], i: number): T[] { return list.filter((_, k) => k !== i); }

export const ACTS: Record<string, Act> = {
  send: (el) => deliver(el.dataset.text ?? '', el),
  fold: (_el, p) => { if (!p) return; p.fold = !p.fold; save(); render(); },
  open: (el) => {
    const row = el.dataset.row ?? '';
    if (screenState.opened.has(row)) { screenState.opened.delete(row); screenState.full.delete(row); } else screenState.opened.add(row);
    render();
  },
  more: (el) => { const row = el.dataset.row ?? ''; screenState.opened.add(row); screenState.full.add(row); render(); },
  wiki: (el) => { const link = el.dataset.link ?? ''; if (link) void ask('openWiki', link); },
  kill: (_el, p) => { if (!p) return; screenState.PANELS = screenState.PANELS.filter((x) => x !== p); save(); render(); },
  tmin: (el) => {
    const m = Number(el.dataset.min ?? '0');
    setText('helper.tEnd', m > 0 ? String(Date.now() + m * 60000) : '0');
    render();
  },
  artadd: (el, p) => {
    if (!p) return;
    const key = el.dataset.key ?? '';
    const keys: string[] = texts(p.data.keys) ?? [];
    if (key && !keys.includes(key)) keys.push(key);
    p.data.keys = keys;
    screenState.search[p.id] = '';
    save(); render();
  },
  artdel: (el, p) => {
    if (!p) return;
    p.data.keys = (texts(p.data.keys) ?? []).filter((k) => k !== el.dataset.key);
    save(); render();
  },
  tpladd: (el, p) => {
    if (!p) return;
    const items = Array.isArray(p.data.items) ? p.data.items : [];
    items.push({ n: el.dataset.n ?? '', t: el.dataset.t ?? '' });
    p.data.items = items;
    screenState.search[p.id] = '';
    save(); render();
  },
  tplown: (_el, p) => {
    if (!p) return;
    const own = screenState.own[p.id] ?? { n: '', t: '' };
    const t = own.t.trim();
    if (!t) { fieldEl(p.id, 'ownt')?.focus(); return; }
    const items = Array.isArray(p.data.items) ? p.data.items : [];
    items.push({ n: own.n.trim() || 'Своя фраза', t });
    p.data.items = items;
    screenState.own[p.id] = { n: '', t: '' };
    save(); render();
  },
  tpldel: (el, p) => {
    if (!p) return;
    const items = Array.isArray(p.data.items) ? p.data.items : [];
    p.data.items = removeAt(items, Number(el.dataset.i));
    save(); render();
  },
  setproc: (el, p) => {
    if (!p) return;
    const proc = PROCS.find((x) => x.id === el.dataset.proc);
    if (!proc) return;
    p.data.id = proc.id;
    if (p.title === 'Раздел') p.title = proc.name;
    save(); render();
  },
  setlaw: (el, p) => {
    if (!p) return;
    const slug = el.dataset.slug ?? '';
    p.data.slug = slug;
    if (p.title === 'Кодекс' || !p.title) p.title = lawTitle(slug, pool()) ?? p.title;
    save(); render();
  },
  add: async (el) => {
    $('menu')?.setAttribute('hidden', '');
    const k = TYPES.find((x) => x.type === el.dataset.type);
    if (!k) return;
    await ask('screenAdd', { type: k.type, title: k.title, w: k.w, h: k.h, data: emptyData(k.type) });
    apply(await ask('screenData'));
  },
  addopen: () => { const m = $('menu'); if (m) m.toggleAttribute('hidden'); },
  done: () => { void ask('screenEdit', false); },
};

// ---- moving and resizing

function startDrag(e: PointerEvent, el: HTMLElement, p: Panel, grip: boolean): void {
  screenState.drag = {
    id: p.id, el, grip, px: e.clientX, py: e.clientY,
    x: el.offsetLeft, y: el.offsetTop, w: el.offsetWidth, h: el.offsetHeight, moved: false,
  };
  tell('screenDrag', true);
}

function moveDrag(e: PointerEvent): void {
  const d = screenState.drag;
  if (!d) return;
  const dx = e.clientX - d.px;
  const dy = e.clientY - d.py;
  const W = window.innerWidth;
  const H = window.innerHeight;
  d.moved = true;
  if (d.grip) {
    d.el.style.width = Math.max(150, d.w + dx) + 'px';
    d.el.style.height = Math.max(90, d.h + dy) + 'px';
    tellRectsSoon();
    return;
  }
  let x = Math.max(0, Math.min(d.x + dx, W - 60));
  let y = Math.max(0, Math.min(d.y + dy, H - 40));
  // Near an edge the panel lies against it, at the margin every panel keeps when drawn.
  if (screenState.LOOK.snap) {
    if (x < 4 + SNAP) x = 4;
    else if (Math.abs(W - 4 - (x + d.w)) < SNAP) x = W - 4 - d.w;
    if (y < 4 + SNAP) y = 4;
    else if (Math.abs(H - 4 - (y + d.h)) < SNAP) y = H - 4 - d.h;
  }
  d.el.style.left = x + 'px';
  d.el.style.top = y + 'px';
  tellRectsSoon();
}

let rectsFrame = 0;
/** While a panel moves the host follows it (the part of the window drawn goes with it), once a frame at most. */
function tellRectsSoon(): void {
  if (rectsFrame) return;
  rectsFrame = requestAnimationFrame(() => { rectsFrame = 0; tellRects(); });
}

function endDrag(store = true): void {
  const d = screenState.drag;
  if (!d) return;
  screenState.drag = null;
  const p = panelOf(d.id);
  if (p && store && d.moved) {
    const W = window.innerWidth;
    const H = window.innerHeight;
    p.fx = Math.round(d.el.offsetLeft / W * 1e4) / 1e4;
    p.fy = Math.round(d.el.offsetTop / H * 1e4) / 1e4;
    p.w = d.el.offsetWidth;
    // A folded panel shows only its header: its own height stays for unfolding.
    if (!p.fold) p.h = d.el.offsetHeight;
  }
  tell('screenDrag', false);
  tellRects();
  if (p && store && d.moved) save();
}

// ---- events

function onPress(e: PointerEvent): void {
  if (e.button !== 0) return;
  const t = e.target as HTMLElement;
  const panelEl = t.closest<HTMLElement>('.panel');
  const p = panelOf(panelEl?.dataset.id);
  const actEl = t.closest<HTMLElement>('[data-act]');
  if (actEl) {
    e.preventDefault();
    const fn = ACTS[actEl.dataset.act ?? ''];
    if (fn) void fn(actEl, p);
    return;
  }
  if (!panelEl || !p) {
    // A press beside the add menu closes it.
    if (!t.closest('#bar')) $('menu')?.setAttribute('hidden', '');
    return;
  }
  if (t.closest('[data-grip]')) {
    e.preventDefault();
    startDrag(e, panelEl, p, true);
    return;
  }
  if (t.closest('[data-head]')) {
    e.preventDefault();
    const now = Date.now();
    const last = screenState.lastHead;
    if (last && last.id === p.id && now - last.at < FOLD_PRESS) {
      screenState.lastHead = null;
      p.fold = !p.fold;
      save();
      render();
      return;
    }
    screenState.lastHead = { id: p.id, at: now };
    startDrag(e, panelEl, p, false);
  }
}

function onInput(e: Event): void {
  const el = e.target as HTMLInputElement;
  const id = el.dataset?.id;
  const field = el.dataset?.field;
  if (!id || !field) return;
  const p = panelOf(id);
  if (!p) return;
  if (field === 'title') {
    p.title = el.value;
    (screenState.dirty[id] ??= {}).title = el.value;
    const head = el.closest('.panel')?.querySelector('.pt');
    if (head) head.textContent = el.value;
    save(false);
  } else if (field === 'text') {
    p.data.text = el.value;
    (screenState.dirty[id] ??= {}).text = el.value;
    save(false);
  } else if (field === 'search') {
    screenState.search[id] = el.value;
    render();
  } else if (field === 'ownn' || field === 'ownt') {
    const own = (screenState.own[id] ??= { n: '', t: '' });
    if (field === 'ownn') own.n = el.value; else own.t = el.value;
  }
}

function onHover(e: PointerEvent): void {
  if (screenState.drag) { moveDrag(e); return; }
  if (screenState.EDIT) return;
  const over = !!(e.target as HTMLElement | null)?.closest?.('#layer .panel');
  if (over !== screenState.over) {
    screenState.over = over;
    tell('screenHover', over);
  }
}

function onLeave(): void {
  if (screenState.EDIT || !screenState.over) return;
  screenState.over = false;
  tell('screenHover', false);
}

/** Clocks in place; "case" and "tpls" bodies only when their content changed. */
export function refresh(): void {
  if (screenState.EDIT || screenState.drag) return;
  const now = Date.now();
  const end = tEnd();
  for (const el of document.querySelectorAll<HTMLElement>('[data-clock]')) {
    const txt = clock(end, now);
    if (el.textContent !== txt) el.textContent = txt;
    const st = clockState(end, now, screenState.LOOK.warnAt);
    el.className = 'clock' + (st ? ' ' + st : '');
  }
  for (const p of screenState.PANELS) {
    if ((p.type !== 'case' && p.type !== 'tpls') || p.fold) continue;
    const box = [...document.querySelectorAll<HTMLElement>('#layer .panel')].find((el) => el.dataset.id === p.id);
    if (!box) continue;
    const body = box.querySelector<HTMLElement>('.pb');
    const html = bodyOf(p);
    // A body showing a confirmation keeps it until it is over.
    if (body && drawn.get(p.id) !== html && !body.querySelector('.ok, .bad')) {
      const top = body.scrollTop;
      body.innerHTML = html;
      body.scrollTop = top;
      drawn.set(p.id, html);
    }
    const c = box.querySelector('.pc');
    if (c && c.textContent !== counter(p)) c.textContent = counter(p);
  }
}

async function start(): Promise<void> {
  const menu = $('menu');
  if (menu) menu.innerHTML = menuHtml();
  document.addEventListener('pointerdown', onPress, true);
  document.addEventListener('pointermove', onHover);
  document.addEventListener('pointerup', () => { if (screenState.drag) endDrag(); });
  document.addEventListener('pointercancel', () => { if (screenState.drag) endDrag(); });
  document.documentElement.addEventListener('pointerleave', onLeave);
  document.addEventListener('pointerout', (e) => { if (!e.relatedTarget) onLeave(); });
  document.addEventListener('input', onInput);
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape' && screenState.EDIT) { e.preventDefault(); void ask('screenEdit', false); } });
  window.addEventListener('resize', () => render());
  render();
  // A newer copy of the laws, told while the page shows another one (or while its own answer is on its way).
  let told = false;
  listen('onData', (d) => { if (d.ok) { told = true; screenState.ARTICLES = parseLaws(d.body)?.articles ?? []; render(); void loadChanges(); } });
  listen('onLawChanges', () => { void loadChanges(); });
  const data = await ask('loadData');
  if (!told) screenState.ARTICLES = (data && data.ok ? parseLaws(data.body)?.articles : null) ?? [];
  render();
  void loadChanges();
  listen('onScreen', apply);
  apply(await ask('screenData'));
  // The clocks and lists are redrawn only while the window is on the screen; it is brought up to date as it comes back.
  setInterval(() => { if (!document.hidden) refresh(); }, REFRESH);
  document.addEventListener('visibilitychange', () => { if (!document.hidden) refresh(); });
}

expose('SCREEN', { screenState, ACTS, apply, render, save, refresh, deliver, phraseCtx });
void start();
