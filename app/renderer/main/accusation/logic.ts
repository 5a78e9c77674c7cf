// The accusation's derived values: the list, episodes, the article list text,
// the reason, the sums and the report. Pure: everything comes in as arguments.
import { LX } from '../../common';
import type { Article } from '../../common';

/** Article key to episode count; only counts 2 to 20 are kept. */
export type Counts = Record<string, number>;

export const MAX_EPISODES = 20;

export const keyOf = (a: Article): string => LX.key(a.server, a.law, a.num);

/** Article key to the places of its articles in the law data, built once for each loaded list. */
const PLACES = new WeakMap<readonly Article[], { n: number; m: Map<string, number[]> }>();

function places(articles: readonly Article[]): Map<string, number[]> {
  const had = PLACES.get(articles);
  if (had && had.n === articles.length) return had.m;
  const m = new Map<string, number[]>();
  articles.forEach((a, i) => {
    if (!a || typeof a !== 'object') return;
    const k = keyOf(a);
    const at = m.get(k);
    if (at) at.push(i);
    else m.set(k, [i]);
  });
  PLACES.set(articles, { n: articles.length, m });
  return m;
}

/** The picked articles in law data order, from every server; keys naming no loaded article are left out. */
export function caseList(articles: readonly Article[], picked: readonly string[]): Article[] {
  if (!picked.length || !articles.length) return [];
  const m = places(articles);
  const at: number[] = [];
  for (const k of new Set(picked)) {
    const p = m.get(k);
    if (p) at.push(...p);
  }
  at.sort((x, y) => x - y);
  const out: Article[] = [];
  for (const i of at) {
    const a = articles[i];
    // A list changed in place since the map was made: fall back to the plain walk.
    if (!a || !picked.includes(keyOf(a))) return slowList(articles, picked);
    out.push(a);
  }
  return out;
}

function slowList(articles: readonly Article[], picked: readonly string[]): Article[] {
  PLACES.delete(articles);
  const set = new Set(picked);
  return articles.filter((a) => a && typeof a === 'object' && set.has(keyOf(a)));
}

/** Episodes of an article: its stored count, rounded, capped at 20; 1 without a usable entry. */
export function caseN(counts: Counts, key: string): number {
  const v = Object.prototype.hasOwnProperty.call(counts, key) ? counts[key] : undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 1) return 1;
  return Math.min(MAX_EPISODES, Math.max(1, Math.round(v)));
}

/** Counts as stored: whole numbers 2 to 20 only; anything else is dropped. */
export function cleanCounts(v: unknown): Counts {
  const out: Counts = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, n] of Object.entries(v as Record<string, unknown>)) {
    const c = caseN({ [k]: n as number }, k);
    if (c > 1) out[k] = c;
  }
  return out;
}

/** A new count after "−" or "+" (or the finder's "+1"): held within 1 to 20; 1 removes the entry. */
export function stepCount(counts: Counts, key: string, delta: number): Counts {
  const next = Math.min(MAX_EPISODES, Math.max(1, Math.round(caseN(counts, key) + delta)));
  const out = { ...counts };
  if (next <= 1) delete out[key];
  else out[key] = next;
  return out;
}

/** Toggles a key: a removed article loses its count, so charged again later it starts at one episode. */
export function togglePick(picked: readonly string[], counts: Counts, key: string): { picked: string[]; counts: Counts } {
  if (picked.includes(key)) {
    const c = { ...counts };
    delete c[key];
    return { picked: picked.filter((k) => k !== key), counts: c };
  }
  return { picked: [...picked, key], counts: { ...counts } };
}

/** The finder's add: one more episode of a picked article, else the article with one episode. */
export function addEpisode(picked: readonly string[], counts: Counts, key: string): { picked: string[]; counts: Counts } {
  if (picked.includes(key)) return { picked: [...picked], counts: stepCount(counts, key, 1) };
  const c = { ...counts };
  delete c[key];
  return { picked: [...picked, key], counts: c };
}

const head = (a: Article): string => 'ст. ' + a.num + ' ' + (a.code ?? '');

/** "ст. 7.1 УК ×3, ст. 12 КоАП" */
export function caseArticles(list: readonly Article[], counts: Counts): string {
  return list.map((a) => {
    const n = caseN(counts, keyOf(a));
    return head(a) + (n > 1 ? ' ×' + n : '');
  }).join(', ');
}

/** The reason line of the templates tab: the articles without episodes. */
export function caseHeads(list: readonly Article[]): string {
  return list.map(head).join(', ');
}

/** The derived reason: the first article's title, lower-cased, "и другие нарушения" when there are more. */
export function caseWhy(list: readonly Article[]): string {
  if (!list.length) return '';
  let t = String(list[0].short || list[0].text || '').replace(/\.$/, '');
  t = t.charAt(0).toLowerCase() + t.slice(1);
  return t + (list.length > 1 ? ' и другие нарушения' : '');
}

/** Each article repeated once per episode, so the shared sums weigh episodes. */
export function weighted(list: readonly Article[], counts: Counts): Article[] {
  const out: Article[] = [];
  for (const a of list) {
    const n = caseN(counts, keyOf(a));
    for (let i = 0; i < n; i++) out.push(a);
  }
  return out;
}

export function totals(list: readonly Article[], counts: Counts) {
  return LX.totals(weighted(list, counts));
}

/** The summed fine: "до X" when any fined article has no floor; "" without any fine. */
export function caseMoney(list: readonly Article[], counts: Counts): string {
  const t = totals(list, counts);
  if (!t.moneyTo) return '';
  return LX.range(t.moneyOpen ? 0 : t.moneyFrom, t.moneyTo, LX.money);
}

/** The summed term, in years only when every article with a term states it in years. */
export function caseTerm(list: readonly Article[], counts: Counts): string {
  const t = totals(list, counts);
  if (!t.monthsTo) return '';
  const jailed = list.filter((a) => typeof a.p?.monthsTo === 'number' && a.p.monthsTo !== 0);
  const years = jailed.length > 0 && jailed.every((a) => a.p?.unit === 'years');
  return LX.term({ monthsFrom: t.monthsOpen ? 0 : t.monthsFrom, monthsTo: t.monthsTo, unit: years ? 'years' : undefined });
}

/** The accusation's placeholders of a phrase. */
export type CaseFields = Record<'статьи' | 'причина' | 'сумма' | 'срок', string>;

/**
 * The accusation's values for a phrase, the one routine for every page, so a phrase
 * says the same from any of them: the articles with their episodes, the reason typed
 * (the derived one when blank) and the sums counted once per episode.
 */
export function caseFields(list: readonly Article[], counts: Counts, why = ''): CaseFields {
  return {
    'статьи': caseArticles(list, counts),
    'причина': why.trim() ? why : caseWhy(list),
    'сумма': caseMoney(list, counts),
    'срок': caseTerm(list, counts),
  };
}

/** The detention report. */
export function docText(me: string, who: string, what: string, list: readonly Article[], counts: Counts): string {
  const lines = [
    'РАПОРТ О ЗАДЕРЖАНИИ',
    'Сотрудник: ' + (me.trim() || '{я}'),
    'Задержанный: ' + (who.trim() || '{кого}'),
    'Обстоятельства: ' + (what.trim() || '{обстоятельства}'),
    'Вменяется:',
  ];
  list.forEach((a, i) => lines.push('  ' + (i + 1) + ') ст. ' + a.num + ' ' + (a.code ?? '') + ' — ' + (a.text ?? '')));
  const t = totals(list, counts);
  if (t.moneyTo) lines.push('Штраф: ' + caseMoney(list, counts));
  if (t.monthsTo) lines.push('Срок: ' + caseTerm(list, counts));
  lines.push('Права разъяснены, досмотр проведён, изъятое описано.');
  return lines.join('\n');
}

export interface NoteEntry { code: string; color: string; num: string; text: string; p: Article['p'] | null }

/** The list the notes window shows. */
export function notesList(list: readonly Article[]): NoteEntry[] {
  return list.map((a) => ({ code: a.code ?? '', color: a.color ?? '', num: a.num, text: a.short || a.text || '', p: a.p ?? null }));
}
