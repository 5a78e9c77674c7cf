// Drawing the overlay page: every panel from the state as markup, the whole
// layer at once (the field being typed in keeps its focus and caret), and the
// twice-a-second refresh of clocks and of the lists that follow the main page.
import { LX, type Article } from '../common';
import { PROCS, TPLS } from '../kit';
import { tell } from '../page/bridge';
import { esc } from '../page/html';
import { colour } from '../page/dom';
import { isObj, texts } from '../page/store';
import { pickMarks } from '../main/lawmarks';
import { TYPES, articleHits, clock, clockState, lawArticles, lawsOf, minutes, opacityOf, place, procArticles, tplHits, type Panel } from './logic';
import { caseHere, keyOf, markFor, phraseCtx, picked, pool, screenState, server, tEnd } from './state';

/** Each panel's body as last drawn, so the refresh replaces only what changed. */
const drawn = new Map<string, string>();

export const $ = (id: string): HTMLElement | null => document.getElementById(id);
const attr = (name: string, v: unknown): string => ' ' + name + '="' + esc(v) + '"';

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
    if (removable && screenState.edit) s += '<button' + attr('class', 'x') + attr('data-act', 'artdel') + attr('data-key', key) + attr('title', 'Убрать из панели') + '>✕</button>';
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
      (screenState.edit ? '<button' + attr('class', 'x') + attr('data-act', 'tpldel') + attr('data-i', i) + attr('title', 'Убрать') + '>✕</button>' : '') + '</div>' +
      '<div class="tr-t">' + esc(filled) + '</div></div>';
  }).join('');
}

function articlesBody(p: Panel): string {
  const keys: string[] = texts(p.data.keys) ?? [];
  if (!keys.length) return empty('Пусто. В настройке найдите статью и добавьте её сюда.');
  const s = server();
  const byKey = new Map(screenState.articles.map((a) => [keyOf(a), a]));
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
  const gone = [...pickMarks(screenState.changes, picked().filter((k) => k.startsWith(s + '|') && !live.has(k)))]
    .filter(([, m]) => m.kind !== 'changed')
    .map(([k, m]) => '<div class="ar gone"><div class="ar-line"><span class="num">' + esc(k.split('|')[2]) + '</span><span class="ttl"><s>' +
      esc(m.title ?? '') + '</s></span></div><div class="ar-chg">' + esc(m.line) + '</div></div>').join('');
  if (!list.length && !gone) return empty('Обвинение пустое. Отмечайте статьи кнопкой ＋ в большом окне — они появятся здесь.');
  return artRows(p, list, false, true) + gone;
}

function timerBody(p: Panel): string {
  const end = tEnd();
  const now = Date.now();
  const st = clockState(end, now, screenState.look.warnAt);
  let s = '<div' + attr('class', 'clock' + (st ? ' ' + st : '')) + attr('data-clock', p.id) + '>' + clock(end, now) + '</div><div class="mins">';
  for (const m of minutes(screenState.look.presets)) s += '<button' + attr('class', 'b') + attr('data-act', 'tmin') + attr('data-min', m) + '>' + m + '</button>';
  return s + '<button' + attr('class', 'b stop') + attr('data-act', 'tmin') + attr('data-min', 0) + '>стоп</button></div>';
}

function notesBody(p: Panel): string {
  return '<textarea' + attr('class', 'note') + attr('data-field', 'text') + attr('data-id', p.id) + attr('placeholder', 'Пишите здесь') +
    ' spellcheck="false"' + (screenState.edit ? '' : ' readonly') + '>' + esc(p.data.text ?? '') + '</textarea>';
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
    'opacity:' + opacityOf(p, screenState.look.opacity);
  return '<section' + attr('class', 'panel k-' + p.type + (p.fold ? ' fold' : '')) + attr('data-id', p.id) + attr('style', style) + '>' +
    '<header class="ph" data-head><i class="mark"></i><span class="pt">' + esc(p.title) + '</span><span class="pc">' + esc(counter(p)) + '</span>' +
    '<button' + attr('class', 'hb') + attr('data-act', 'fold') + attr('title', 'Свернуть') + '>' + (p.fold ? '⌄' : '⌃') + '</button>' +
    (screenState.edit ? '<button' + attr('class', 'hb') + attr('data-act', 'kill') + attr('title', 'Убрать панель') + '>✕</button>' : '') + '</header>' +
    (p.fold ? '' : '<div class="pb">' + body + '</div>' + (screenState.edit ? editBox(p) : '')) +
    (screenState.edit ? '<div class="grip" data-grip></div>' : '') +
    '</section>';
}

export function menuHtml(): string {
  return TYPES.map((k) => '<button' + attr('class', 'mi') + attr('data-act', 'add') + attr('data-type', k.type) + '><b>' + esc(k.title) + '</b><span>' + esc(k.about) + '</span></button>').join('');
}

interface Focus { id: string; field: string; start: number | null; end: number | null }

export function focusNow(): Focus | null {
  const el = document.activeElement as HTMLInputElement | null;
  if (!el || !el.dataset || !el.dataset.field || !el.dataset.id) return null;
  return { id: el.dataset.id, field: el.dataset.field, start: el.selectionStart, end: el.selectionEnd };
}

export function fieldEl(id: string, field: string): HTMLInputElement | null {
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
  document.body.classList.toggle('edit', screenState.edit);
  document.body.classList.toggle('bare', screenState.panels.length === 0);
  const layer = $('layer');
  drawn.clear();
  if (layer) layer.innerHTML = screenState.panels.map((p) => panelHtml(p, W, H)).join('');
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

/** Clocks in place; "case" and "tpls" bodies only when their content changed. */
export function refresh(): void {
  if (screenState.edit || screenState.drag) return;
  const now = Date.now();
  const end = tEnd();
  for (const el of document.querySelectorAll<HTMLElement>('[data-clock]')) {
    const txt = clock(end, now);
    if (el.textContent !== txt) el.textContent = txt;
    const st = clockState(end, now, screenState.look.warnAt);
    el.className = 'clock' + (st ? ' ' + st : '');
  }
  for (const p of screenState.panels) {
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
