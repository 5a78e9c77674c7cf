// The accusation's page state: the episode counts and the detention record,
// mirrored from the page store, and the derived values over the loaded data.
import type { Article } from '../env';
import { S } from '../state';
import { getJSON, isObj, setJSON, texts } from '../store';
import * as L from './logic';
import type { Counts } from './logic';

export const C = {
  counts: {} as Counts,
  /** The detention record: who as typed in the detention bar; why from older stored data. */
  CASE: { who: '', why: '' },
};

export function readCounts(): void { C.counts = L.cleanCounts(getJSON('helper.counts')); }
export function saveCounts(): void { setJSON('helper.counts', C.counts); }
export function savePicked(): void { setJSON('helper.picked', S.picked); }
export function readPicked(): void { S.picked = texts(getJSON('helper.picked')) ?? []; }

export function readCase(): void {
  const v = getJSON('helper.case');
  C.CASE = {
    who: isObj(v) && typeof v.who === 'string' ? v.who : '',
    why: isObj(v) && typeof v.why === 'string' ? v.why : '',
  };
}
export function saveCase(): void { setJSON('helper.case', C.CASE); }

export const caseList = (): Article[] => L.caseList(S.ARTICLES, S.picked);
export const caseN = (key: string): number => L.caseN(C.counts, key);
export const caseArticles = (): string => L.caseArticles(caseList(), C.counts);
export const caseWhy = (): string => L.caseWhy(caseList());
export const caseMoney = (): string => L.caseMoney(caseList(), C.counts);
export const caseTerm = (): string => L.caseTerm(caseList(), C.counts);
export const totals = () => L.totals(caseList(), C.counts);

/** The reason for the {причина} placeholder: the stored one when not blank, else the derived one. */
export const reason = (): string => (C.CASE.why.trim() ? C.CASE.why : caseWhy());
