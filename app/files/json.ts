// Every file of the program is JSON, read whole and written whole. Writes go
// through a temporary file in the same folder and a rename, so a crash or a
// full disk in the middle of a write never leaves a truncated file behind.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { JSON_CHARS, parseJson, type JsonLimits } from '../bridge/json';

export { parseJson, type JsonLimits } from '../bridge/json';

/**
 * Read and parse a JSON file; a missing, unreadable or broken file gives
 * undefined, and so does one over the limits (deeper or longer than any
 * file of the program: such a file was damaged, not written by us). A
 * leading byte-order mark is skipped: Windows editors often save UTF-8 with
 * one, and a hand-edited file must not count as broken for it.
 */
export function readJson(file: string, limits: JsonLimits = {}): unknown {
  let text: string;
  try {
    // A file far over the limit is not even read in (a character takes at most three bytes here).
    if (fs.statSync(file).size > 3 * (limits.chars ?? JSON_CHARS) + 3) return undefined;
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  return parseJson(text, limits);
}

/** Read a JSON file that must hold an object; anything else gives null. */
export function readObject(file: string, limits: JsonLimits = {}): Record<string, unknown> | null {
  const v = readJson(file, limits);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** Rename errors of a file another program holds for a moment (an antivirus, the indexer): worth trying again. */
const HELD_CODES: ReadonlySet<string> = new Set(['EPERM', 'EBUSY', 'EACCES']);
/** Pauses between the tries of a rename onto a held file: about a second in all. */
export const RENAME_PAUSES_MS: readonly number[] = [10, 20, 40, 80, 150, 250, 450];

let reportFailure: (file: string, why: string) => void = () => undefined;

/** Who hears of a file that could not be written (the host's log); the write itself is still answered false. */
export function onWriteFailure(fn: (file: string, why: string) => void): void { reportFailure = fn; }

// A short pause without giving up the thread: the write stays whole and in order.
const pause = (ms: number): void => { Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms); };

/** Rename, tried again while the target is held by another program; throws what the last try threw. */
export function renameHeld(
  from: string, to: string, pauses: readonly number[] = RENAME_PAUSES_MS, wait: (ms: number) => void = pause,
  rename: (a: string, b: string) => void = fs.renameSync,
): void {
  for (let i = 0; ; i++) {
    try {
      rename(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (!HELD_CODES.has(code) || i >= pauses.length) throw e;
      wait(pauses[i]);
    }
  }
}

/** Write text whole: temporary file, flush, rename. False when it failed (the caller ignores it). */
export function writeWhole(file: string, text: string): boolean {
  const dir = path.dirname(file);
  // One fixed temporary name per file: only one instance runs and it writes
  // synchronously, and a crash leaves at most one stray file that the next write reuses.
  const tmp = path.join(dir, `.${path.basename(file)}.tmp`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameHeld(tmp, file);
    return true;
  } catch (e) {
    try { fs.unlinkSync(tmp); } catch { /* already gone */ }
    const code = (e as NodeJS.ErrnoException).code ?? '';
    reportFailure(file, HELD_CODES.has(code) ? `файл занят другой программой (${code})` : String((e as Error).message ?? e));
    return false;
  }
}

/** Write a value as compact JSON, whole. */
export function writeJson(file: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeWhole(file, text);
}
