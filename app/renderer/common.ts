/**
 * The text routines every page imports, gathered as `LX`: escaping, declension and
 * placeholders, article search, sanction texts, law data helpers (their files are in lx/).
 * Stateless; the only memory is the word lists the search keeps beside each list of articles.
 * A page that imports it also finds `LX` on its global scope, for the tests and the console.
 */

import { cmp, fixCode, key } from './lx/data';
import { CASES, HUSH, KEEP, STEMS, decl } from './lx/decl';
import { HOLES, fill, missing } from './lx/fill';
import { arrest, extras, fine, line, money, NUMBERED, penalty, pills, range, term, totals } from './lx/sanction';
import { ALIAS, FIELDS, oneEdit, searchArticles, searchIndex, stem, words } from './lx/search';
import { esc, norm } from './lx/text';

export type { Article, ArticlePart, FillContext, Law, LawData, Sanction, Totals } from './lx/types';
export type { CaseCode } from './lx/decl';

export const LX = {
  esc,
  money,
  norm,
  key,
  HOLES,
  fill,
  missing,
  decl,
  penalty,
  pills,
  fine,
  term,
  arrest,
  extras,
  range,
  line,
  totals,
  fixCode,
  cmp,
  searchArticles,
  searchIndex,
  oneEdit,
  stem,
  words,
  CASES,
  KEEP,
  HUSH,
  STEMS,
  FIELDS,
  ALIAS,
  NUMBERED,
};

export type LXType = typeof LX;

(globalThis as Record<string, unknown>).LX = LX;
