// Which articles a procedure lists, for every page that shows one (the main
// page's procedure view and the overlay's procedure panel): by its sanction
// filter and order, else by its title patterns.
import { LX } from '../common';
import type { Article } from '../common';
import type { Proc } from '../kit';

export function walkProc(p: Proc, list: readonly Article[]): Article[] {
  if (typeof p.pick === 'function') {
    const order = typeof p.order === 'function' ? p.order : () => 0;
    return list
      .filter((a) => p.pick!(a.p))
      .map((a, i) => ({ a, i, o: order(a.p) }))
      .sort((x, y) => x.o - y.o || x.i - y.i)
      .map((x) => x.a);
  }
  const pats = Array.isArray(p.match) ? p.match : [];
  const ranked: { a: Article; r: number }[] = [];
  for (const a of list) {
    const text = String(a.text ?? '');
    const r = pats.findIndex((re) => { re.lastIndex = 0; return re.test(text); });
    if (r >= 0) ranked.push({ a, r });
  }
  ranked.sort((x, y) => x.r - y.r || x.a.law.localeCompare(y.a.law) || LX.cmp(x.a.num, y.a.num));
  return ranked.map((x) => x.a);
}
