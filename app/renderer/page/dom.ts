// Small document helpers of every page.

/** The element of an id; pages look up only the ids their own document holds. */
export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** An article's or a card's colour from the law data, or the neutral one when it is no colour. */
export const colour = (c: unknown): string => (typeof c === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(c) ? c : '#7d6c6a');

/** Adds a style sheet of a region that draws itself (the tabs of the main page keep theirs beside their code). */
export function addStyle(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}
