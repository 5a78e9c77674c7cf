// The installer download: https only, no redirects, streamed to the
// temporary folder with a SHA-256 over the very bytes written. A file whose
// digest differs from the signed list is deleted and never started.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { userAgent } from '../net/gate';
import { userReason } from '../net/reason';

/** An installer download idle this long is abandoned. */
export const INSTALL_IDLE_MS = 60_000;

export type Downloaded = { ok: true; sha256: string; bytes: number } | { ok: false; reason: string };
export type Fetched = { ok: true; file: string; bytes: number } | { ok: false; reason: string };

export interface DownloadOptions {
  version: string;
  /** Expected size from the list; used for the progress only. */
  size?: number;
  onProgress?: (fraction: number) => void;
  timeoutMs?: number;
  /**
   * Connection agent. Tests hand one that trusts their own loopback
   * certificate; the program always uses the system's trust.
   */
  agent?: https.Agent;
}

export interface Finding { version?: unknown; url?: unknown; sha256?: unknown; size?: unknown }

export interface InstallerOptions {
  /** Folder the installer is saved in (the system's temporary folder). */
  folder: string;
  version: string;
  onProgress?: (fraction: number) => void;
  timeoutMs?: number;
  agent?: https.Agent;
}

/** Keep a name piece to plain file-name characters. */
function safe(piece: string): string {
  return piece.replace(/[^0-9A-Za-z._-]/g, '_').replace(/\.{2,}/g, '_');
}

/** "Lexorin-" + version + the extension of the address's last path segment, ".exe" when it has none. */
export function installerName(version: string, url: string): string {
  let last = '';
  try {
    const segs = new URL(url).pathname.split('/');
    last = decodeURIComponent(segs[segs.length - 1] ?? '');
  } catch {
    last = '';
  }
  const ext = path.posix.extname(last);
  return 'Lexorin-' + safe(version) + (ext !== '' && ext !== '.' ? safe(ext) : '.exe');
}

/** Stream the installer into `file`. Never rejects. */
export function download(url: string, file: string, opts: DownloadOptions): Promise<Downloaded> {
  if (!/^https:/i.test(url)) {
    return Promise.resolve({ ok: false, reason: 'установщик доступен только по https' });
  }
  const timeoutMs = opts.timeoutMs ?? INSTALL_IDLE_MS;
  return new Promise<Downloaded>((resolve) => {
    let done = false;
    let why = '';
    const finish = (r: Downloaded) => { if (!done) { done = true; resolve(r); } };
    let req: ReturnType<typeof https.request>;
    try {
      req = https.request(url, {
        method: 'GET',
        headers: { 'User-Agent': userAgent(opts.version) },
        agent: opts.agent ?? false,
        // Counts from the socket's creation, so a connect that never gets
        // through is abandoned too, not only a connection that falls silent.
        timeout: timeoutMs,
      });
    } catch (e) {
      finish({ ok: false, reason: errText(e) });
      return;
    }
    req.setTimeout(timeoutMs, () => {
      why = 'таймаут скачивания';
      req.destroy(new Error(why));
    });
    req.on('error', (e) => finish({ ok: false, reason: why || errText(e) }));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      if (status !== 200) {
        finish({ ok: false, reason: 'HTTP ' + status });
        res.destroy();
        req.destroy();
        return;
      }
      const length = Number(res.headers['content-length']);
      const size = typeof opts.size === 'number' && Number.isFinite(opts.size) ? opts.size : 0;
      const total = Number.isFinite(length) && length > 0 ? length : size > 0 ? size : 0;
      const hash = crypto.createHash('sha256');
      let received = 0;
      const tap = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          hash.update(chunk);
          received += chunk.length;
          if (total > 0) opts.onProgress?.(Math.min(1, received / total));
          cb(null, chunk);
        },
      });
      let out: fs.WriteStream;
      try {
        out = fs.createWriteStream(file);
      } catch (e) {
        res.destroy();
        finish({ ok: false, reason: errText(e) });
        return;
      }
      pipeline(res, tap, out).then(
        () => {
          if (!res.complete) finish({ ok: false, reason: why || 'соединение оборвалось' });
          else finish({ ok: true, sha256: hash.digest('hex'), bytes: received });
        },
        (e) => {
          req.destroy();
          finish({ ok: false, reason: why || errText(e) });
        },
      );
    });
    req.end();
  });
}

/** Download the installer of a finding and hold it to the signed digest. */
export async function fetchInstaller(found: Finding, opts: InstallerOptions): Promise<Fetched> {
  const url = found.url === undefined || found.url === null ? '' : String(found.url);
  if (url === '') return { ok: false, reason: 'в списке нет адреса установщика' };
  const want = found.sha256 === undefined || found.sha256 === null ? '' : String(found.sha256).toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(want)) {
    return { ok: false, reason: 'в списке нет суммы файла — такой установщик не запускаем' };
  }
  const file = path.join(opts.folder, installerName(String(found.version ?? ''), url));
  const size = typeof found.size === 'number' ? found.size : 0;
  const got = await download(url, file, {
    version: opts.version, size, onProgress: opts.onProgress, timeoutMs: opts.timeoutMs, agent: opts.agent,
  });
  if (!got.ok) {
    removeQuietly(file);
    return { ok: false, reason: got.reason };
  }
  if (got.sha256 !== want) {
    removeQuietly(file);
    return { ok: false, reason: 'сумма не совпала: файл по дороге подменили или он битый' };
  }
  return { ok: true, file, bytes: got.bytes };
}

function removeQuietly(file: string): void {
  try { fs.unlinkSync(file); } catch { /* nothing was written, or it is already gone */ }
}

function errText(e: unknown): string {
  return userReason('обновление', e, 'не удалось скачать установщик');
}
