/** Law data records as they come in "law-articles.json". */

/** Parsed sanction of an article. Terms are in months, arrest in days, fines in roubles. */
export interface Sanction {
  moneyFrom?: number;
  moneyTo?: number;
  monthsFrom?: number;
  monthsTo?: number;
  /** "years" when the law states its terms in years; the numbers stay in months. */
  unit?: string;
  daysFrom?: number;
  daysTo?: number;
  /** Every kind of punishment the article names, in the law's wording. */
  kinds?: string[];
}

/** A separately parsed piece of an article (punishment, exception and the like). */
export interface ArticlePart {
  label: string;
  text: string;
}

export interface Article {
  server: string;
  /** Slug of the law the article belongs to. */
  law: string;
  /** Number made of digits and dots, as the law writes it ("7.1"). */
  num: string;
  code?: string;
  color?: string;
  short?: string;
  text: string;
  brief?: string;
  rest?: string;
  chapter?: string;
  lawTitle: string;
  parts?: ArticlePart[];
  href?: string;
  p?: Sanction;
}

export interface Law {
  server: string;
  slug: string;
  title: string;
  about?: string;
  type: string;
  code?: string;
  color?: string;
}

/** The whole law data file. */
export interface LawData {
  version?: number;
  articles?: Article[];
  laws?: Law[];
}

/** Values for the placeholders of a phrase, plus the values typed by hand for this one phrase. */
export interface FillContext {
  [name: string]: string | undefined | { [name: string]: string | undefined };
  manual?: { [name: string]: string | undefined };
}

/** Sums of fines and terms over a list of articles. */
export interface Totals {
  moneyFrom: number;
  moneyTo: number;
  monthsFrom: number;
  monthsTo: number;
  /** Some fined article has no lower bound, so the sum has none either. */
  moneyOpen: boolean;
  /** Some article with a term has no lower bound. */
  monthsOpen: boolean;
}
