// The law data as every page reads it from the host's answer or notice: the
// body is JSON text (or already parsed), the records are checked one by one.
import { parseJson } from '../../bridge/json';
import { LX, type Article, type Law } from '../common';
import { isObj } from './store';

export interface LawSet { articles: Article[]; laws: Law[] }

/** An article a page can key and find: server, law and number are texts. */
const usable = (a: unknown): a is Record<string, unknown> =>
  isObj(a) && typeof a.server === 'string' && typeof a.law === 'string' && typeof a.num === 'string';

/** The articles and laws of a body, codes mended; null when the body is no object at all. */
export function parseLaws(body: unknown): LawSet | null {
  const d: unknown = typeof body === 'string' ? parseJson(body, { depth: 32 }) : body;
  if (!isObj(d)) return null;
  const articles = (Array.isArray(d.articles) ? d.articles : []).filter(usable).map((a) => LX.fixCode(a as unknown as Article));
  const laws = (Array.isArray(d.laws) ? d.laws : []).filter(isObj).map((l) => LX.fixCode(l as unknown as Law));
  return { articles, laws };
}
