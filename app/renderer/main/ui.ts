// Small building blocks shared by every region of the page.
import { html, raw } from '../page/html';

/** Russian plural form for a number: one, few, many ("статья", "статьи", "статей"). */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(Math.trunc(n)) % 100;
  const b = a % 10;
  if (a > 10 && a < 20) return many;
  if (b > 1 && b < 5) return few;
  if (b === 1) return one;
  return many;
}

/** "5 статей" */
export const count = (n: number, one: string, few: string, many: string): string => n + ' ' + plural(n, one, few, many);

/** The empty-state block: a bold title line and a text line. */
export function msg(title: string, text: string): string {
  return String(html`<div class="msg"><b>${title}</b><span>${text}</span></div>`);
}

/** A home section: heading, optional note beside it, and a body (markup). */
export function sect(title: string, note: string, body: string): string {
  return String(html`<section class="sect"><div class="sect-head"><h3>${title}</h3>${note && html`<span class="sect-note">${note}</span>`}</div>${raw(body)}</section>`);
}


