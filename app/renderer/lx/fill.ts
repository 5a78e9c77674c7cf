/** Placeholders of chat phrases: "{имя:род|гражданина}" and the like. */

import { decl } from './decl';
import type { FillContext } from './types';

/**
 * A placeholder: a name from the closed list, optionally ":" and a case code, optionally "|" and a
 * fallback without a closing brace. Anything else between braces is no placeholder.
 * Group 1 is the name, group 2 the case code, group 3 the fallback (undefined when there is none).
 */
export const HOLES = /\{(я|имя|статьи|срок|сумма|причина)(?::(им|род|дат|вин|твор|предл))?(?:\|([^}]*))?\}/g;

const holes = (): RegExp => new RegExp(HOLES.source, 'g');

function value(v: unknown): string {
  if (v === undefined || v === null || typeof v === 'object') return '';
  return String(v).trim();
}

/** Fills the placeholders of a phrase from the context; a value typed by hand for this phrase wins. */
export function fill(phrase: string, ctx?: FillContext | null): string {
  const c = ctx ?? {};
  const manual = c.manual && typeof c.manual === 'object' ? c.manual : {};
  return String(phrase ?? '').replace(holes(), (whole, name: string, cs: string | undefined, fb: string | undefined) => {
    const v = value(manual[name]) || value(c[name]);
    if (v) return cs ? decl(v, cs) : v;
    if (fb !== undefined) return fb;
    return whole;
  });
}

/** The distinct names of the placeholders left in a text, in the order they first occur. */
export function missing(text: string): string[] {
  const out: string[] = [];
  for (const m of String(text ?? '').matchAll(holes())) if (!out.includes(m[1])) out.push(m[1]);
  return out;
}
