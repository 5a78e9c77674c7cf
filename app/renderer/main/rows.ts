// The article row: the one row used by every list of articles in the page.
import { LX } from '../common';
import { esc } from '../page/html';
import type { Article } from '../common';
import { mainState, artKey } from './state';
import { attrs } from '../page/html';
import { caseN } from './accusation/state';

/** The "⧉" sign; drawn as a picture where the shipped fonts have no such glyph. */
export const SQ = '<span class="sq">⧉</span>';

/** A colour from the data, accepted only as a hex colour. */
export function colour(c: unknown, fallback = '#7d6c6a'): string {
  return typeof c === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(c) ? c : fallback;
}

/** The article's one-line chat text. */
export function line(a: Article): string {
  return LX.line(a, 'long');
}

/** The chat button label: it says where the text goes. */
export const chatLabel = (): string => (mainState.send.chat ? 'В чат' : 'Скопировать');

/** The body text of an open row: the brief, or the whole text when full. */
function body(a: Article, full: boolean): string {
  let brief = a.brief || a.text || '';
  if (full && a.rest) brief = brief.replace(/…$/, '') + ' ' + a.rest;
  return brief;
}

/** What a row says about a change of its article: a line under its labels, the text with its changed words marked. */
export interface RowMark { line?: string; diff?: string; cls?: string }

/** One article row; `inCase` when it stands in the accusation list. */
export function row(a: Article, inCase = false, mark?: RowMark): string {
  const key = artKey(a);
  const open = mainState.opened.has(key);
  const full = open && mainState.shown.has(key);
  const col = colour(a.color);
  // The sanction labels have a line of their own under the subtitle, so the title keeps the row's width.
  const pills = LX.pills(a.p, 'pill pill-');
  let mid = '<div class="row-title">' + esc(a.short || a.text) + '</div>' +
    '<div class="row-sub">' + esc(a.lawTitle) + (a.chapter ? ' · ' + esc(a.chapter) : '') + '</div>' +
    (pills ? '<div class="pills">' + pills + '</div>' : '') +
    (mark?.line ? '<div class="chg-line">' + esc(mark.line) + '</div>' : '');
  if (open) {
    // A changed text is shown whole, with what was taken out and what came in marked.
    mid += mark?.diff !== undefined ? '<div class="row-brief chg-text">' + mark.diff + '</div>' : '<div class="row-brief">' + esc(body(a, full)) + '</div>';
    for (const p of Array.isArray(a.parts) ? a.parts : []) {
      if (!p || typeof p !== 'object') continue;
      mid += '<div class="row-part"><b>' + esc(p.label) + '</b> ' + esc(p.text) + '</div>';
    }
    mid += '<div class="row-acts">';
    if (a.rest && !full && mark?.diff === undefined) mid += '<button' + attrs({ class: 'btn small', 'data-act': 'more', 'data-key': key }) + '>Показать полностью</button>';
    mid += '<button' + attrs({ class: 'btn small chat', 'data-act': 'chat', 'data-text': line(a) }) + '>' + chatLabel() + '</button>';
    mid += '<button' + attrs({ class: 'btn small', 'data-act': 'wiki', 'data-link': a.href || '' }) + '>Открыть в вики</button>';
    mid += '</div>';
  }
  let right = '';
  if (inCase) {
    right += '<span class="eps" title="Сколько эпизодов вменено">' +
      '<button' + attrs({ class: 'ep', 'data-act': 'caseless', 'data-key': key }) + '>−</button>' +
      '<span class="ep-n">' + caseN(key) + '</span>' +
      '<button' + attrs({ class: 'ep', 'data-act': 'casemore', 'data-key': key }) + '>+</button></span>';
  }
  right += '<button' + attrs({ class: 'ico', 'data-act': 'popart', 'data-key': key, title: 'Вынести статью на экран поверх игры' }) + '>' + SQ + '</button>';
  if (inCase) {
    right += '<button' + attrs({ class: 'ico pick remove', 'data-act': 'pick', 'data-key': key, title: 'Убрать из обвинения' }) + '>✕</button>';
  } else if (mainState.picked.includes(key)) {
    right += '<button' + attrs({ class: 'ico pick picked', 'data-act': 'pick', 'data-key': key, title: 'Убрать из обвинения' }) + '>✓</button>';
  } else {
    right += '<button' + attrs({ class: 'ico pick', 'data-act': 'pick', 'data-key': key, title: 'Добавить в обвинение' }) + '>＋</button>';
  }
  return '<div' + attrs({ class: 'row' + (open ? ' open' : '') + (full ? ' full' : '') + (mark?.cls ? ' ' + mark.cls : ''), 'data-act': 'open', 'data-key': key, style: '--c:' + col }) + '>' +
    '<div class="row-id"><span class="code">' + esc(a.code) + '</span><span class="num">' + esc(a.num) + '</span></div>' +
    '<div class="row-mid">' + mid + '</div>' +
    '<div class="row-right">' + right + '</div></div>';
}

/** Toggles a row: an open row closes and leaves `shown`; a closed one opens, not full. */
export function toggle(key: string): void {
  if (mainState.opened.has(key)) {
    mainState.opened.delete(key);
    mainState.shown.delete(key);
  } else {
    mainState.opened.add(key);
  }
}
