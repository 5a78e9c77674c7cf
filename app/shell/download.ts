// The two transports behind the port's `download`: Node's own http/https for
// the browser shell, and an adapter over a fetch-shaped function for the
// Electron shell, which hands it the network stack of its Chromium (the
// system's proxy, PAC file and certificate store). Both only carry the
// request: headers, clocks, limits and the judgement of the answer belong to
// the network gate above them.
import * as http from 'node:http';
import * as https from 'node:https';
import type { Download, DownloadAnswer, DownloadRequest } from './port';

/** An error with a code the network code can put in the user's words. */
function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

function schemeOf(req: DownloadRequest): 'http:' | 'https:' {
  const url = new URL(req.url); // an address that does not parse throws ERR_INVALID_URL
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw coded('only http and https are fetched, not ' + url.protocol, 'ERR_INVALID_PROTOCOL');
  }
  return url.protocol;
}

export interface NodeDownloadOptions {
  /**
   * Certificates to trust instead of the runtime's list. Tests hand their own
   * loopback certificate; the program never sets it.
   */
  ca?: string;
}

/** Node's http and https: a fresh connection per request, nothing pooled, no redirect followed. */
export function nodeDownload(o: NodeDownloadOptions = {}): Download {
  return (req) => new Promise<DownloadAnswer>((resolve, reject) => {
    let lib: typeof http | typeof https;
    try {
      if (req.signal.aborted) throw req.signal.reason ?? coded('aborted', 'ABORT_ERR');
      lib = schemeOf(req) === 'http:' ? http : https;
    } catch (e) {
      reject(e);
      return;
    }
    let r: http.ClientRequest;
    try {
      r = lib.request(req.url, {
        method: 'GET', headers: { ...req.headers }, agent: false, signal: req.signal, ...(o.ca !== undefined ? { ca: o.ca } : {}),
      });
    } catch (e) {
      reject(e);
      return;
    }
    r.on('error', reject);
    r.on('response', (res) => {
      // The body's own failures reach its reader through the loop below; this keeps an unread one from throwing.
      res.on('error', () => {});
      resolve({
        status: res.statusCode ?? 0,
        header: (name) => {
          const v = res.headers[name.toLowerCase()];
          return Array.isArray(v) ? v.join(', ') : v ?? '';
        },
        body: nodePieces(res),
      });
    });
    r.end();
  });
}

async function* nodePieces(res: http.IncomingMessage): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of res) yield chunk as Buffer;
    if (!res.complete) throw coded('the connection closed before the end of the body', 'ECONNRESET');
  } finally {
    res.destroy();
  }
}

/** What the fetch adapter needs of an answer; both Node's and Electron's fetch give it. */
export interface FetchAnswer {
  status: number;
  type?: string;
  headers: { get(name: string): string | null };
  body: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(reason?: unknown): Promise<void>;
    };
  } | null;
}

export interface FetchInit {
  method: 'GET';
  headers: Record<string, string>;
  signal: AbortSignal;
  /** A redirect comes back as an answer for the gate to refuse; never followed. */
  redirect: 'manual';
  /** Every request goes to the site: the gate's own ETag makes it cheap, not a cache. */
  cache: 'no-store';
  /** No cookie of the stack's session rides along. */
  credentials: 'omit';
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchAnswer>;

/**
 * The port's download over a fetch-shaped function. Errors come back with a
 * code: the one under a Node fetch failure, or the stack's "net::ERR_…" name.
 */
export function fetchDownload(fetchFn: FetchLike): Download {
  return async (req) => {
    let got: FetchAnswer;
    try {
      if (req.signal.aborted) throw req.signal.reason ?? coded('aborted', 'ABORT_ERR');
      schemeOf(req);
      got = await fetchFn(req.url, {
        method: 'GET', headers: { ...req.headers }, signal: req.signal, redirect: 'manual', cache: 'no-store', credentials: 'omit',
      });
    } catch (e) {
      throw req.signal.aborted ? e : withCode(e);
    }
    // A stack that keeps a redirect's status to itself answers an opaque one; 302 stands for any redirect.
    const status = got.type === 'opaqueredirect' || got.status === 0 ? 302 : got.status;
    return {
      status,
      header: (name) => got.headers.get(name) ?? '',
      body: fetchPieces(got, req.signal),
    };
  };
}

async function* fetchPieces(got: FetchAnswer, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  if (got.body === null) return;
  const reader = got.body.getReader();
  let ended = false;
  try {
    for (;;) {
      let part: { done: boolean; value?: Uint8Array };
      try {
        part = await reader.read();
      } catch (e) {
        ended = true;
        throw signal.aborted ? e : withCode(e);
      }
      if (part.done) { ended = true; return; }
      if (part.value !== undefined && part.value.length > 0) yield part.value;
    }
  } finally {
    if (!ended) await reader.cancel().catch(() => undefined);
  }
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The error with a code to judge it by, when it or its cause has one or its text names one. */
function withCode(e: unknown): unknown {
  if (codeOf(e) !== '') return e;
  const cause = (e as { cause?: unknown } | null)?.cause;
  const inner = codeOf(cause);
  const text = e instanceof Error ? e.message : String(e);
  const named = /net::(ERR_[A-Z0-9_]+)/.exec(text)?.[1] ?? '';
  const code = inner || named;
  if (code === '') return e;
  const detail = cause instanceof Error && cause.message !== '' ? text + ': ' + cause.message : text;
  return coded(detail, code);
}
