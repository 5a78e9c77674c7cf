// The record of what changed in the law data. Whenever the copy the pages get
// changes (the site's answer replaces the saved copy, a program update brings
// a newer built-in copy, a damaged copy gives way to another), the old and the
// new copy are compared and the last records are kept in "law-changes.json",
// with which copy is in use now. The comparison runs after the answer has gone
// to the page, never before it.
import * as crypto from 'node:crypto';
import * as path from 'node:path';
import type { DataAnswer, LawArticleChange, LawArticleNote, LawChangePart, LawChangeRecord, LawSanction, LawServerChanges } from '../bridge/records';
import type { NetContext } from './context';
import { parseJson, readJson, writeWhole } from '../files/json';
import { MAX_CHARS } from './gate';
import { compareLaws } from './lawdiff';

export const CHANGES_FILE = 'law-changes.json';
/** How many records are kept, newest first. */
export const KEEP = 20;
/** The records nest a few levels; a copy of the laws is as long as the file may be. */
const LIMITS = { depth: 16, chars: MAX_CHARS };
const DATA_LIMITS = { depth: 32, chars: MAX_CHARS };

/** The digest and source of the copy in use, and the records. */
interface Kept { inUse: string; source: string; records: LawChangeRecord[] }

export const digest = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

const str = (v: unknown, max = 20_000): string | undefined => (typeof v === 'string' && v.length <= max ? v : undefined);
const obj = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : null);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function sanctionOf(v: unknown): LawSanction | undefined {
  const r = obj(v);
  if (!r) return undefined;
  const out: LawSanction = {};
  for (const k of ['moneyFrom', 'moneyTo', 'monthsFrom', 'monthsTo', 'daysFrom', 'daysTo'] as const) {
    const n = r[k];
    if (typeof n === 'number' && Number.isFinite(n) && n > 0 && n < 1e12) out[k] = n;
  }
  if (r.unit === 'years') out.unit = 'years';
  const kinds = list(r.kinds).filter((k): k is string => typeof k === 'string' && k !== '' && k.length <= 200).slice(0, 20);
  if (kinds.length) out.kinds = kinds;
  return out;
}

function noteOf(v: unknown): LawArticleNote | null {
  const r = obj(v);
  if (!r) return null;
  const law = str(r.law, 300);
  const num = str(r.num, 50);
  const title = str(r.title);
  if (!law || !num || title === undefined) return null;
  const n: LawArticleNote = { law, num, title };
  const code = str(r.code, 50);
  if (code) n.code = code;
  const lawTitle = str(r.lawTitle, 1000);
  if (lawTitle) n.lawTitle = lawTitle;
  const p = sanctionOf(r.p);
  if (p) n.p = p;
  return n;
}

const PARTS: readonly LawChangePart[] = ['num', 'title', 'text', 'fine', 'term', 'arrest', 'kinds'];

function changeOf(v: unknown): LawArticleChange | null {
  const n = noteOf(v);
  const r = obj(v);
  if (!n || !r) return null;
  const what = list(r.what).filter((w): w is LawChangePart => PARTS.includes(w as LawChangePart));
  if (!what.length) return null;
  const was = obj(r.was) ?? {};
  const now = obj(r.now) ?? {};
  const c: LawArticleChange = { ...n, what: [...new Set(what)], was: {}, now: {} };
  const wn = str(was.num, 50);
  if (wn) c.was.num = wn;
  const wt = str(was.title);
  if (wt !== undefined) c.was.title = wt;
  const wx = str(was.text, 200_000);
  if (wx !== undefined) c.was.text = wx;
  const nx = str(now.text, 200_000);
  if (nx !== undefined) c.now.text = nx;
  const wp = sanctionOf(was.p);
  if (wp) c.was.p = wp;
  const np = sanctionOf(now.p);
  if (np) c.now.p = np;
  return c;
}

function serverOf(v: unknown): LawServerChanges | null {
  const r = obj(v);
  const server = r ? str(r.server, 200) : undefined;
  if (!r || !server) return null;
  const keep = <T>(x: unknown, f: (y: unknown) => T | null): T[] => list(x).map(f).filter((y): y is T => y !== null);
  return { server, added: keep(r.added, noteOf), removed: keep(r.removed, noteOf), changed: keep(r.changed, changeOf) };
}

function recordOf(v: unknown): LawChangeRecord | null {
  const r = obj(v);
  if (!r) return null;
  const at = str(r.at, 40);
  if (!at || Number.isNaN(Date.parse(at))) return null;
  const servers = list(r.servers).map(serverOf).filter((s): s is LawServerChanges => s !== null);
  if (!servers.length) return null;
  return { at: new Date(Date.parse(at)).toISOString(), from: str(r.from, 100) ?? '', to: str(r.to, 100) ?? '', servers };
}

/** The file as read: a missing, broken or misshapen file keeps what of it can be used, else nothing. */
export function readChanges(file: string): Kept {
  const r = obj(readJson(file, LIMITS));
  if (!r) return { inUse: '', source: '', records: [] };
  const inUse = typeof r.inUse === 'string' && /^[0-9a-f]{64}$/.test(r.inUse) ? r.inUse : '';
  const records = list(r.records).map(recordOf).filter((x): x is LawChangeRecord => x !== null)
    .sort((a, b) => Date.parse(b.at) - Date.parse(a.at)).slice(0, KEEP);
  return { inUse, source: inUse ? str(r.source, 100) ?? '' : '', records };
}

/** Writes the file whole, as readable JSON; the oldest records give way when it would be too long. */
export function writeChanges(file: string, kept: Kept): boolean {
  const records = kept.records.slice(0, KEEP);
  for (;;) {
    const text = JSON.stringify({ inUse: kept.inUse, source: kept.source, records }, null, 2);
    if (text.length <= LIMITS.chars || records.length === 0) return writeWhole(file, text);
    records.pop();
  }
}

/** The copy in use and the records, kept in memory and on disk by the host. */
export interface LawChanges {
  /** An answer went to a page; `before` are the copies it may have replaced. */
  use(answer: DataAnswer, before: Array<string | null>): void;
  records(): LawChangeRecord[];
  /** Resolves once every comparison asked for so far is done. */
  settled(): Promise<void>;
}

/**
 * Follows the copy in use. The first copy seen is only remembered; after
 * that, a copy whose digest differs from the one in use is compared with it
 * (when its text is at hand) and the record is kept, newest first.
 */
export function lawChanges(ctx: Pick<NetContext, 'shell' | 'log'>, tell: () => void, now: () => Date = () => new Date()): LawChanges {
  const file = path.join(ctx.shell.folders.data, CHANGES_FILE);
  let kept: Kept | null = null;
  /** The text of the copy in use, once this run has seen it. */
  let inUseText: string | null = null;
  let queue: Promise<void> = Promise.resolve();
  const load = (): Kept => (kept ??= readChanges(file));

  const step = (answer: Extract<DataAnswer, { ok: true }>, before: Array<string | null>): void => {
    const k = load();
    const d = digest(answer.body);
    if (d === k.inUse) { inUseText = answer.body; return; }
    const old = [inUseText, ...before].find((t): t is string => t !== null && digest(t) === k.inUse) ?? null;
    const from = k.inUse === '' ? null : old;
    const fromSource = k.source;
    k.inUse = d;
    k.source = answer.source;
    inUseText = answer.body;
    if (from !== null) {
      const a = parseJson(from, DATA_LIMITS);
      const b = parseJson(answer.body, DATA_LIMITS);
      const servers = a !== undefined && b !== undefined ? compareLaws(a, b) : [];
      if (servers.length) {
        k.records.unshift({ at: now().toISOString(), from: fromSource, to: answer.source, servers });
        k.records.splice(KEEP);
      }
      if (!writeChanges(file, k)) ctx.log('законы: не удалось записать ' + CHANGES_FILE);
      if (servers.length) tell();
      return;
    }
    if (!writeChanges(file, k)) ctx.log('законы: не удалось записать ' + CHANGES_FILE);
  };

  return {
    use(answer, before) {
      if (!answer.ok) return;
      // After the answer has left: the page never waits for the comparison.
      queue = queue.then(() => new Promise<void>((done) => {
        setImmediate(() => {
          try { step(answer, before); } catch (e) { ctx.log('законы: сравнение не удалось: ' + String((e as Error)?.message ?? e)); }
          done();
        });
      }));
    },
    records: () => load().records,
    settled: () => queue,
  };
}
