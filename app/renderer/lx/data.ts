/** Helpers for law data records: article key, code fallback, number order. */

/** Identifies one article in every window and in the page store. */
export function key(server: string, law: string, num: string): string {
  return server + '|' + law + '|' + num;
}

/** Slug patterns in order: the first one found anywhere in the slug gives the code and its colour. */
const CODES: ReadonlyArray<readonly [string, string, string]> = [
  ['ugolovno-processualnyy', 'УПК', '#c95f4f'],
  ['processualnyy-kodeks', 'ПК', '#c95f4f'],
  ['ugolovnyy-kodeks', 'УК', '#e05252'],
  ['koap', 'КоАП', '#e8a33d'],
  ['dorozhnyy-kodeks', 'ДК', '#e8862e'],
  ['trudovoy-kodeks', 'ТК', '#4ec97d'],
  ['kodeks-etiki', 'КЭ', '#4fa8c9'],
  ['konstituciya', 'Конст', '#c9913d'],
  ['ustav-goroda', 'Устав', '#c9913d'],
  ['ustav-gibdd', 'ГИБДД', '#e8862e'],
  ['-fkz-', 'ФКЗ', '#8d9ac9'],
  ['-fz-', 'ФЗ', '#7d8ba0'],
  ['-zakon-', 'ЗГМ', '#9c7d6a'],
];

const filled = (v: unknown): boolean => typeof v === 'string' && v !== '';

interface Coded {
  code?: string;
  color?: string;
  slug?: string;
  law?: string;
}

/**
 * Fills a missing code short name and colour of a law (by its `slug`) or an article (by its `law`).
 * The record is completed in place and returned; one that has both stays as it is.
 */
export function fixCode<T extends Coded>(rec: T): T {
  if (!rec || typeof rec !== 'object') return rec;
  if (filled(rec.code) && filled(rec.color)) return rec;
  const slug = String((typeof rec.slug === 'string' ? rec.slug : rec.law) ?? '');
  let code = 'Закон';
  let color = '#7d6c6a';
  for (const [pat, c, col] of CODES) {
    if (slug.includes(pat)) {
      code = c;
      color = col;
      break;
    }
  }
  if (!filled(rec.code)) rec.code = code;
  if (!filled(rec.color)) rec.color = color;
  return rec;
}

/** Compares article numbers piece by piece ("7.9" before "7.10"); a missing or non-numeric piece is 0. */
export function cmp(a: string, b: string): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = piece(pa[i]);
    const y = piece(pb[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function piece(s: string | undefined): number {
  if (s === undefined || s.trim() === '') return 0;
  const v = Number(s);
  return Number.isFinite(v) ? v : 0;
}
