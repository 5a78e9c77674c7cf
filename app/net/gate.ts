// The one door to the maker's site. Every site request goes through `ask`:
// only GET, at most four headers, only the site's own host, never a redirect,
// at most once per interval per key, and conditional on the last ETag. The
// bytes travel over the desktop's transport (the shell's `download`); every
// rule, limit and clock is kept here, above it.
// What the gate remembers lives in "net.json" in the data folder.
import * as path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { readObject, writeWhole } from '../files/json';
import { DEFAULT_SITE } from '../shared/site';
import type { Download, DownloadAnswer } from '../shell/port';
import { userReason } from './reason';

/** Longest site document, in characters. */
export const MAX_CHARS = 12 * 1024 * 1024;
/** A site request idle this long is abandoned. */
export const SITE_IDLE_MS = 12_000;
/**
 * Longest a whole site request may take, however steadily the bytes trickle
 * in: a site sending one byte a second is never idle, yet must not hold the
 * program's data back for days.
 */
export const SITE_TOTAL_MS = 120_000;
export const DEFAULT_EVERY_MS = 6 * 3600 * 1000;

export const OFFLINE_REASON = 'сеть выключена в настройках';

export interface Entry { at: number; etag: string; failed?: string }

export type Fetched =
  | { ok: true; status: 200 | 304; body: string; etag: string }
  | { ok: false; reason: string };

export interface FetchOptions {
  /** The desktop's transport (the shell's `download`). */
  download: Download;
  etag?: string;
  timeoutMs?: number;
  /** Overall deadline of the request (`SITE_TOTAL_MS` unless a caller needs less). */
  totalMs?: number;
  version?: string;
  allowHost?: string;
}

export interface AskOptions {
  /** The desktop's transport (the shell's `download`). */
  download: Download;
  /** Name under which the attempt is remembered. */
  key: string;
  /** Location of the request memory (see `statePath`). */
  file: string;
  everyMs?: number;
  force?: boolean;
  version?: string;
  allowHost?: string;
  offline?: boolean;
  /** Idle time-out of the request; the site's 12 s unless a caller needs less. */
  timeoutMs?: number;
  /** Overall deadline of the request; the site's 2 min unless a caller needs less. */
  totalMs?: number;
}

export interface Asked { ok: boolean; changed: boolean; body?: string; reason?: string }

export interface ReportItem { key: string; at: number; failed: string }

/** The User-Agent of every request; it always names the default site. */
export function userAgent(version: string): string {
  return `Lexorin/${version} (+${DEFAULT_SITE})`;
}

/** Where the request memory lives inside the given data folder. */
export function statePath(dataFolder: string): string {
  return path.join(dataFolder, 'net.json');
}

/** Host of an address as the gate compares it: name, and ":port" when not the scheme's default. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** The two clocks of a request, and the reason each gives when it runs out. */
export interface Clocks {
  /** Idle limit: from the start (a connect that never gets through counts) and again after every piece of the body. */
  idleMs: number;
  idleReason: string;
  /** Overall deadline, however steadily the pieces come; none when absent. */
  totalMs?: number;
  totalReason?: string;
}

export type Failed = { ok: false; reason: string };

/**
 * One GET through the desktop's transport under the gate's clocks. `take`
 * reads the answer and its body piece by piece; either clock running out
 * aborts the request wherever it is, and the request is let go once `take`
 * is done, whatever of the body it left unread. Never rejects: a transport
 * error is put in the user's words by `explain`.
 */
export async function transfer<R extends { ok: boolean }>(
  download: Download,
  url: string,
  headers: Record<string, string>,
  clocks: Clocks,
  take: (answer: DownloadAnswer) => Promise<R | Failed>,
  explain: (e: unknown) => string,
): Promise<R | Failed> {
  const ctl = new AbortController();
  let why = '';
  const cut = (reason: string) => {
    if (why !== '') return;
    why = reason;
    ctl.abort(new Error(reason));
  };
  let idle = setTimeout(() => cut(clocks.idleReason), clocks.idleMs);
  const tick = () => {
    clearTimeout(idle);
    idle = setTimeout(() => cut(clocks.idleReason), clocks.idleMs);
  };
  const total = clocks.totalMs === undefined
    ? undefined
    : setTimeout(() => cut(clocks.totalReason ?? clocks.idleReason), clocks.totalMs);
  try {
    const answer = await download({ url, headers, signal: ctl.signal });
    tick();
    const got = await take({ status: answer.status, header: answer.header, body: ticking(answer.body, tick) });
    return why !== '' ? { ok: false, reason: why } : got;
  } catch (e) {
    return { ok: false, reason: why !== '' ? why : explain(e) };
  } finally {
    clearTimeout(idle);
    if (total !== undefined) clearTimeout(total);
    ctl.abort();
  }
}

async function* ticking(body: AsyncIterable<Uint8Array>, tick: () => void): AsyncGenerator<Uint8Array> {
  for await (const piece of body) {
    tick();
    yield piece;
  }
}

/** One GET of a site document. Resolves with the outcome; never rejects. */
export function fetchOnce(address: string, opts: FetchOptions): Promise<Fetched> {
  const etag = opts.etag ?? '';
  const version = opts.version ?? '0';
  const allowHost = opts.allowHost ?? '';

  const host = hostOf(address);
  if (allowHost !== '' && host !== allowHost) {
    return Promise.resolve({ ok: false, reason: 'чужой хост: ' + host });
  }

  const headers: Record<string, string> = {
    'User-Agent': userAgent(version),
    Accept: 'application/json, text/plain',
    Cookie: '',
  };
  if (etag !== '') headers['If-None-Match'] = etag;

  const clocks: Clocks = {
    idleMs: opts.timeoutMs ?? SITE_IDLE_MS,
    idleReason: 'таймаут',
    // A site that trickles a byte now and then is never idle, yet cut off here.
    totalMs: opts.totalMs ?? SITE_TOTAL_MS,
    totalReason: 'сайт отвечает слишком долго',
  };

  return transfer<Fetched>(opts.download, address, headers, clocks, async (answer) => {
    const status = answer.status;
    // 304 lies inside 300..399, so it is judged before the redirect test.
    if (status === 304) return { ok: true, status: 304, body: '', etag };
    if (status >= 300 && status <= 399) return { ok: false, reason: 'перенаправление, ответ не принят' };
    if (status !== 200) return { ok: false, reason: 'HTTP ' + status };

    // Counted in characters as the pieces arrive: an endless body is dropped at the limit, never gathered.
    const decoder = new StringDecoder('utf8');
    const parts: string[] = [];
    let count = 0;
    const take = (text: string) => {
      count += text.length;
      parts.push(text);
      return count <= MAX_CHARS;
    };
    for await (const piece of answer.body) {
      if (!take(decoder.write(piece))) return { ok: false, reason: 'ответ слишком велик' };
    }
    if (!take(decoder.end())) return { ok: false, reason: 'ответ слишком велик' };
    return { ok: true, status: 200, body: parts.join(''), etag: answer.header('etag') };
  }, errText);
}

/** The conditional request. Never rejects: every failure is a result with a reason. */
export async function ask(address: string, opts: AskOptions): Promise<Asked> {
  try {
    return await askOnce(address, opts);
  } catch (e) {
    // A fault of the gate itself (a damaged memory file, a full disk) costs this request, never its caller.
    return { ok: false, changed: false, reason: errText(e) };
  }
}

async function askOnce(address: string, opts: AskOptions): Promise<Asked> {
  if (opts.offline) return { ok: false, changed: false, reason: OFFLINE_REASON };

  const everyMs = opts.everyMs ?? DEFAULT_EVERY_MS;
  const old = entryOf(readMemory(opts.file), opts.key);
  const since = Date.now() - old.at;
  if (!opts.force && since < everyMs) {
    return { ok: false, changed: false, reason: `проверяли ${Math.round(since / 60000)} мин назад` };
  }

  const got = await fetchOnce(address, {
    download: opts.download,
    etag: old.etag,
    version: opts.version ?? '0',
    allowHost: opts.allowHost ?? '',
    timeoutMs: opts.timeoutMs,
    totalMs: opts.totalMs,
  });

  if (got.ok) {
    remember(opts.file, opts.key, { at: Date.now(), etag: got.etag !== '' ? got.etag : old.etag });
    if (got.status === 304) return { ok: true, changed: false, reason: 'не изменилось' };
    return { ok: true, changed: true, body: got.body };
  }
  remember(opts.file, opts.key, { at: Date.now(), etag: old.etag, failed: got.reason });
  return { ok: false, changed: false, reason: got.reason };
}

/** What the gate remembers, one item per key in the file's order. */
export function report(file: string): ReportItem[] {
  const mem = readMemory(file);
  return Object.keys(mem).map((key) => {
    const e = mem[key];
    const rec = e && typeof e === 'object' ? (e as Record<string, unknown>) : {};
    return {
      key,
      at: timeOf(rec.at),
      failed: typeof rec.failed === 'string' ? rec.failed.slice(0, 300) : '',
    };
  });
}

/** The memory holds a few short entries; anything much larger was not written by the gate. */
const MEMORY_LIMITS = { depth: 8, chars: 256 * 1024 };

function readMemory(file: string): Record<string, unknown> {
  return readObject(file, MEMORY_LIMITS) ?? {};
}

/**
 * When a request was last made. A time that is not a finite moment in the
 * past (a clock once set ahead, a hand edit) counts as never: it would
 * otherwise hold the request back for good.
 */
function timeOf(at: unknown): number {
  return typeof at === 'number' && Number.isFinite(at) && at >= 0 && at <= Date.now() ? at : 0;
}

/** What a header value may hold; anything else makes the request itself fail. */
const HEADER_TEXT = /^[\t\x20-\x7e\x80-\xff]*$/;

function entryOf(mem: Record<string, unknown>, key: string): Entry {
  const e = Object.prototype.hasOwnProperty.call(mem, key) ? mem[key] : undefined;
  const rec = e && typeof e === 'object' ? (e as Record<string, unknown>) : {};
  return {
    at: timeOf(rec.at),
    // The file is meant for a text editor: an ETag edited into something no
    // header can carry counts as none, or every later request would fail on it.
    etag: typeof rec.etag === 'string' && HEADER_TEXT.test(rec.etag) ? rec.etag : '',
  };
}

// The memory is read again at the moment of writing, so entries that other
// requests recorded while this one was in flight survive.
function remember(file: string, key: string, entry: Entry): void {
  const mem = readMemory(file);
  // Defined as an own entry, so that even a key named "__proto__" stays one.
  Object.defineProperty(mem, key, { value: entry, enumerable: true, writable: true, configurable: true });
  writeWhole(file, JSON.stringify(mem, null, 2));
}

function errText(e: unknown): string {
  return userReason('сеть', e);
}
