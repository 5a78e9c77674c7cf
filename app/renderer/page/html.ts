// Markup from data. `html` is a tagged template that escapes every value put
// into it; only a value that is itself markup (made by `html`, `raw` or
// `attrs`) goes in as it is. Lists are joined, and null, undefined and false
// give nothing, so a region reads as its markup:
//   html`<b>${title}</b>${open && html`<p>${text}</p>`}${rows.map(row)}`
import { esc } from '../lx/text';

/** Markup that is already safe: what `html`, `raw` and `attrs` give. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string { return this.text; }
}

/** Markup the caller vouches for: a fixed string, or one built by the shared text routines (sanction pills). */
export const raw = (text: string): Markup => new Markup(text);

function part(v: unknown): string {
  if (v instanceof Markup) return v.text;
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return v.map(part).join('');
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let s = strings[0];
  for (let i = 0; i < values.length; i++) s += part(values[i]) + strings[i + 1];
  return new Markup(s);
}

/** Markup attribute list from a record, with its leading space; values are escaped, empty ones left out. */
export function attrs(a: Record<string, string | number | undefined | null | false>): Markup {
  let s = '';
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined || v === null || v === false) continue;
    s += ' ' + k + '="' + esc(v) + '"';
  }
  return new Markup(s);
}

export { esc };

/** The markup each region was last given by `setHtml`. */
const GIVEN = new WeakMap<Element, string>();

/** Puts markup into a region unless it already holds exactly that: an unchanged region is not rebuilt. */
export function setHtml(el: Element, markup: string | Markup): void {
  const text = String(markup);
  if (GIVEN.get(el) === text && (el.childNodes.length > 0) === (text !== '')) return;
  el.innerHTML = text;
  GIVEN.set(el, text);
}
