// The accusation's page state: the episode counts and the detention record,
// mirrored from the page store, and the derived values over the loaded data.
import type { Article } from '../../common';
import { mainState } from '../state';
import { getJSON, isObj, setJSON, storedPicks } from '../../page/store';
import * as L from './logic';
import type { Counts } from './logic';

export const chargeState = {
  counts: {} as Counts,
  /** The detention record: who as typed in the detention bar; why from older stored data. */
  record: { who: '', why: '' },
};

export function readCounts(): void { chargeState.counts = L.cleanCounts(getJSON('helper.counts')); }
export function saveCounts(): void { setJSON('helper.counts', chargeState.counts); }
export function savePicked(): void { setJSON('helper.picked', mainState.picked); }
export function readPicked(): void { mainState.picked = storedPicks(); }

export function readCase(): void {
  const v = getJSON('helper.case');
  chargeState.record = {
    who: isObj(v) && typeof v.who === 'string' ? v.who : '',
    why: isObj(v) && typeof v.why === 'string' ? v.why : '',
  };
}
export function saveCase(): void { setJSON('helper.case', chargeState.record); }

/** The accusation's derived values, computed once for each change of the picks, the counts or the data. */
interface Derived {
  list: Article[];
  articles: string;
  heads: string;
  why: string;
  money: string;
  term: string;
  totals: ReturnType<typeof L.totals>;
}

let memo: { data: readonly Article[]; sign: string; d: Derived } | null = null;

function derived(): Derived {
  const sign = mainState.picked.join('\n') + '\n\n' + JSON.stringify(chargeState.counts);
  if (memo && memo.data === mainState.articles && memo.sign === sign) return memo.d;
  const list = L.caseList(mainState.articles, mainState.picked);
  const d: Derived = {
    list,
    articles: L.caseArticles(list, chargeState.counts),
    heads: L.caseHeads(list),
    why: L.caseWhy(list),
    money: L.caseMoney(list, chargeState.counts),
    term: L.caseTerm(list, chargeState.counts),
    totals: L.totals(list, chargeState.counts),
  };
  memo = { data: mainState.articles, sign, d };
  return d;
}

/** The picked articles; a copy, so a caller can never change the shared one. */
export const caseList = (): Article[] => derived().list.slice();
export const caseN = (key: string): number => L.caseN(chargeState.counts, key);
export const caseArticles = (): string => derived().articles;
export const caseHeads = (): string => derived().heads;
export const caseWhy = (): string => derived().why;
export const caseMoney = (): string => derived().money;
export const caseTerm = (): string => derived().term;
export const totals = () => ({ ...derived().totals });

/** The reason for the {причина} placeholder: the stored one when not blank, else the derived one. */
export const reason = (): string => caseFields().причина;
/** The accusation's placeholder values, as every page fills them. */
export const caseFields = (): L.CaseFields => L.caseFields(derived().list, chargeState.counts, chargeState.record.why);
