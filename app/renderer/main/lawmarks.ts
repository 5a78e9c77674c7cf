// Marks of articles that changed in the law data, shared by the main page, the
// overlay and the picker: the old → new sanction line, the text with its
// changed words marked, and which picked articles changed since they were
// picked. Pure apart from the page store reads at the bottom.
import { LX } from '../common';
import { esc } from '../page/html';
import { getJSON, isObj, setJSON } from '../page/store';
import type { LawChangeRecord, LawSanction } from '../../bridge/records';

/** Page store: when each picked article was picked (ms since the epoch). */
export const PICKED_AT = 'helper.pickedAt';
/** Page store: per server, the date of the newest record of law changes the user has opened there. */
export const LAW_SEEN = 'helper.lawSeen';

const NBSP = '\u00a0';
/** An amount without its sign: "5 000". */
const amount = (n: number): string => LX.money(n).replace(/\s?₽$/, '');

/** The fine of a sanction with the rouble sign once: "5 000–10 000 ₽", "до 1 500 ₽"; "" without a fine. */
export function fineText(p?: LawSanction): string {
  const r = LX.range(p?.moneyFrom, p?.moneyTo, amount);
  return r ? r + NBSP + '₽' : '';
}

const PART_TEXT: Record<string, (p?: LawSanction) => string> = {
  fine: fineText,
  term: (p) => LX.term(p ?? null),
  arrest: (p) => LX.arrest(p ?? null),
  kinds: (p) => (p ? LX.extras(p).join(', ') : ''),
};
const PART_LABEL: Record<string, string> = { fine: 'штраф', term: 'срок', arrest: 'арест', kinds: 'наказание' };

/** The sanction parts that differ, in one line: "штраф 5 000–10 000 ₽ → 10 000–20 000 ₽ · срок нет → до 2 лет". */
export function sanctionLine(was: LawSanction | undefined, now: LawSanction | undefined, parts?: readonly string[]): string {
  const out: string[] = [];
  for (const part of ['fine', 'term', 'arrest', 'kinds']) {
    const a = PART_TEXT[part](was);
    const b = PART_TEXT[part](now);
    if (a === b || (parts && !parts.includes(part))) continue;
    out.push(PART_LABEL[part] + ' ' + (a || 'нет') + ' → ' + (b || 'нет'));
  }
  return out.join(' · ');
}

/** The text's words with what was taken out struck and what came in marked, escaped. */
export function markedText(was: string, now: string): string {
  // A no-break space holds an amount together ("5 000"): it is part of a word here.
  const a = was.split(/([ \t\r\n]+)/).filter((w) => w !== '');
  const b = now.split(/([ \t\r\n]+)/).filter((w) => w !== '');
  // Word by word the longest common run; a very long text is marked as a whole.
  if (a.length * b.length > 4_000_000) return '<del>' + esc(was) + '</del> <ins>' + esc(now) + '</ins>';
  const n = a.length;
  const m = b.length;
  const dp: Uint32Array[] = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) dp[i][j] = a[i] === b[j] ? dp[i + 1][j + 1] + 1 : Math.max(dp[i + 1][j], dp[i][j + 1]);
  }
  let html = '';
  let i = 0;
  let j = 0;
  const del: string[] = [];
  const ins: string[] = [];
  const flush = (): void => {
    if (del.join('').trim()) html += '<del>' + esc(del.join('')) + '</del>';
    if (ins.join('').trim()) html += '<ins>' + esc(ins.join('')) + '</ins>';
    del.length = 0;
    ins.length = 0;
  };
  while (i < n || j < m) {
    if (i < n && j < m && a[i] === b[j]) { flush(); html += esc(a[i]); i++; j++; }
    else if (j < m && (i >= n || dp[i][j + 1] >= dp[i + 1][j])) ins.push(b[j++]);
    else del.push(a[i++]);
  }
  flush();
  return html;
}

/** How a picked article changed since it was picked. */
export interface Mark {
  kind: 'changed' | 'removed' | 'renumbered';
  /** The sanction before the first change since then, and the one now. */
  was?: LawSanction;
  now?: LawSanction;
  /** "штраф 5 000–10 000 ₽ → 10 000–20 000 ₽" (changed); the reason (removed, renumbered). */
  line: string;
  /** For a removed or renumbered article: what is known of it from the record. */
  title?: string;
  code?: string;
  lawTitle?: string;
  num?: string;
}

const split = (key: string): [string, string, string] => {
  const [server = '', law = '', num = ''] = key.split('|');
  return [server, law, num];
};

/** The date of a record as "31.12". */
export const dayOf = (at: string): string => {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('ru-RU', { day: '2-digit', month: '2-digit' });
};

/**
 * The mark of an article key from the records newer than `since` (ms), oldest
 * first: a sanction that changed (old and new side by side), an article
 * removed, or one renumbered (the key then names no article).
 */
export function markOf(records: readonly LawChangeRecord[], key: string, since: number): Mark | null {
  const [server, law, num] = split(key);
  let mark = null as Mark | null;
  for (let r = records.length - 1; r >= 0; r--) {
    const rec = records[r];
    if (!(Date.parse(rec.at) > since)) continue;
    for (const s of rec.servers) {
      if (s.server !== server) continue;
      for (const c of s.changed) {
        if (c.law !== law) continue;
        if (c.was.num === num && c.num !== num) {
          mark = { kind: 'renumbered', line: 'статья перенумерована ' + dayOf(rec.at) + ': теперь ст. ' + c.num + (c.code ? ' ' + c.code : ''),
            title: c.title, code: c.code, lawTitle: c.lawTitle, num: c.num, was: mark?.was ?? c.was.p };
          continue;
        }
        if (c.num !== num || c.was.num) continue;
        if (!c.what.some((w) => w === 'fine' || w === 'term' || w === 'arrest' || w === 'kinds')) continue;
        const was: LawSanction | undefined = mark && mark.kind === 'changed' ? mark.was : c.was.p;
        mark = { kind: 'changed', was, now: c.now.p, line: '' };
      }
      for (const g of s.removed) {
        if (g.law === law && g.num === num) {
          mark = { kind: 'removed', line: 'статья удалена из кодекса ' + dayOf(rec.at), title: g.title, code: g.code, lawTitle: g.lawTitle, num: g.num, was: mark?.was ?? g.p };
        }
      }
      for (const g of s.added) {
        // Back again under its number: whatever happened before is over; its sanction is compared anew.
        if (g.law === law && g.num === num && mark && mark.kind !== 'changed') mark = { kind: 'changed', was: mark.was, now: g.p, line: '' };
      }
    }
  }
  if (mark && mark.kind === 'changed') {
    mark.line = sanctionLine(mark.was, mark.now);
    if (!mark.line) return null;
  }
  return mark;
}

/** When each picked article was picked, from the page store. */
export function pickedAt(): Record<string, number> {
  const v = getJSON(PICKED_AT);
  const out: Record<string, number> = {};
  if (!isObj(v)) return out;
  for (const [k, t] of Object.entries(v)) if (typeof t === 'number' && Number.isFinite(t) && t > 0) out[k] = t;
  return out;
}

/** The newest record date the user has opened for a server, in ms (0 when never). */
export function lawSeen(server: string): number {
  const v = getJSON(LAW_SEEN);
  const at = isObj(v) ? v[server] : undefined;
  const t = typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(t) ? t : 0;
}

/** Notes that the user has opened a server's records up to the newest one. */
export function markSeen(server: string, at: string): void {
  const v = getJSON(LAW_SEEN);
  setJSON(LAW_SEEN, { ...(isObj(v) ? v : {}), [server]: at });
}

/** The marks of the picked keys that changed since they were picked (an unstamped pick counts from now). */
export function pickMarks(records: readonly LawChangeRecord[], picked: readonly string[]): Map<string, Mark> {
  const at = pickedAt();
  const out = new Map<string, Mark>();
  for (const k of picked) {
    const m = markOf(records, k, at[k] ?? Date.now());
    if (m) out.set(k, m);
  }
  return out;
}
