/** Article search: every text field, Russian words by their stems, numbers, everyday words, one typo. */

import { cmp } from './data';
import { norm } from './text';
import type { Article } from './types';

/** Searched fields in order, with their weights. */
export const FIELDS: ReadonlyArray<readonly [keyof Article & string, number]> = [
  ['short', 500],
  ['text', 300],
  ['rest', 140],
  ['chapter', 90],
  ['lawTitle', 60],
];

/** Everyday words the laws never use, mapped to the stems of the words the laws use instead. */
export const ALIAS: Readonly<Record<string, readonly string[]>> = {
  'кража': ['хищени'],
  'украл': ['хищени'],
  'воровство': ['хищени'],
  'права': ['удостоверени'],
  'пдд': ['дорожн'],
  'мигалка': ['проблесков'],
  'мигалки': ['проблесков'],
  'ствол': ['оружи'],
  'пушка': ['оружи'],
  'бухой': ['опьянени'],
  'пьяный': ['опьянени'],
  'пьянка': ['опьянени'],
  'номера': ['регистрационн', 'государственн'],
  'тонировка': ['тонир'],
  'тонировку': ['тонир'],
  'скорость': ['скорост'],
  'скорости': ['скорост'],
  'мат': ['нецензурн'],
  'маты': ['нецензурн'],
  'матерился': ['нецензурн'],
  'брань': ['нецензурн'],
  'дтп': ['дорожно'],
  'авария': ['дорожно'],
  'побег': ['побег'],
  'наркотики': ['наркотическ'],
  'нарко': ['наркотическ'],
  'вымогательство': ['вымогательств'],
  'маска': ['маск'],
  'капюшон': ['маск'],
};

/** A misspelt word (found nowhere as typed) counts at this share of what the word it stands for is worth. */
export const TYPO_FACTOR = 0.5;
/** The shortest word that may carry a typo. */
export const TYPO_MIN = 5;

/** Normalised text split into words of digits, Latin and Russian letters and dots. */
export function words(text?: unknown): string[] {
  return norm(text)
    .split(/[^0-9a-zа-я.]+/)
    .filter((w) => w !== '');
}

/** Stem of a word: 8+ characters lose 3, 6–7 lose 2, 5 lose 1, shorter stay whole. */
export function stem(w: string): string {
  const n = w.length;
  if (n >= 8) return w.slice(0, n - 3);
  if (n >= 6) return w.slice(0, n - 2);
  if (n === 5) return w.slice(0, n - 1);
  return w;
}

interface QueryWord {
  raw: string;
  st: string;
  /** Made from an alias stem or a corrected typo: no substring fallback. */
  probe: boolean;
}

/** Word match; `b` is the stem of `w`, taken once when the word list is built. */
function same(w: string, b: string, p: QueryWord): boolean {
  if (w === p.raw) return true;
  if (p.raw.length <= 3) return false;
  if (w.length > p.raw.length + 4) return false;
  if (b.length >= 4 && p.st.length >= 4) return b.startsWith(p.st) || p.st.startsWith(b);
  return w.startsWith(p.raw);
}

/** Whether two different words are one edit apart: a letter changed, missing, extra, or two neighbours swapped. */
export function oneEdit(a: string, b: string): boolean {
  const la = a.length;
  const lb = b.length;
  if (la - lb > 1 || lb - la > 1) return false;
  const short = la < lb ? la : lb;
  let i = 0;
  while (i < short && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  let j = 0;
  while (j < short - i && a.charCodeAt(la - 1 - j) === b.charCodeAt(lb - 1 - j)) j++;
  if (la !== lb) return i + j >= short;
  if (i === la) return true;
  if (i + j === la - 1) return true;
  return i + j === la - 2 && a.charCodeAt(i) === b.charCodeAt(i + 1) && a.charCodeAt(i + 1) === b.charCodeAt(i);
}

const NF = FIELDS.length;
const NONE = 0x7fffffff;

/**
 * The word lists of one list of articles: every distinct word once, with its stem and, for each article
 * and field, the place of its first occurrence. Made once per list (when the data loads) and kept beside
 * it; the records themselves are never touched.
 */
interface Index {
  items: readonly Article[];
  /** Distinct words in code-unit order, their stems, and where each word's postings lie. */
  words: string[];
  stems: string[];
  /** Per word: pairs of (article × fields + field, first position), in article order. */
  post: Int32Array[];
  exact: Map<string, number>;
  byStem: Map<string, number[]>;
  /** Words of each length, for the typo look-up. */
  byLen: number[][];
  /** Every word between line feeds, for the substring look-up, and where each one starts. */
  joined: string;
  starts: Int32Array;
  nums: string[];
  /** Article number order, ties by place in the list. */
  rank: Int32Array;
  sanction: Uint8Array;
  /** Scratch space for one search at a time. */
  pos: Int32Array;
  sub: Int32Array;
  alias: Int32Array;
  tmp: Int32Array;
  value: Float64Array;
  hits: Int32Array;
  sum: Float64Array;
  /** Article number to the articles that carry it. */
  byNum: Map<string, number[]>;
}

const INDEXES = new WeakMap<readonly Article[], Index>();

function build(list: readonly Article[]): Index {
  const n = list.length;
  const ids = new Map<string, number>();
  const seen: number[] = [];
  const raw: number[][] = [];
  const found: string[] = [];
  const nums: string[] = new Array(n);
  const sanction = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const a = list[i];
    if (!a || typeof a !== 'object') { nums[i] = ''; continue; }
    nums[i] = String(a.num ?? '');
    sanction[i] = a.p ? 1 : 0;
    for (let f = 0; f < NF; f++) {
      const slot = i * NF + f;
      const ws = words(a[FIELDS[f][0]]);
      for (let k = 0; k < ws.length; k++) {
        let id = ids.get(ws[k]);
        if (id === undefined) {
          id = found.length;
          ids.set(ws[k], id);
          found.push(ws[k]);
          raw.push([]);
          seen.push(-1);
        }
        if (seen[id] === slot) continue;
        seen[id] = slot;
        raw[id].push(slot, k);
      }
    }
  }
  const order = found.map((_, id) => id).sort((x, y) => (found[x] < found[y] ? -1 : found[x] > found[y] ? 1 : 0));
  const sorted = order.map((id) => found[id]);
  const stems = sorted.map(stem);
  const post = order.map((id) => Int32Array.from(raw[id]));
  const exact = new Map<string, number>();
  const byStem = new Map<string, number[]>();
  const byLen: number[][] = [];
  const starts = new Int32Array(sorted.length + 1);
  let at = 1;
  sorted.forEach((w, id) => {
    exact.set(w, id);
    const s = byStem.get(stems[id]);
    if (s) s.push(id);
    else byStem.set(stems[id], [id]);
    (byLen[w.length] ??= []).push(id);
    starts[id] = at;
    at += w.length + 1;
  });
  starts[sorted.length] = at;
  const rank = new Int32Array(n);
  const inOrder = Array.from({ length: n }, (_, i) => i).sort((x, y) => cmp(nums[x], nums[y]) || x - y);
  inOrder.forEach((i, r) => { rank[i] = r; });
  const byNum = new Map<string, number[]>();
  for (let i = 0; i < n; i++) {
    if (!list[i] || typeof list[i] !== 'object') continue;
    const l = byNum.get(nums[i]);
    if (l) l.push(i);
    else byNum.set(nums[i], [i]);
  }
  return {
    items: list.slice(),
    words: sorted,
    stems,
    post,
    exact,
    byStem,
    byLen,
    joined: '\n' + sorted.join('\n') + '\n',
    starts,
    nums,
    rank,
    sanction,
    pos: new Int32Array(n * NF).fill(NONE),
    sub: new Int32Array(n * NF).fill(NONE),
    alias: new Int32Array(n * NF).fill(NONE),
    tmp: new Int32Array(n * NF).fill(NONE),
    value: new Float64Array(n),
    hits: new Int32Array(n),
    sum: new Float64Array(n),
    byNum,
  };
}

/** The word lists of a list, made now when missing or when the list changed since. */
export function searchIndex(list: readonly Article[]): Index {
  const had = INDEXES.get(list);
  if (had && had.items.length === list.length) {
    let same = true;
    for (let i = 0; i < list.length; i++) if (had.items[i] !== list[i]) { same = false; break; }
    if (same) return had;
  }
  const idx = build(list);
  INDEXES.set(list, idx);
  return idx;
}

/** First sorted word not below `s`. */
function lower(ws: string[], s: string): number {
  let lo = 0;
  let hi = ws.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ws[mid] < s) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Words that match a query word by the word rule: whole, by stem, or by its beginning. */
function matching(idx: Index, p: QueryWord, out: number[]): void {
  const { words: ws, stems } = idx;
  const e = idx.exact.get(p.raw);
  if (e !== undefined) out.push(e);
  if (p.raw.length <= 3) return;
  const head = p.st;
  for (let id = lower(ws, head); id < ws.length && ws[id].startsWith(head); id++) {
    if (id !== e && same(ws[id], stems[id], p)) out.push(id);
  }
  // Words whose stem is the beginning of the query word's stem.
  for (let k = 4; k <= p.st.length; k++) {
    const list = idx.byStem.get(p.st.slice(0, k));
    if (!list) continue;
    for (const id of list) {
      if (id === e || ws[id].startsWith(head)) continue;
      if (same(ws[id], stems[id], p)) out.push(id);
    }
  }
}

/** Words that hold the query word somewhere inside. */
function holding(idx: Index, raw: string, out: number[]): void {
  const { joined, starts } = idx;
  let from = 0;
  for (;;) {
    const at = joined.indexOf(raw, from);
    if (at < 0) return;
    // The word whose span holds `at`: the last start not after it.
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    out.push(lo);
    from = starts[lo + 1];
  }
}

/** Lowers each touched slot to the first position of any of the words; returns the slots touched first now. */
function place(idx: Index, ids: readonly number[], into: Int32Array, touched: number[]): void {
  for (const id of ids) {
    const pl = idx.post[id];
    for (let k = 0; k < pl.length; k += 2) {
      const slot = pl[k];
      const at = pl[k + 1];
      if (into[slot] === NONE) touched.push(slot);
      if (at < into[slot]) into[slot] = at;
    }
  }
}

/** Words one edit away from a misspelt query word. */
function corrections(idx: Index, raw: string): string[] {
  const out: string[] = [];
  for (let len = raw.length - 1; len <= raw.length + 1; len++) {
    for (const id of idx.byLen[len] ?? []) if (oneEdit(raw, idx.words[id])) out.push(idx.words[id]);
  }
  return out;
}

/**
 * Scores one query word into `value`: for each article the best field, each field at its first
 * matching word. Returns the articles it touched.
 */
function scoreWord(idx: Index, raw: string, alias: readonly string[], arts: number[]): void {
  const { pos, sub, alias: al, value } = idx;
  const p: QueryWord = { raw, st: stem(raw), probe: false };
  const direct: number[] = [];
  matching(idx, p, direct);
  const slots: number[] = [];
  place(idx, direct, pos, slots);
  const subSlots: number[] = [];
  if (raw.length >= 5) {
    const inside: number[] = [];
    holding(idx, raw, inside);
    place(idx, inside, sub, subSlots);
  }
  // Each alias in turn, for the fields the ones before found nothing in.
  const aliasSlots: number[] = [];
  for (const s of alias) {
    const ids: number[] = [];
    matching(idx, { raw: s, st: s, probe: true }, ids);
    const got: number[] = [];
    place(idx, ids, idx.tmp, got);
    for (const slot of got) {
      if (al[slot] === NONE) { al[slot] = idx.tmp[slot]; aliasSlots.push(slot); }
      idx.tmp[slot] = NONE;
    }
  }
  let factor = 1;
  let all = slots.concat(subSlots, aliasSlots);
  const typo: number[] = [];
  if (!all.length && raw.length >= TYPO_MIN && /^[a-zа-я]+$/.test(raw)) {
    const ids: number[] = [];
    for (const c of corrections(idx, raw)) matching(idx, { raw: c, st: stem(c), probe: true }, ids);
    place(idx, ids, pos, typo);
    all = typo;
    factor = TYPO_FACTOR;
  }
  for (const slot of all) {
    const i = (slot / NF) | 0;
    const f = slot - i * NF;
    let at = pos[slot];
    let k = factor;
    if (at === NONE) at = sub[slot];
    if (at === NONE) { at = al[slot]; k = 0.8; }
    if (at === NONE) continue;
    const weight = FIELDS[f][1];
    const v = Math.max(weight / 2, weight - 2 * at) * k;
    if (value[i] === 0) arts.push(i);
    if (v > value[i]) value[i] = v;
  }
  for (const slot of slots) pos[slot] = NONE;
  for (const slot of typo) pos[slot] = NONE;
  for (const slot of subSlots) sub[slot] = NONE;
  for (const slot of aliasSlots) al[slot] = NONE;
}

/** Articles that match the query, best first: more matched words, then a higher score, then the lower number. */
export function searchArticles<T extends Article>(list: readonly T[], query: string, limit = 60): T[] {
  const q = norm(query);
  if (!q || !Array.isArray(list)) return [];
  const qw = words(q);
  if (qw.length === 0) return [];
  const idx = searchIndex(list);
  const { nums, hits, sum, value, rank, sanction } = idx;
  const found: number[] = [];
  if (/^[0-9.]+$/.test(q)) {
    for (let i = 0; i < nums.length; i++) {
      if (!list[i] || typeof list[i] !== 'object') continue;
      const s = nums[i] === q ? 10000 : nums[i].startsWith(q) ? 6000 : 0;
      if (s) { found.push(i); hits[i] = 1; sum[i] = s + (sanction[i] ? 40 : 0); }
    }
  } else {
    for (const raw of qw) {
      const arts: number[] = [];
      const alias = Object.prototype.hasOwnProperty.call(ALIAS, raw) ? ALIAS[raw] : [];
      scoreWord(idx, raw, alias, arts);
      // The number typed among words counts 3000, more than any field.
      for (const i of idx.byNum.get(raw) ?? []) {
        if (value[i] === 0) arts.push(i);
        value[i] = 3000;
      }
      for (const i of arts) {
        if (value[i] <= 0) continue;
        if (hits[i] === 0) found.push(i);
        hits[i]++;
        sum[i] += value[i];
        value[i] = 0;
      }
    }
    for (const i of found) if (sanction[i]) sum[i] += 40;
  }
  found.sort((x, y) => hits[y] - hits[x] || sum[y] - sum[x] || rank[x] - rank[y]);
  const out = found.slice(0, Math.max(0, limit)).map((i) => list[i]);
  for (const i of found) { hits[i] = 0; sum[i] = 0; }
  return out;
}
