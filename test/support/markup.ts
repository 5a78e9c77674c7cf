// Data and typed text that carry markup: a page that forgot to escape any field
// would show it as an element (or run its handler) instead of as its own text.
import type { Page } from 'playwright-core';

export const M = (field: string): string => `<i class="owned">${field}</i><img src=x onerror="window.__owned=1">`;

export const MARK_SERVER = 'Синегорский';
export const MARK_LAW = { server: MARK_SERVER, slug: 'ugolovnyy-kodeks', title: M('title'), type: 'Кодекс', about: M('about'), code: M('lawcode'), color: '#123456' };
/** An article with every field a page may draw. */
export const MARK_FULL = {
  server: MARK_SERVER, law: 'ugolovnyy-kodeks', num: '7.1' + M('num'), code: M('code'), color: '#abcdef', short: M('short'), text: M('text'),
  brief: M('brief'), rest: M('rest'), chapter: M('chapter'), lawTitle: M('lawTitle'), parts: [{ label: M('label'), text: M('part') }],
  href: 'https://lexorin.ru/x', p: { moneyTo: 5000, monthsTo: 12 },
};
/** One with only a text: drawn where the short title would be. */
export const MARK_PLAIN = { server: MARK_SERVER, law: 'ugolovnyy-kodeks', num: '7.2', text: M('text2'), lawTitle: M('lawTitle2'), chapter: M('chapter2') };
export const MARK_BODY = JSON.stringify({ version: 1, laws: [MARK_LAW], articles: [MARK_FULL, MARK_PLAIN] });
export const markKey = (a: { server: string; law: string; num: string }): string => [a.server, a.law, a.num].join('|');

/** Elements made from data, whether the injected handler ran, and the page's text. */
export const probe = (page: Page) => page.evaluate(() => ({
  elements: document.querySelectorAll('.owned, img[src="x"]').length,
  ran: (window as any).__owned === 1,
  text: document.body.innerText,
}));

/** Nothing drawn as markup, and each named field drawn as its own text. */
export async function drawnAsText(page: Page, fields: readonly string[]): Promise<{ elements: number; ran: boolean; missing: string[] }> {
  const seen = await probe(page);
  return { elements: seen.elements, ran: seen.ran, missing: fields.filter((f) => !seen.text.includes(`<i class="owned">${f}</i>`)) };
}
