// The version list: version order, the signed text, the signature check and
// the check against the site. The list is signed with the maker's release
// key; whoever takes over the site can replace the list but cannot sign it.
import * as crypto from 'node:crypto';
import * as path from 'node:path';
import { parseJson, readJson, writeWhole } from '../files/json';
import { ask, hostOf, statePath } from '../net/gate';
import type { Download } from '../shell/port';
import { RELEASE_KEY } from './key';
import type { UpdateCheck } from '../bridge/records';

export type { UpdateCheck } from '../bridge/records';

export const LIST_FILE = 'update.json';

/** The version list is one flat record; anything deeper or longer was not made by the release tools. */
const LIST_LIMITS = { depth: 8, chars: 256 * 1024 };

export interface CheckContext {
  /** The desktop's transport (the shell's `download`). */
  download: Download;
  /** The program's version. */
  version: string;
  /** Per-user data folder ("net.json" and "update.json"). */
  dataFolder: string;
  /** Public key the list must be signed with; the built-in release key unless a test hands its own. */
  key?: string;
  timeoutMs?: number;
}

function pieces(v: string): number[] {
  return v.split(/[.\-+]/).map((p) => {
    const m = /^\d+/.exec(p);
    return m ? Number(m[0]) : 0;
  });
}

/** True when version a is newer than version b. */
export function newer(a: string, b: string): boolean {
  const pa = pieces(String(a));
  const pb = pieces(String(b));
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

function field(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The text the release key signs: version, url, sha256 and size exactly as
 * the list writes them, joined by line feeds, no line feed at the end.
 */
export function signedText(list: Record<string, unknown>): string {
  return [field(list.version), field(list.url), field(list.sha256), field(list.size)].join('\n');
}

/** Does `sig` hold a valid Ed25519 signature of the list's signed text under `key`? */
export function signatureOk(list: unknown, key: string = RELEASE_KEY): boolean {
  if (!list || typeof list !== 'object' || Array.isArray(list)) return false;
  const rec = list as Record<string, unknown>;
  const sig = rec.sig;
  if (typeof sig !== 'string' || sig === '') return false;
  try {
    const data = Buffer.from(signedText(rec), 'utf8');
    return crypto.verify(null, data, crypto.createPublicKey(key), Buffer.from(sig, 'base64'));
  } catch {
    return false;
  }
}

/** Ask the site for the version list and judge it. Never rejects. */
export async function check(
  site: string, force: boolean, offline: boolean, interval: number, ctx: CheckContext,
): Promise<UpdateCheck> {
  const here = ctx.version;
  const got = await ask(site + '/helper/latest.json', {
    download: ctx.download,
    key: 'update',
    file: statePath(ctx.dataFolder),
    everyMs: interval,
    force,
    version: here,
    allowHost: hostOf(site),
    offline,
    timeoutMs: ctx.timeoutMs,
  });
  if (!got.ok) return { ok: false, here, reason: got.reason };

  const keptFile = path.join(ctx.dataFolder, LIST_FILE);
  let list: unknown;
  if (!got.changed || got.body === undefined) {
    list = readJson(keptFile, LIST_LIMITS);
    if (list === undefined) return { ok: true, here, latest: null, reason: 'не изменилось' };
  } else {
    list = parseJson(got.body, LIST_LIMITS);
    if (list === undefined) return { ok: false, here, reason: 'список не разобрался' };
    // Kept before the signature is judged, so a later 304 still knows the list.
    writeWhole(keptFile, got.body);
  }

  if (!list || typeof list !== 'object' || Array.isArray(list) ||
      typeof (list as Record<string, unknown>).version !== 'string') {
    return { ok: false, here, reason: 'в списке нет версии' };
  }
  if (!signatureOk(list, ctx.key ?? RELEASE_KEY)) {
    return { ok: false, here, reason: 'список версий не подписан нашим ключом' };
  }
  const rec = list as Record<string, unknown>;
  const latest = rec.version as string;
  return {
    ok: true,
    here,
    latest,
    has: newer(latest, here),
    notes: typeof rec.notes === 'string' ? rec.notes.slice(0, 600) : '',
    url: field(rec.url),
    sha256: field(rec.sha256).toLowerCase(),
    size: typeof rec.size === 'number' && Number.isFinite(rec.size) ? rec.size : 0,
  };
}
