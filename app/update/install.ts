// The installer download: https only, no redirects, streamed over the
// desktop's transport to the temporary folder with a SHA-256 over the very bytes written. A file whose
// digest differs from the signed list is deleted and never started.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { transfer, userAgent, type Clocks } from '../net/gate';
import type { Download } from '../shell/port';
import { newer } from './list';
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
  /** The desktop's transport (the shell's `download`), with the system's trust. */
  download: Download;
}

export interface Finding { version?: unknown; url?: unknown; sha256?: unknown; size?: unknown }

export interface InstallerOptions {
  /** Folder the installer is saved in (the system's temporary folder). */
  folder: string;
  version: string;
  onProgress?: (fraction: number) => void;
  timeoutMs?: number;
  download: Download;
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
export async function download(url: string, file: string, opts: DownloadOptions): Promise<Downloaded> {
  if (!/^https:/i.test(url)) return { ok: false, reason: 'установщик доступен только по https' };
  const clocks: Clocks = { idleMs: opts.timeoutMs ?? INSTALL_IDLE_MS, idleReason: 'таймаут скачивания' };
  return transfer<Downloaded>(opts.download, url, { 'User-Agent': userAgent(opts.version) }, clocks, async (answer) => {
    // No redirect is followed: the installer must answer 200 at its own address.
    if (answer.status !== 200) return { ok: false, reason: 'HTTP ' + answer.status };
    const length = Number(answer.header('content-length') || NaN);
    const size = typeof opts.size === 'number' && Number.isFinite(opts.size) ? opts.size : 0;
    const total = Number.isFinite(length) && length > 0 ? length : size > 0 ? size : 0;
    const hash = crypto.createHash('sha256');
    let received = 0;
    // The digest is taken over the very pieces handed to the file, in the order written.
    async function* counted(): AsyncGenerator<Uint8Array> {
      for await (const piece of answer.body) {
        hash.update(piece);
        received += piece.length;
        if (total > 0) opts.onProgress?.(Math.min(1, received / total));
        yield piece;
      }
    }
    await pipeline(counted, fs.createWriteStream(file));
    return { ok: true, sha256: hash.digest('hex'), bytes: received };
  }, errText);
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
    version: opts.version, size, onProgress: opts.onProgress, timeoutMs: opts.timeoutMs, download: opts.download,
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

/** The packages a release comes as; a file of any other kind is never touched, whatever its name. */
const INSTALLER_KINDS = new Set(['.exe', '.msi', '.msix', '.appx', '.zip', '.7z']);

/** The version in a file name `installerName` gives, or '' when the name is not one it gives. */
export function installerVersion(name: string): string {
  const prefix = 'Lexorin-';
  if (!name.startsWith(prefix)) return '';
  const ext = path.extname(name);
  if (!INSTALLER_KINDS.has(ext.toLowerCase())) return '';
  const version = name.slice(prefix.length, name.length - ext.length);
  return /^\d+(\.\d+)*([-+][0-9A-Za-z._-]+)?$/.test(version) ? version : '';
}

/**
 * Delete the installers left behind in `folder` by earlier updates, once a
 * version at least as new as theirs runs: plain files right in the folder,
 * named the way `installerName` names them, owned by this user. A link, a
 * folder or a file in a sub-folder is never touched, and nothing is followed.
 * An installer that is still open (the one that has just run may be) stays
 * for the next start. Answers the names removed; never rejects.
 */
export async function removeOldInstallers(folder: string, running: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const version = installerVersion(name);
    if (version === '' || newer(version, running)) continue;
    const file = path.join(folder, name);
    try {
      const st = await fs.promises.lstat(file);
      if (!st.isFile()) continue;
      if (typeof process.getuid === 'function' && st.uid !== process.getuid()) continue;
      await fs.promises.unlink(file);
      removed.push(name);
    } catch {
      // Open, locked or already gone: the next start tries again.
    }
  }
  return removed;
}

function removeQuietly(file: string): void {
  try { fs.unlinkSync(file); } catch { /* nothing was written, or it is already gone */ }
}

function errText(e: unknown): string {
  return userReason('обновление', e, 'не удалось скачать установщик');
}
