// Drawing the overlay page: every panel from the state as markup, the whole
// layer at once (the field being typed in keeps its focus and caret), and the
// twice-a-second refresh of clocks and of the lists that follow the main page.
import { LX, type Article } from '../common';
import { PROCS, TPLS } from '../kit';
import { tell } from '../page/bridge';
import { html, raw, type Markup } from '../page/html';
import { colour } from '../page/dom';
import { isObj, texts } from '../page/store';
import { pickMarks } from '../main/lawmarks';
import { TYPES, articleHits, clock, clockState, lawArticles, lawsOf, minutes, opacityOf, place, procArticles, tplHits, type Panel } from './logic';
import { caseHere, keyOf, markFor, phraseCtx, picked, pool, screenState, server, tEnd } from './state';

/** Each panel's body as last drawn, so the refresh replaces only what changed. */
const drawn = new Map<string, string>();

export const $ = (id: string): HTMLElement | null => document.getElementById(id);

const empty = (text: string): string => String(html`<div class="empty">${text}</div>`);

/** Rows of articles; a row's identity is the panel id, "·" and the article key. */
function artRows(p: Panel, list: readonly Article[], removable: boolean, inCase = false): string {
  // Nested buttons carry their own data-act, and the press handler takes the nearest one, so
  // pressing a button inside a row does not also open or close the row.
  return list.map((a) => {
    const key = keyOf(a);
    // The panel id is part of the identity, so the same article shown in two panels opens and
    // closes separately in each.
    const row = p.id + '·' + key;
    const open = screenState.opened.has(row);
    const full = open && screenState.full.has(row);
    const mark = markFor(key, inCase);
    const changed = mark !== null && mark.kind === 'changed';
    let brief = a.brief || a.text || '';
    // The rest continues the cut brief, so the ellipsis at the cut goes first: "abc…" with the
    // rest "def" reads "abc def".
    if (full && a.rest) brief = brief.replace(/…$/, '') + ' ' + a.rest;
    // Anything but a list counts as no parts, and entries that are not objects are dropped, since
    // label and text are read from each one below.
    const parts = (Array.isArray(a.parts) ? a.parts : []).filter((part) => part && typeof part === 'object');
    return String(html`<div class="${'ar' + (open ? ' open' : '') + (changed ? ' changed' : '')}" data-act="open" data-row="${row}" style="${'--c:' + colour(a.color)}">${[
      html`<div class="ar-line"><span class="num">${a.num}</span><span class="ttl">${a.short || a.text}</span>`,
      html`<span class="pills">${raw(LX.pills(a.p, 'pill pill-', 1))}</span>`,
      removable && screenState.edit && html`<button class="x" data-act="artdel" data-key="${key}" title="Убрать из панели">✕</button>`,
      raw('</div>'),
      changed && html`<div class="ar-chg">${(inCase ? 'санкция изменилась: ' : '') + mark.line}</div>`,
      open && [
        html`<div class="ar-brief">${brief}</div>`,
        parts.map((part) => html`<div class="ar-part"><b>${String(part.label ?? '').toUpperCase()}</b><span>${part.text}</span></div>`),
        html`<div class="ar-acts"><button class="b" data-act="send" data-text="${LX.line(a, 'short')}">В чат</button>`,
        a.rest && !full && html`<button class="b" data-act="more" data-row="${row}">Полностью</button>`,
        html`<button class="b" data-act="wiki" data-link="${a.href || ''}">В вики</button></div>`,
      ],
    ]}</div>`);
  }).join('');
}

/**
 * The placeholder values are worked out once per drawing and shared by the rows. A phrase's filled
 * text is both what the row shows and what a press sends.
 */
function tplBody(p: Panel): string {
  const items = Array.isArray(p.data.items) ? p.data.items : [];
  if (!items.length) return empty('Пусто. В настройке добавьте фразы — свои или из готовых.');
  const c = phraseCtx();
  return items.map((it: unknown, i: number) => {
    // A malformed entry still gets a row with empty texts. Skipping it would not shift the
    // indexes, but it could then no longer be removed by its button.
    const rec = isObj(it) ? it : {};
    const filled = LX.fill(String(rec.t ?? ''), c);
    return String(html`<div class="tr" data-act="send" data-text="${filled}"><div class="tr-head"><span class="tr-n" data-label>${String(rec.n ?? '')}</span>${
      screenState.edit && html`<button class="x" data-act="tpldel" data-i="${i}" title="Убрать">✕</button>`}</div><div class="tr-t">${filled}</div></div>`);
  }).join('');
}

function articlesBody(p: Panel): string {
  const keys: string[] = texts(p.data.keys) ?? [];
  if (!keys.length) return empty('Пусто. В настройке найдите статью и добавьте её сюда.');
  const s = server();
  // Looking the keys up in a map keeps the order in which the user added them, not that of the law
  // data. Keys without an article fall out in the filter below.
  const byKey = new Map(screenState.articles.map((a) => [keyOf(a), a]));
  const list = keys.map((k) => byKey.get(k)).filter((a): a is Article => !!a && a.server === s);
  if (!list.length) {
    // The "|" after the server name keeps one name from matching another that merely starts with
    // it: "A|" is no prefix of "AB|…". A single key of another server is enough for this message.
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

/**
 * Draws the picked articles still found, then the picks of this server that no longer have one.
 * The empty text appears only when both groups are empty.
 */
function caseBody(p: Panel): string {
  const list = caseHere();
  // Picks of this server whose article left the copy in use: struck through, with the reason.
  const s = server();
  const live = new Set(list.map(keyOf));
  // Only picks absent from the live list are passed on, so an article is not drawn both as a
  // normal row and as a struck-through one.
  const gone = [...pickMarks(screenState.changes, picked().filter((k) => k.startsWith(s + '|') && !live.has(k)))]
    .filter(([, m]) => m.kind !== 'changed')
    .map(([k, m]) => String(html`<div class="ar gone"><div class="ar-line"><span class="num">${k.split('|')[2]}</span><span class="ttl"><s>${m.title ?? ''}</s></span></div><div class="ar-chg">${m.line}</div></div>`))
    .join('');
  if (!list.length && !gone) return empty('Обвинение пустое. Отмечайте статьи кнопкой ＋ в большом окне — они появятся здесь.');
  return artRows(p, list, false, true) + gone;
}

/**
 * tEnd() takes no panel, so several timer panels show the same countdown. The data-clock attribute
 * is how refresh() finds the clock to update it in place.
 */
function timerBody(p: Panel): string {
  const end = tEnd();
  const now = Date.now();
  const st = clockState(end, now, screenState.look.warnAt);
  return String(html`<div class="${'clock' + (st ? ' ' + st : '')}" data-clock="${p.id}">${clock(end, now)}</div><div class="mins">${
    minutes(screenState.look.presets).map((m) => html`<button class="b" data-act="tmin" data-min="${m}">${m}</button>`)
  }<button class="b stop" data-act="tmin" data-min="0">стоп</button></div>`);
}

/**
 * The text can be typed only in edit mode; otherwise the field is read-only.
 */
function notesBody(p: Panel): string {
  return String(html`<textarea class="note" data-field="text" data-id="${p.id}" placeholder="Пишите здесь" spellcheck="false"${
    screenState.edit ? '' : raw(' readonly')}>${p.data.text ?? ''}</textarea>`);
}

/**
 * Both the full drawing and refresh() take the body from here, so the two strings can be compared
 * directly to tell whether the content changed.
 */
export function bodyOf(p: Panel): string {
  switch (p.type) {
    case 'tpls': return tplBody(p);
    case 'articles': return articlesBody(p);
    case 'proc': return procBody(p);
    case 'law': return lawBody(p);
    case 'case': return caseBody(p);
    case 'notes': return notesBody(p);
    case 'timer': return timerBody(p);
    // A kind this page does not know still gets a panel with a message, so the rest of the layer
    // is drawn as usual.
    default: return empty('Неизвестная панель.');
  }
}

/**
 * Only the accusation panel has a count, and zero gives an empty string so that no "0" stands in
 * the header.
 */
function counter(p: Panel): string {
  if (p.type !== 'case') return '';
  const n = caseHere().length;
  return n ? String(n) : '';
}

/** A text field of the edit box; what it holds stays in the state between redraws. */
const field = (id: string, name: string, value: string, placeholder: string): Markup =>
  html`<input class="f" data-field="${name}" data-id="${id}" value="${value}" placeholder="${placeholder}" spellcheck="false">`;

/**
 * The search text and the unfinished own phrase are read from the state by panel id, because each
 * redraw replaces the input elements and whatever they held.
 */
function editBox(p: Panel): string {
  const id = p.id;
  const q = screenState.search[id] ?? '';
  const own = screenState.own[id] ?? { n: '', t: '' };
  let more: unknown = null;
  if (p.type === 'articles') {
    more = [
      field(id, 'search', q, 'Найти статью: 7.1, превышение…'),
      articleHits(pool(), q).map((a) => html`<button class="hit" data-act="artadd" data-key="${keyOf(a)}">${a.num + ' · ' + (a.short || a.text)}</button>`),
    ];
  } else if (p.type === 'tpls') {
    more = [
      field(id, 'search', q, 'Найти готовую фразу…'),
      tplHits(TPLS, q).map((t) => html`<button class="hit" data-act="tpladd" data-n="${t.n}" data-t="${t.t}">${t.n + ' · ' + t.c}</button>`),
      field(id, 'ownn', own.n, 'Своя фраза: название'),
      field(id, 'ownt', own.t, 'Текст, можно с {имя} и {статьи}'),
      html`<button class="b" data-act="tplown">Добавить свою фразу</button>`,
    ];
  } else if (p.type === 'proc') {
    // Every procedure is listed without a search; the chosen one is marked by a class and a dot.
    more = PROCS.map((pr) => html`<button class="${'hit' + (pr.id === p.data.id ? ' on' : '')}" data-act="setproc" data-proc="${pr.id}">${(pr.id === p.data.id ? '● ' : '') + pr.name}</button>`);
  } else if (p.type === 'law') {
    more = lawsOf(pool()).map((l) => html`<button class="${'hit' + (l.slug === p.data.slug ? ' on' : '')}" data-act="setlaw" data-slug="${l.slug}">${(l.slug === p.data.slug ? '● ' : '') + l.title}</button>`);
  }
  return String(html`<div class="pe">${field(id, 'title', p.title, 'Название панели')}${more}</div>`);
}

function panelHtml(p: Panel, W: number, H: number): string {
  // The stored place is fractions of the window, fitted to its present size. In a window 1000
  // wide, a panel 300 wide with fx 0.9 would start at 900 but is held at 696, leaving a margin of
  // 4.
  const box = place(p, W, H);
  const body = p.fold ? '' : bodyOf(p);
  // A folded panel is recorded with an empty body; refresh() skips folded panels, and unfolding
  // goes through render(), which records the real one.
  drawn.set(p.id, body);
  // A folded panel gets no height, so its header alone decides it. The panel's own fade is
  // multiplied by the general setting: 0.94 at 80 percent gives 0.752.
  const style = 'left:' + box.x + 'px;top:' + box.y + 'px;width:' + box.w + 'px;' + (p.fold ? '' : 'height:' + box.h + 'px;') +
    'opacity:' + opacityOf(p, screenState.look.opacity);
  return String(html`<section class="${'panel k-' + p.type + (p.fold ? ' fold' : '')}" data-id="${p.id}" style="${style}">${[
    html`<header class="ph" data-head><i class="mark"></i><span class="pt">${p.title}</span><span class="pc">${counter(p)}</span>`,
    html`<button class="hb" data-act="fold" title="Свернуть">${p.fold ? '⌄' : '⌃'}</button>`,
    screenState.edit && html`<button class="hb" data-act="kill" title="Убрать панель">✕</button>`,
    raw('</header>'),
    !p.fold && [html`<div class="pb">${raw(body)}</div>`, screenState.edit && raw(editBox(p))],
    screenState.edit && raw('<div class="grip" data-grip></div>'),
  ]}</section>`);
}

export function menuHtml(): string {
  return TYPES.map((k) => String(html`<button class="mi" data-act="add" data-type="${k.type}"><b>${k.title}</b><span>${k.about}</span></button>`)).join('');
}

/**
 * Names a field by panel id and field name instead of by element, since the element does not
 * survive a redraw. The positions are null for inputs without a text selection.
 */
interface Focus { id: string; field: string; start: number | null; end: number | null }

/**
 * Gives null unless the focused element has both data-field and data-id, so focus on a button is
 * not restored.
 */
export function focusNow(): Focus | null {
  const el = document.activeElement as HTMLInputElement | null;
  if (!el || !el.dataset || !el.dataset.field || !el.dataset.id) return null;
  return { id: el.dataset.id, field: el.dataset.field, start: el.selectionStart, end: el.selectionEnd };
}

/**
 * Compares dataset values instead of building a selector, so an id needs no escaping whatever
 * characters it holds.
 */
export function fieldEl(id: string, field: string): HTMLInputElement | null {
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-field]')) {
    if (el.dataset.id === id && el.dataset.field === field) return el;
  }
  return null;
}

/** The whole page from its state; the field being typed in keeps the focus and its caret. */
export function render(): void {
  // Has to be read before the layer's markup is replaced, as that removes the focused element.
  const f = focusNow();
  const W = window.innerWidth;
  const H = window.innerHeight;
  document.body.classList.toggle('edit', screenState.edit);
  document.body.classList.toggle('bare', screenState.panels.length === 0);
  const layer = $('layer');
  // Emptied first so that removed panels leave no entry behind; panelHtml() fills it again for the
  // panels drawn.
  drawn.clear();
  if (layer) layer.innerHTML = screenState.panels.map((p) => panelHtml(p, W, H)).join('');
  // Each redraw closes the add menu, including one caused by typing or by new data.
  $('menu')?.setAttribute('hidden', '');
  if (f) {
    const el = fieldEl(f.id, f.field);
    if (el) {
      el.focus();
      const end = el.value.length;
      // A search field always gets the caret at its end. Other fields get their old selection
      // back, cut to the present length: a caret at 9 in a value of 5 characters lands at 5.
      if (f.field === 'search') el.setSelectionRange(end, end);
      else if (f.start !== null) el.setSelectionRange(Math.min(f.start, end), Math.min(f.end ?? f.start, end));
    }
  }
  // Comes last, because the boxes are measured from the elements just drawn.
  tellRects();
}

/**
 * Measures the elements themselves, not the stored layout, so it also gives the right boxes during
 * a drag, when only the element's style has changed. With no panels an empty list is sent, which
 * clears what the host had before.
 */
export function tellRects(): void {
  const list: { x: number; y: number; w: number; h: number }[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('#layer .panel')) {
    const r = el.getBoundingClientRect();
    list.push({ x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) });
  }
  tell('screenRects', list);
}

/** Clocks in place; "case" and "tpls" bodies only when their content changed. */
export function refresh(): void {
  // In edit mode and during a drag the bodies stay as they are; later calls catch up.
  if (screenState.edit || screenState.drag) return;
  const now = Date.now();
  const end = tEnd();
  for (const el of document.querySelectorAll<HTMLElement>('[data-clock]')) {
    const txt = clock(end, now);
    // Written only on a change, so a stopped clock does not touch the page.
    if (el.textContent !== txt) el.textContent = txt;
    const st = clockState(end, now, screenState.look.warnAt);
    el.className = 'clock' + (st ? ' ' + st : '');
  }
  for (const p of screenState.panels) {
    // The other kinds change only through render(), and a folded panel has no body to replace.
    if ((p.type !== 'case' && p.type !== 'tpls') || p.fold) continue;
    const box = [...document.querySelectorAll<HTMLElement>('#layer .panel')].find((el) => el.dataset.id === p.id);
    if (!box) continue;
    const body = box.querySelector<HTMLElement>('.pb');
    // This string hides the imported html tag inside the loop, so the tag cannot be used here.
    const html = bodyOf(p);
    // A body showing a confirmation keeps it until it is over.
    if (body && drawn.get(p.id) !== html && !body.querySelector('.ok, .bad')) {
      // The scroll position is put back after the replacement, so a list being read does not jump
      // to its top.
      const top = body.scrollTop;
      body.innerHTML = html;
      body.scrollTop = top;
      // Recorded only after a real replacement. A body held back by a confirmation therefore still
      // differs at the next refresh and is updated then.
      drawn.set(p.id, html);
    }
    // The count sits in the header, outside the body, so it is compared and updated on its own,
    // even while the body is held back.
    const c = box.querySelector('.pc');
    if (c && c.textContent !== counter(p)) c.textContent = counter(p);
  }
}
