/** Sanction texts: fines, terms, arrest and the kinds of punishment without a number. */

import { esc } from './text';
import type { Article, Sanction, Totals } from './types';

/** Kinds of punishment that carry a number, and the field holding it. */
export const NUMBERED: Readonly<Record<string, keyof Sanction>> = {
  'штраф': 'moneyTo',
  'лишение свободы': 'monthsTo',
  'арест': 'daysTo',
};

const NBSP = '\u00a0';
let RUB: Intl.NumberFormat | undefined;

/** Amount in roubles: "ru-RU" grouping with no-break spaces, a decimal comma, then " ₽". */
export function money(n: unknown): string {
  RUB ??= new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });
  const v = Number(n);
  // Some runtimes group with a narrow or plain space; the chat needs one that never breaks.
  return RUB.format(Number.isFinite(v) ? v : 0).replace(/[\s\u202f\u2009]/g, NBSP) + ' ₽';
}

const present = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** A bound pair: "" without an upper bound, "до X" without a lower one, "X" when equal, else "X–Y". */
export function range(from: unknown, to: unknown, f: (n: number) => string = String): string {
  if (!present(to)) return '';
  if (!present(from)) return 'до ' + f(to);
  if (from === to) return f(to);
  return f(from) + '–' + f(to);
}

export function fine(p?: Sanction | null): string {
  if (!p) return '';
  return range(p.moneyFrom, p.moneyTo, money);
}

/** The word for a number of years or months, agreeing with it as Russian does. */
function unitWord(n: number, years: boolean, after: boolean): string {
  const [one, few, many] = years ? ['год', 'года', 'лет'] : ['месяц', 'месяца', 'месяцев'];
  // A fraction takes the genitive singular: "2.5 года".
  if (!Number.isInteger(n)) return few;
  const a = Math.abs(n) % 100;
  const b = a % 10;
  const teen = a > 10 && a < 20;
  // After "до" the genitive: "до 1 года", "до 21 месяца", "до 2 лет", "до 11 месяцев".
  if (after) return b === 1 && !teen ? few : many;
  if (teen) return many;
  if (b === 1) return one;
  if (b > 1 && b < 5) return few;
  return many;
}

/** The term in the unit the law states it in: months or years, the word agreeing with the last number. */
export function term(p?: Sanction | null): string {
  if (!p || !present(p.monthsTo)) return '';
  const years = p.unit === 'years';
  const k = years ? 12 : 1;
  const from = present(p.monthsFrom) ? p.monthsFrom / k : undefined;
  const to = p.monthsTo / k;
  const text = range(from, to, (n) => String(n));
  return text + ' ' + unitWord(to, years, text.startsWith('до '));
}

export function arrest(p?: Sanction | null): string {
  if (!p || !present(p.daysTo)) return '';
  return range(p.daysFrom, p.daysTo, (n) => n + ' сут.');
}

/** Kinds of punishment to show by name: every kind except a numbered one whose number is shown. */
export function extras(p?: Sanction | null): string[] {
  if (!p || !Array.isArray(p.kinds)) return [];
  return p.kinds.filter((k) => {
    const f = Object.prototype.hasOwnProperty.call(NUMBERED, k) ? NUMBERED[k] : undefined;
    return !(f && present(p[f]));
  }).map(String);
}

/** Labelled parts of a sanction: "штраф …", "срок …", "арест …", then the kinds without a number. */
export function penalty(p?: Sanction | null): string[] {
  if (!p) return [];
  const out: string[] = [];
  const f = fine(p);
  const t = term(p);
  const a = arrest(p);
  if (f) out.push('штраф ' + f);
  if (t) out.push('срок ' + t);
  if (a) out.push('арест ' + a);
  return out.concat(extras(p));
}

/** Small labels for lists; the class of each is the prefix and its role. A limit above 0 keeps the first ones. */
export function pills(p?: Sanction | null, prefix = '', limit = 0): string {
  if (!p) return '';
  const labels: [string, string][] = [];
  const f = fine(p);
  const t = term(p);
  const a = arrest(p);
  if (f) labels.push(['money', f]);
  if (t) labels.push(['jail', t]);
  if (a) labels.push(['jail', a]);
  for (const k of extras(p)) labels.push(['kind', k]);
  const kept = limit > 0 ? labels.slice(0, limit) : labels;
  return kept.map(([role, text]) => '<span class="' + esc(prefix + role) + '">' + esc(text) + '</span>').join('');
}

/** The article in one line: "short" for the chat, "long" for reports and the clipboard. */
export function line(a: Article, style: 'short' | 'long' = 'short'): string {
  if (!a) return '';
  const title = a.short || a.text || '';
  const head = style === 'long' ? 'Статья ' + a.num + ' — ' + title : 'ст. ' + a.num + ' ' + (a.code ?? '') + ' — ' + title;
  let s = [head, ...penalty(a.p)].join('. ') + '.';
  if (style === 'long') s += ' (' + (a.lawTitle ?? '') + ')';
  return s;
}

/** Sums of fines and terms; one article without a lower bound leaves the sum without one. */
export function totals(list: readonly (Article | null | undefined)[]): Totals {
  const t: Totals = { moneyFrom: 0, moneyTo: 0, monthsFrom: 0, monthsTo: 0, moneyOpen: false, monthsOpen: false };
  for (const a of list ?? []) {
    const p = a?.p;
    if (!p) continue;
    if (present(p.moneyTo)) {
      t.moneyTo += p.moneyTo;
      if (present(p.moneyFrom)) t.moneyFrom += p.moneyFrom;
      else t.moneyOpen = true;
    }
    if (present(p.monthsTo)) {
      t.monthsTo += p.monthsTo;
      if (present(p.monthsFrom)) t.monthsFrom += p.monthsFrom;
      else t.monthsOpen = true;
    }
  }
  return t;
}
