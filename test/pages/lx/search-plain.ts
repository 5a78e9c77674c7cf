// The ranking rules of the article search written out plainly: every query word walked over every word
// of every field of every article. Slow on purpose; the indexed search must give the same order.
import { cmp } from '../../../app/renderer/lx/data';
import { norm } from '../../../app/renderer/lx/text';
import { ALIAS, FIELDS, stem, words } from '../../../app/renderer/lx/search';
import type { Article } from '../../../app/renderer/lx/types';

interface QueryWord {
  raw: string;
  st: string;
  alias: readonly string[];
  /** Made from an alias stem: no substring fallback. */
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

function findWord(list: Words, p: QueryWord): number {
  const { w, s } = list;
  for (let i = 0; i < w.length; i++) if (same(w[i], s[i], p)) return i;
  if (!p.probe && p.raw.length >= 5) {
    for (let i = 0; i < w.length; i++) if (w[i].includes(p.raw)) return i;
  }
  return -1;
}

/** The words of one field and their stems. */
interface Words {
  w: string[];
  s: string[];
}

/** Word lists of an article, one per searched field; kept beside the record, never copied or written out with it. */
const BAGS = new WeakMap<object, Words[]>();

function bag(a: Article): Words[] {
  let b = BAGS.get(a);
  if (!b) {
    b = FIELDS.map(([f]) => {
      const w = words(a[f]);
      return { w, s: w.map(stem) };
    });
    BAGS.set(a, b);
  }
  return b;
}

interface Score {
  hits: number;
  sum: number;
}

function score(a: Article, q: QueryWord[], numMode: boolean, query: string): Score {
  const num = String(a.num ?? '');
  if (numMode) {
    if (num === query) return { hits: 1, sum: 10000 };
    if (num.startsWith(query)) return { hits: 1, sum: 6000 };
    return { hits: 0, sum: 0 };
  }
  const lists = bag(a);
  let hits = 0;
  let sum = 0;
  for (const p of q) {
    if (num === p.raw) {
      sum += 3000;
      hits++;
      continue;
    }
    let best = 0;
    for (let f = 0; f < FIELDS.length; f++) {
      let pos = findWord(lists[f], p);
      let factor = 1;
      if (pos < 0) {
        for (const s of p.alias) {
          pos = findWord(lists[f], { raw: s, st: s, alias: [], probe: true });
          if (pos >= 0) {
            factor = 0.8;
            break;
          }
        }
      }
      if (pos < 0) continue;
      const weight = FIELDS[f][1];
      const v = Math.max(weight / 2, weight - 2 * pos) * factor;
      if (v > best) best = v;
    }
    if (best > 0) {
      sum += best;
      hits++;
    }
  }
  return { hits, sum };
}

/** Articles that match the query, best first: more matched words, then a higher score, then the lower number. */
export function plainSearch<T extends Article>(list: readonly T[], query: string, limit = 60): T[] {
  const q = norm(query);
  if (!q || !Array.isArray(list)) return [];
  const numMode = /^[0-9.]+$/.test(q);
  const qw: QueryWord[] = words(q).map((raw) => ({ raw, st: stem(raw), alias: Object.prototype.hasOwnProperty.call(ALIAS, raw) ? ALIAS[raw] : [], probe: false }));
  if (qw.length === 0) return [];
  const found: { a: T; hits: number; sum: number; i: number }[] = [];
  list.forEach((a, i) => {
    if (!a || typeof a !== 'object') return;
    const s = score(a, qw, numMode, q);
    if (s.hits > 0) found.push({ a, hits: s.hits, sum: s.sum + (a.p ? 40 : 0), i });
  });
  found.sort((x, y) => y.hits - x.hits || y.sum - x.sum || cmp(x.a.num, y.a.num) || x.i - y.i);
  return found.slice(0, Math.max(0, limit)).map((f) => f.a);
}
