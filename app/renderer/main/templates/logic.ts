// Templates and delivery, the parts that need no page: own template records,
// quick slots, remembered names, lists and chips, refusal texts, the chat note
// and the pending phrase. Pure: everything comes in as arguments.
import { LX } from '../../common';
import type { Tpl } from '../../kit';
import type { LinkState } from '../../../bridge/records';

export interface ListTpl extends Tpl { own?: boolean }

/** What the accusation supplies; a hot key cannot ask for it. */
export const FROM_CASE = ['статьи', 'причина', 'сумма', 'срок'];
export const PENDING_LIFE = 90000;
export const QUICK_MAX = 9;
export const WHO_MAX = 6;

/** An own template from the form; null without a text. */
export function ownRecord(name: string, folder: string, text: string, filter: string, deptIds: readonly string[]): Tpl | null {
  const t = text.trim();
  if (!t) return null;
  const c = (folder.trim() || filter || 'Своё').slice(0, 24);
  const n = name.trim().slice(0, 40) || 'Своя фраза';
  return { c, d: [...deptIds], n, t };
}

/** The star: removes a slotted index (later slots move up), else appends it while fewer than 9 are used. */
export function quickToggle(quick: readonly number[], i: number): number[] {
  if (quick.includes(i)) return quick.filter((x) => x !== i);
  if (quick.length >= QUICK_MAX) return [...quick];
  return [...quick, i];
}

/** After deleting the template at index i: its slot goes, every later index moves down by one. */
export function quickAfterDelete(quick: readonly number[], i: number): number[] {
  return quick.filter((x) => x !== i).map((x) => (x > i ? x - 1 : x));
}

/** The default slot list: each name mapped to the first template with that name; unknown names dropped. */
export function quickFromNames(list: readonly Tpl[], names: readonly string[]): number[] {
  const out: number[] = [];
  for (const n of names) {
    const i = list.findIndex((t) => t.n === n);
    if (i >= 0) out.push(i);
  }
  return out;
}

/** A committed detainee name goes to the front of the remembered list. */
export function remember(list: readonly string[], name: string): string[] {
  const n = name.trim();
  if (n.length < 2) return [...list];
  return [n, ...list.filter((x) => x !== n)].slice(0, WHO_MAX);
}

/** The templates offered to a department; all when none is chosen or it has none. */
export function available(list: readonly ListTpl[], dept: string | null): { t: ListTpl; i: number }[] {
  const all = list.map((t, i) => ({ t, i }));
  if (!dept) return all;
  const mine = all.filter(({ t }) => Array.isArray(t.d) && t.d.includes(dept));
  return mine.length ? mine : all;
}

/** The template list: the department's templates (all when that leaves none), then the category filter. */
export function tplList(list: readonly ListTpl[], dept: string | null, cat: string): { t: ListTpl; i: number }[] {
  const av = available(list, dept);
  return cat ? av.filter(({ t }) => t.c === cat) : av;
}

/** Category chips: every category of the combined list in first-appearance order, with its count among the available ones. */
export function catChips(list: readonly ListTpl[], dept: string | null): { all: number; cats: { c: string; n: number }[] } {
  const av = available(list, dept);
  const cats: { c: string; n: number }[] = [];
  const seen = new Set<string>();
  for (const t of list) {
    if (seen.has(t.c)) continue;
    seen.add(t.c);
    const n = av.filter((x) => x.t.c === t.c).length;
    if (n) cats.push({ c: t.c, n });
  }
  return { all: av.length, cats };
}

/** Every category of the combined list, in first-appearance order (the folder suggestions). */
export const folders = (list: readonly Tpl[]): string[] => [...new Set(list.map((t) => t.c))];

/** Distinct placeholder names of a raw text other than я, in order of first appearance. */
export function holeNames(text: string): string[] {
  return LX.missing(text).filter((n) => n !== 'я');
}

/** Whether a text uses the own-name placeholder in any form. */
export const usesMe = (text: string): boolean => LX.missing(text).includes('я');

/** Why a phrase is refused, from the names still missing in it. */
export function explain(missing: readonly string[]): string {
  if (missing.includes('я')) return 'впишите себя в «Мои данные» наверху';
  if (missing.some((n) => FROM_CASE.includes(n))) return 'выберите статью: кнопка «За что ▸» или Ctrl+Shift+Space прямо из игры';
  return 'заполните: ' + missing.map((n) => '{' + n + '}').join(', ');
}

/** Whether a filled phrase waits for the accusation. */
export const needsCase = (missing: readonly string[]): boolean => missing.some((n) => FROM_CASE.includes(n));

export interface Pending { i: number; at: number }

/**
 * What a change of the accusation does to the waiting phrase: "none" (nothing
 * waits), "drop" (too old, or its template is gone), "wait" (the accusation
 * still lacks what it needs) or "send" with the filled text.
 */
export function pendingStep(p: Pending | null, now: number, list: readonly Tpl[], fill: (t: string) => string):
  { do: 'none' | 'drop' | 'wait' } | { do: 'send'; text: string } {
  if (!p) return { do: 'none' };
  if (now - p.at > PENDING_LIFE) return { do: 'drop' };
  const t = list[p.i];
  if (!t) return { do: 'drop' };
  const text = fill(t.t);
  if (needsCase(LX.missing(text))) return { do: 'wait' };
  return { do: 'send', text };
}

/** The waiting phrase after the template at index i was deleted: its own deletion ends it, later ones move down. */
export function pendingAfterDelete(p: Pending | null, i: number): Pending | null {
  if (!p) return null;
  if (p.i === i) return null;
  return p.i > i ? { i: p.i - 1, at: p.at } : p;
}


/** The chat note from the game-link state. */
export function chatNote(s: Partial<LinkState>): string {
  const missed = Array.isArray(s.missed) ? s.missed.filter((x) => typeof x === 'string' && x) : [];
  if (missed.length) return 'не заняты клавиши: ' + missed.join(', ') + ' — закройте вторую копию';
  // The typist's own failure says more than "no game window".
  if (typeof s.fault === 'string' && s.fault) return 'наборщик: ' + s.fault + ' — фразы будут ложиться в буфер';
  if (!s.ready) return 'наборщик не запустился — фразы будут ложиться в буфер';
  const w = s.window ? 'игра: ' + s.window : '';
  switch (s.state) {
    case 'front': return w + ' — помощник поверх неё';
    case 'back': return w + ' — сейчас впереди другое окно, помощник скрыт';
    case 'min': return 'игра свёрнута — помощник скрыт, фразы в чат не уходят';
    case 'none': return 'окно игры не найдено — фразы в чат не уйдут, назовите окно';
    default: return w || 'окно игры пока не найдено — откройте игру';
  }
}

/** The chat key as stored: the first character in lower case, "t" for an empty field. */
export const chatKey = (v: string): string => (v.charAt(0) || 't').toLowerCase();
