// What changed in the laws: the records the host keeps, the header's label
// while some of the shown server's articles changed since the user last
// looked, the "Изменения" view, and the marks of picked articles that changed
// since they were picked.
import { $ } from '../page/dom';
import { ask, listen } from '../page/bridge';
import { esc } from '../page/html';
import { LX } from '../common';
import type { Article } from '../common';
import type { LawArticleChange, LawArticleNote, LawChangeRecord } from '../../bridge/records';
import { hooks } from './hooks';
import { clearSearch, render, tab } from './view';
import { drawCodes } from './home';
import { mainState, artKey, pool } from './state';
import { getJSON, isObj, setJSON } from '../page/store';
import { msg, plural } from './ui';
import { attrs } from '../page/html';
import { colour, row } from './rows';
import { ACTS } from './acts';
import { PICKED_AT, dayOf, lawSeen, markSeen, markedText, pickMarks, sanctionLine, type Mark } from './lawmarks';

export const changesState = {
  /** The host's records, newest first. */
  records: [] as LawChangeRecord[],
};

/** The articles of a record's server part, each once, as "law|num". */
function touched(s: LawChangeRecord['servers'][number]): string[] {
  return [...s.added, ...s.removed, ...s.changed].map((a) => a.law + '|' + a.num);
}

/** How many articles of the shown server changed in the records the user has not opened yet. */
export function unseenCount(server = mainState.server): number {
  const seen = lawSeen(server);
  const keys = new Set<string>();
  for (const r of changesState.records) {
    if (!(Date.parse(r.at) > seen)) continue;
    for (const s of r.servers) if (s.server === server) for (const k of touched(s)) keys.add(k);
  }
  return keys.size;
}

/** The records that name the shown server. */
const ofServer = (server = mainState.server): LawChangeRecord[] =>
  changesState.records.filter((r) => r.servers.some((s) => s.server === server));

/** The header's label: the news while there is some, else the data label it stands in for. */
export function drawNews(): void {
  const el = $('state');
  if (!el) return;
  const n = mainState.loaded ? unseenCount() : 0;
  if (n > 0) {
    if (el.dataset.act !== 'changes') {
      el.dataset.plain = el.textContent ?? '';
      el.dataset.plainCls = el.className;
      el.dataset.plainTitle = el.title;
    }
    // Two lines where the header is narrow: the words, then the count.
    el.innerHTML = '<span class="news-a">законы обновлены:</span> <span class="news-b">' + esc(n + ' ' + plural(n, 'статья', 'статьи', 'статей')) + '</span>';
    el.className = 'state news';
    el.title = 'Открыть список изменений';
    el.dataset.act = 'changes';
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
  } else if (el.dataset.act === 'changes') {
    el.textContent = el.dataset.plain ?? '';
    el.className = el.dataset.plainCls ?? 'state';
    if (el.dataset.plainTitle) el.title = el.dataset.plainTitle; else el.removeAttribute('title');
    delete el.dataset.act;
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
  }
}

/** Stamps every pick that has no stamp yet with now, and forgets the stamps of keys no longer picked. */
export function stampPicks(): void {
  const v = getJSON(PICKED_AT);
  const old: Record<string, number> = isObj(v) ? (v as Record<string, number>) : {};
  const next: Record<string, number> = {};
  let changed = false;
  for (const k of mainState.picked) {
    const t = old[k];
    if (typeof t === 'number' && Number.isFinite(t) && t > 0) next[k] = t;
    else { next[k] = Date.now(); changed = true; }
  }
  if (Object.keys(old).some((k) => !(k in next))) changed = true;
  if (changed) setJSON(PICKED_AT, next);
}

/** The marks of the accusation's picks. */
export function caseMarks(): Map<string, Mark> {
  return pickMarks(changesState.records, mainState.picked);
}

/** The code's short name and colour of an article known only from a record. */
function codeOf(law: string, code?: string): { code: string; color: string } {
  const r = LX.fixCode({ law, code } as unknown as Article);
  return { code: r.code ?? '', color: colour(r.color) };
}

/** A removed or renumbered picked article: struck through, with the reason, until the user removes it. */
export function goneRow(key: string, m: Mark): string {
  const [, law = '', num] = key.split('|');
  const pills = LX.pills(m.was ?? null, 'pill pill-');
  const c = codeOf(law, m.code);
  return '<div' + attrs({ class: 'row gone', 'data-key': key, style: '--c:' + c.color }) + '>' +
    '<div class="row-id"><span class="code">' + esc(c.code) + '</span><span class="num">' + esc(num) + '</span></div>' +
    '<div class="row-mid"><div class="row-title"><s>' + esc(m.title ?? 'статья ' + num) + '</s></div>' +
    '<div class="chg-line gone-why">' + esc(m.line) + '</div>' +
    (pills ? '<div class="pills">' + pills + '</div>' : '') + '</div>' +
    '<div class="row-right"><button' + attrs({ class: 'ico pick remove', 'data-act': 'pick', 'data-key': key, title: 'Убрать из обвинения' }) + '>✕</button></div></div>';
}

/** The note of the report: each picked article that changed since it was picked, old and new. */
export function reportNote(): string {
  const marks = caseMarks();
  if (!marks.size) return '';
  const byKey = new Map(pool().concat(mainState.articles).map((a) => [artKey(a), a]));
  const lines: string[] = [];
  for (const [k, m] of marks) {
    const a = byKey.get(k);
    const num = k.split('|')[2];
    const head = 'ст. ' + num + ' ' + (a?.code ?? codeOf(k.split('|')[1] ?? '', m.code).code);
    lines.push(head.trim() + ': ' + (m.kind === 'changed' ? 'санкция изменилась — ' + m.line : m.line));
  }
  return 'Законы изменились после выбора статей. ' + lines.join('; ') + '. Суммы — по действующей редакции.';
}

const SOURCE_WORD: Record<string, string> = { 'сайт': 'с сайта', 'сохранённая копия': 'сохранённая копия', 'встроенная копия': 'встроенная копия' };

function when(at: string): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  return dayOf(at) + ' ' + d.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
}

const LIMIT = 60;

/** A row of an article that is in the copy in use, with the record's line under its labels. */
function liveRow(a: Article, line: string, diff?: string): string {
  return row(a, false, { line, diff });
}

function noteRow(n: LawArticleNote, server: string, why: string): string {
  const key = LX.key(server, n.law, n.num);
  const pills = LX.pills(n.p ?? null, 'pill pill-');
  const c = codeOf(n.law, n.code);
  return '<div' + attrs({ class: 'row gone', 'data-key': key, style: '--c:' + c.color }) + '>' +
    '<div class="row-id"><span class="code">' + esc(c.code) + '</span><span class="num">' + esc(n.num) + '</span></div>' +
    '<div class="row-mid"><div class="row-title"><s>' + esc(n.title) + '</s></div>' +
    '<div class="row-sub">' + esc(n.lawTitle ?? '') + '</div>' +
    '<div class="chg-line gone-why">' + esc(why) + '</div>' +
    (pills ? '<div class="pills">' + pills + '</div>' : '') + '</div><div class="row-right"></div></div>';
}

function changeLine(c: LawArticleChange): string {
  const parts: string[] = [];
  if (c.was.num) parts.push('номер ' + c.was.num + ' → ' + c.num);
  const s = sanctionLine(c.was.p, c.now.p, c.what);
  if (s) parts.push(s);
  if (c.what.includes('title')) parts.push('название изменено');
  if (c.what.includes('text')) parts.push('текст изменён');
  return parts.join(' · ');
}

function group(title: string, n: number, body: string[], more: number): string {
  if (!n) return '';
  return '<div class="chg-group">' + esc(title) + ' · ' + n + '</div>' + body.join('') +
    (more > 0 ? '<div class="chg-more">и ещё ' + more + ' ' + plural(more, 'статья', 'статьи', 'статей') + '</div>' : '');
}

/** The "Изменения" view: the records of the shown server, newest first, grouped into new, changed and removed. */
export function changesHtml(): string {
  const recs = ofServer();
  let html = '<div class="backrow"><button' + attrs({ class: 'btn back', 'data-act': 'back' }) + '>' + esc('← Изменения · ' + recs.length) + '</button></div>';
  if (!recs.length) return html + msg('Изменений пока нет', 'Когда придёт новая редакция законов этого сервера, здесь будет видно, что в ней поменялось.');
  const live = new Map(pool().map((a) => [artKey(a), a]));
  for (const r of recs) {
    const s = r.servers.find((x) => x.server === mainState.server)!;
    const n = s.added.length + s.removed.length + s.changed.length;
    html += '<div class="chg-head"><b>' + esc(when(r.at)) + '</b><span>' + esc((SOURCE_WORD[r.from] ?? r.from) + ' → ' + (SOURCE_WORD[r.to] ?? r.to) + ' · ' + n + ' ' + plural(n, 'статья', 'статьи', 'статей')) + '</span></div>';
    const rows = (list: Array<LawArticleNote | LawArticleChange>, draw: (x: any) => string): string[] => list.slice(0, LIMIT).map(draw);
    html += group('Новые', s.added.length, rows(s.added, (a: LawArticleNote) => {
      const cur = live.get(LX.key(s.server, a.law, a.num));
      return cur ? liveRow(cur, 'новая статья') : noteRow(a, s.server, 'новая статья, в действующей редакции её уже нет');
    }), s.added.length - LIMIT);
    html += group('Изменённые', s.changed.length, rows(s.changed, (c: LawArticleChange) => {
      const cur = live.get(LX.key(s.server, c.law, c.num));
      const diff = c.was.text !== undefined && c.now.text !== undefined ? markedText(c.was.text, c.now.text) : undefined;
      return cur ? liveRow(cur, changeLine(c), diff) : noteRow(c, s.server, changeLine(c));
    }), s.changed.length - LIMIT);
    html += group('Удалённые', s.removed.length, rows(s.removed, (a: LawArticleNote) => noteRow(a, s.server, 'удалена')), s.removed.length - LIMIT);
  }
  return html;
}

/** Opens the view: the news count is seen, the label gives the data label back. */
export function openChanges(): void {
  const newest = ofServer()[0]?.at;
  if (newest) markSeen(mainState.server, newest);
  clearSearch();
  mainState.view = { kind: 'changes', id: '' };
  tab('home');
  render();
  drawNews();
}

/** Asks the host for the records and redraws what shows them. */
export async function loadChanges(): Promise<void> {
  const v = await ask('lawChanges');
  changesState.records = Array.isArray(v) ? v : [];
  drawNews();
  drawCodes();
  if (mainState.view?.kind === 'changes') render();
  hooks.drawCase();
}

/** The codes tab's way to the view, while the shown server has records. */
function changesButton(): string {
  const n = ofServer().length;
  if (!n) return '';
  const news = unseenCount();
  return '<button' + attrs({ class: 'lawrow chg-open', 'data-act': 'changes' }) + '><span class="code">Δ</span><span class="lawrow-mid"><b>Изменения</b><span class="lawrow-sub">' +
    esc(n + ' ' + plural(n, 'обновление', 'обновления', 'обновлений') + ' законов этого сервера' + (news ? ' · новых статей: ' + news : '')) + '</span></span></button>';
}
hooks.changesButton = changesButton;
hooks.changesHtml = changesHtml;
hooks.caseMarks = caseMarks;
hooks.stampPicks = stampPicks;

Object.assign(ACTS, {
  changes() { openChanges(); },
});

listen('onLawChanges', () => { void loadChanges(); });
