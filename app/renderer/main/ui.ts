// Small building blocks shared by every region of the page.
import { esc } from './env';
import { setFlash } from './hooks';

/** Russian plural form for a number: one, few, many ("статья", "статьи", "статей"). */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(Math.trunc(n)) % 100;
  const b = a % 10;
  if (a > 10 && a < 20) return many;
  if (b > 1 && b < 5) return few;
  if (b === 1) return one;
  return many;
}

/** The markup each region was last given by `setHtml`. */
const GIVEN = new WeakMap<Element, string>();

/** Puts markup into a region unless it already holds exactly that: an unchanged region is not rebuilt. */
export function setHtml(el: Element, html: string): void {
  if (GIVEN.get(el) === html && (el.childNodes.length > 0) === (html !== '')) return;
  el.innerHTML = html;
  GIVEN.set(el, html);
}

/** "5 статей" */
export const count = (n: number, one: string, few: string, many: string): string => n + ' ' + plural(n, one, few, many);

/** The empty-state block: a bold title line and a text line. */
export function msg(title: string, text: string): string {
  return '<div class="msg"><b>' + esc(title) + '</b><span>' + esc(text) + '</span></div>';
}

/** A home section: heading, optional note beside it, and a body (markup). */
export function sect(title: string, note: string, body: string): string {
  return '<section class="sect"><div class="sect-head"><h3>' + esc(title) + '</h3>' +
    (note ? '<span class="sect-note">' + esc(note) + '</span>' : '') + '</div>' + body + '</section>';
}

const FLASHES = new WeakMap<HTMLElement, { label: string; timer: ReturnType<typeof setTimeout> }>();

/** Relabels a button for 1.2 s in the done style, then puts its label (with its markup) back. */
export function flash(btn: HTMLElement | null | undefined, text: string): void {
  if (!btn) return;
  const was = FLASHES.get(btn);
  const label = was ? was.label : btn.innerHTML;
  if (was) clearTimeout(was.timer);
  btn.textContent = text;
  btn.classList.add('done');
  const timer = setTimeout(() => {
    FLASHES.delete(btn);
    btn.innerHTML = label;
    btn.classList.remove('done');
  }, 1200);
  FLASHES.set(btn, { label, timer });
}
setFlash(flash);

/** Markup attribute list from a record; values are escaped, empty ones left out. */
export function attrs(a: Record<string, string | number | undefined | null | false>): string {
  let s = '';
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined || v === null || v === false) continue;
    s += ' ' + k + '="' + esc(v) + '"';
  }
  return s;
}
