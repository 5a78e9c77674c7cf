// The home tab's department buttons and home body, and the codes tab.
import { $ } from '../page/dom';
import { CHARTERS } from '../charters';
import { DEPTS, PROCS } from '../kit';
import { LX } from '../common';
import { esc } from '../page/html';
import type { Article, Law } from '../common';
import type { Proc } from '../kit';
import { hooks } from './hooks';
import { walkProc } from './procs';
import { mainState, laws, pool, theDept } from './state';
import { colour } from './rows';
import { count, msg, plural, sect } from './ui';
import { attrs } from '../page/html';

/**
 * Looks up LX.cmp at each call instead of copying the function when the module loads, and gives
 * callers a plain function they can pass to a sort.
 */
export const cmp = (a: string, b: string): number => LX.cmp(a, b);

/** Procedure lists by server list: the walk over every article's text is done once per server. */
const PROC_LISTS = new WeakMap<Article[], Map<Proc, Article[]>>();

/** The current server's articles that belong to a procedure, in order. */
export function procArticles(p: Proc | null | undefined): Article[] {
  // No procedure gives a fresh empty list, so callers need no null check before reading its
  // length.
  if (!p) return [];
  const list = pool();
  // The cache key is the array object that pool() returns, not the server's name. A different
  // array starts an empty map, while the old entry can be collected with its array. Editing a
  // cached array in place would leave the procedure lists out of date.
  let known = PROC_LISTS.get(list);
  if (!known) PROC_LISTS.set(list, (known = new Map()));
  let got = known.get(p);
  if (!got) known.set(p, (got = walkProc(p, list)));
  // Hands out a copy, so a caller that sorts or trims its list cannot change the cached one. The
  // articles inside are still shared.
  return got.slice();
}

/** The current server's laws split into the department's laws and the rest, both in law data order. */
export function lawsByDept(): { mine: Law[]; rest: Law[] } {
  const d = theDept();
  const mine: Law[] = [];
  const rest: Law[] = [];
  for (const l of laws()) {
    // A pattern with the g or y flag keeps lastIndex after a match: having matched up to position
    // 3, it would start the next slug at 3 and could miss it. The reset makes each test start at
    // 0. One matching pattern is enough, and without a department every law goes to the rest.
    if (d && d.laws.some((re) => { re.lastIndex = 0; return re.test(l.slug); })) mine.push(l);
    else rest.push(l);
  }
  return { mine, rest };
}

/** Counts the current server's articles per group. */
export function countBy(group: (a: Article) => string): Map<string, number> {
  // A group without articles has no entry here instead of a zero, which is why the readers of
  // these counts add "?? 0".
  const m = new Map<string, number>();
  for (const a of pool()) {
    const g = group(a);
    m.set(g, (m.get(g) ?? 0) + 1);
  }
  return m;
}

const icon = (name: string): string => '<img class="icon" alt="" src="icons/' + esc(name) + '.webp">';

export function drawDepts(): void {
  const box = $('depts');
  if (!box) return;
  box.innerHTML = DEPTS.map((d) =>
    '<button' + attrs({ class: 'dept' + (d.id === mainState.dept ? ' on' : ''), 'data-act': 'dept', 'data-id': d.id, title: d.about }) + '>' +
    icon(d.icon) + '<span>' + esc(d.name) + '</span></button>').join('');
}

/** Procedures to offer on the home body: the department's first, then the others; only those with articles. */
function offeredProcs(): { p: Proc; n: number }[] {
  const d = theDept();
  let order: Proc[] = PROCS.slice();
  if (d && d.procs.length) {
    // Follows the department's own order of ids; an id that matches no known procedure is dropped
    // by the filter.
    const first = d.procs.map((id) => PROCS.find((p) => p.id === id)).filter((p): p is Proc => !!p);
    order = first.concat(PROCS.filter((p) => !first.includes(p)));
  }
  const out: { p: Proc; n: number }[] = [];
  for (const p of order) {
    // Cheap on a repeated redraw: procArticles walks the article texts only the first time for a
    // given list.
    const n = procArticles(p).length;
    if (n > 0) out.push({ p, n });
  }
  return out;
}

function lawCard(l: Law, counts: Map<string, number>): string {
  // The colour goes into the custom property --c on the button, leaving it to the stylesheet where
  // the law's colour shows.
  const col = colour(l.color);
  const n = counts.get(l.slug) ?? 0;
  return '<button' + attrs({ class: 'lawcard', 'data-act': 'law', 'data-slug': l.slug, style: '--c:' + col }) + '>' +
    '<span class="code">' + esc(l.code) + '</span>' +
    '<b class="lawcard-title">' + esc(l.title) + '</b>' +
    (l.about ? '<span class="lawcard-about">' + esc(l.about) + '</span>' : '') +
    '<span class="lawcard-count">' + esc(count(n, 'статья', 'статьи', 'статей')) + '</span></button>';
}

function promoSection(): string {
  const p = mainState.promo;
  if (!p || !p.code) return '';
  const parts: string[] = [];
  // A bonus that is not an object counts as none. Zero or missing days and money add no part, so
  // the bonus text appears with either one alone, and "и" only when both are there.
  const b = p.bonus && typeof p.bonus === 'object' ? p.bonus : null;
  if (b && b.premiumDays) parts.push(b.premiumDays + ' дней премиума');
  if (b && b.money) parts.push(LX.money(b.money));
  return '<section class="promo"><span class="promo-label">Промокод</span><b class="promo-code">' + esc(p.code) + '</b>' +
    (parts.length ? '<span class="promo-bonus">' + esc(parts.join(' и ')) + '</span>' : '') +
    '<button' + attrs({ class: 'btn', 'data-act': 'copy', 'data-text': p.code }) + '>Скопировать</button></section>';
}

function charterSection(): string {
  const d = theDept();
  if (!d) return '';
  // Charters are keyed by server and department id together, joined with "|", so the same
  // department can have a different charter on each server, or none.
  const c = CHARTERS[mainState.server + '|' + d.id];
  if (!c) return '';
  // A list that is not an array becomes empty, and its row is then left out below instead of
  // failing.
  const ranks = Array.isArray(c.ranks) ? c.ranks : [];
  const duties = Array.isArray(c.duties) ? c.duties : [];
  const penalties = Array.isArray(c.penalties) ? c.penalties : [];
  const note = mainState.server + (ranks.length ? ' · ' + count(ranks.length, 'звание', 'звания', 'званий') : '');
  // The label is escaped here but the value goes in as markup, so each caller must escape its own
  // text first.
  const rowOf = (label: string, value: string): string =>
    '<div class="crow"><div class="crow-label">' + esc(label) + '</div><div class="crow-value">' + value + '</div></div>';
  // The value enters the page only while the row is open, so opening or closing needs a redraw.
  // The state is looked up by row id alone, without the department, so an id left in chartOpen
  // opens that row in another department's charter too.
  const fold = (id: string, label: string, n: number, value: string): string => {
    const open = mainState.chartOpen.has(id);
    return '<div' + attrs({ class: 'crow fold' + (open ? ' unfolded' : ''), 'data-act': 'chartrow', 'data-id': id, tabindex: 0, role: 'button', 'aria-expanded': open ? 'true' : 'false' }) + '>' +
      '<div class="crow-label"><span class="fold-mark">' + (open ? '▾' : '▸') + '</span>' + esc(label) + '<span class="badge">' + n + '</span></div>' +
      (open ? '<div class="crow-value">' + value + '</div>' : '') + '</div>';
  };
  let body = '';
  let intro = esc(c.intro);
  if (c.introPhrase) {
    // The phrase is filled in when drawn, and the button carries the finished text. A change of
    // name or of chat sending shows here only after the next redraw.
    intro += ' <button' + attrs({ class: 'btn small chat', 'data-act': 'chat', 'data-text': hooks.fill(c.introPhrase) }) + '>' +
      (mainState.send.chat ? 'Сказать' : 'Скопировать') + '</button>';
  }
  body += rowOf('Как представляться', intro);
  if (ranks.length) body += rowOf('Звания снизу вверх', '<div class="ranks">' + ranks.map((r, i) => '<span class="chip rank"><i>' + (i + 1) + '</i>' + esc(r) + '</span>').join('') + '</div>');
  if (c.chief) body += rowOf('Кто над тобой', esc(c.chief));
  if (c.greeting) body += rowOf('Обращение к старшему', esc(c.greeting));
  if (duties.length) body += fold('duties', 'За что спросят', duties.length, '<ul>' + duties.map((x) => '<li>' + esc(x) + '</li>').join('') + '</ul>');
  if (penalties.length) body += fold('penalties', 'Взыскания', penalties.length, esc(penalties.join(' → ')));
  return sect('Устав ' + d.name, note, '<div class="charter">' + body + '</div>');
}

/** The home body waits to be drawn while search results stand in its place. */
let homeStale = false;

/** Draws the home body when a redraw was put off while it was out of view. */
export function homeShown(): void {
  if (homeStale) drawHome();
}

export function drawHome(): void {
  const box = $('homebody');
  if (!box) return;
  // Returns before touching the stale flag, so a start-up message put up by homeMessage stays
  // until the data is loaded.
  if (!mainState.loaded) return;
  // A missing home area counts as visible. The area must be unhidden before homeShown is called,
  // or the redraw is put off again.
  homeStale = $('homearea')?.hidden === true;
  if (homeStale) return;
  const d = theDept();
  // Counted once for all the cards below, instead of going through the articles again for each
  // law.
  const counts = countBy((a) => a.law);
  let html = promoSection() + charterSection();

  const procs = offeredProcs();
  if (procs.length) {
    const note = d ? 'Порядок действий для «' + d.name + '» — статьи вашего сервера' : 'Порядок действий';
    html += sect('Как это делается по закону', note, '<div class="tiles">' + procs.map(({ p, n }) =>
      '<button' + attrs({ class: 'tile', 'data-act': 'proc', 'data-id': p.id }) + '>' + icon(p.icon) +
      '<b>' + esc(p.name) + '</b><span class="tile-about">' + esc(p.about) + '</span>' +
      '<span class="tile-count">' + esc(count(n, 'статья', 'статьи', 'статей')) + '</span></button>').join('') + '</div>');
  }

  const { mine, rest } = lawsByDept();
  if (mine.length && d) {
    html += sect('Кодексы отдела', d.name + ' · ' + d.about, '<div class="lawcards">' + mine.map((l) => lawCard(l, counts)).join('') + '</div>');
  }
  if (rest.length) {
    let body = '<div class="lawcards">' + rest.slice(0, 6).map((l) => lawCard(l, counts)).join('') + '</div>';
    // The number covers all laws, not just this section: with 3 department laws and 9 others, six
    // cards are shown and the button says 12.
    if (rest.length > 6) body += '<button' + attrs({ class: 'btn wide', 'data-act': 'tab', 'data-id': 'codes' }) + '>Показать все ' + laws().length + '</button>';
    html += sect('Остальная база', count(rest.length, 'документ', 'документа', 'документов') + ' этого сервера', body);
  }

  // The index is attached before filtering, so data-index still points into mainState.templates.
  // If only templates 0 and 4 fit the department, the buttons carry 0 and 4, not 0 and 1. The
  // limit of eight applies after the filter.
  const tpls = mainState.templates.map((t, i) => ({ t, i })).filter(({ t }) => !d || (Array.isArray(t.d) && t.d.includes(d.id))).slice(0, 8);
  if (tpls.length) {
    html += sect('Заготовки для чата', 'Нажал — легло в буфер, вставил в игре', '<div class="tplbtns">' + tpls.map(({ t, i }) =>
      '<button' + attrs({ class: 'tplbtn', 'data-act': 'tplgo', 'data-index': i }) + '><b>' + esc(t.n) + '</b><span>' + esc(t.c) + '</span></button>').join('') + '</div>');
  }
  box.innerHTML = html;
}

/** Shows a start-up state in the home body (loading, failure). */
export function homeMessage(title: string, text: string): void {
  const box = $('homebody');
  if (box) box.innerHTML = msg(title, text);
}

export function drawCodes(): void {
  const box = $('codes');
  if (!box) return;
  const d = theDept();
  const { mine, rest } = lawsByDept();
  const counts = countBy((a) => a.law);
  // A law without a description shows its type instead, and one without articles shows 0.
  const lawRow = (l: Law): string => '<button' + attrs({ class: 'lawrow', 'data-act': 'law', 'data-slug': l.slug, style: '--c:' + colour(l.color) }) + '>' +
    '<span class="code">' + esc(l.code) + '</span><span class="lawrow-mid"><b>' + esc(l.title) + '</b><span class="lawrow-sub">' + esc(l.about || l.type) + '</span></span>' +
    '<span class="counter">' + (counts.get(l.slug) ?? 0) + '</span></button>';
  let html = hooks.changesButton();
  if (mine.length && d) html += '<div class="group">' + esc(d.name) + '</div>' + mine.map(lawRow).join('');
  // Unlike the home body, this lists the remaining laws without a limit.
  if (rest.length) html += '<div class="group">Остальное</div>' + rest.map(lawRow).join('');
  box.innerHTML = html;
}

export { plural };
