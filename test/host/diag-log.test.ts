/*
 * Checks the diagnostic log in real temporary folders: the form of its lines, the swap to one
 * older copy at the size cap, and its silence when the file cannot be written. The clock and the
 * echo are passed in, so the expected text is exact and nothing goes to the console.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIAG_LOG, DIAG_LOG_OLD, DiagLog } from '../../app/main/diagLog';

const AT = new Date('2026-03-01T10:20:30.456Z');
const fresh = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lx-diag-'));
/**
 * Gives null for a file that cannot be read, so a missing log shows as a failed comparison.
 */
const read = (dir: string, name: string): string | null => { try { return fs.readFileSync(path.join(dir, name), 'utf8'); } catch { return null; } };

describe('the diagnostic log file', () => {
  it('appends time-stamped lines, one per line whatever the text holds, and echoes them', () => {
    // This folder does not exist yet, so the log has to create it before the first line.
    const dir = path.join(fresh(), 'нет ещё');
    const echoed: string[] = [];
    const log = new DiagLog(dir, { now: () => AT, echo: (l) => echoed.push(l) });
    log.write('наборщик: user32: не загрузилась');
    log.write('две\nстроки');
    expect(read(dir, DIAG_LOG)).toBe('2026-03-01T10:20:30.456Z наборщик: user32: не загрузилась\n2026-03-01T10:20:30.456Z две ⏎ строки\n');
    // The echo gets the text as it was written, without the time and with its line feed kept.
    expect(echoed).toEqual(['наборщик: user32: не загрузилась', 'две\nстроки']);
  });

  it('past its cap the file becomes the one older copy, and the copy before is dropped', () => {
    const dir = fresh();
    // These bytes play the part of an earlier run; the twelve writes below must push them out of
    // both files.
    fs.writeFileSync(path.join(dir, DIAG_LOG), 'x'.repeat(150));
    const log = new DiagLog(dir, { cap: 200, now: () => AT, echo: () => undefined });
    const line = 'строка '.repeat(3); // 46 bytes with the time and the line feed
    for (let i = 0; i < 12; i++) log.write(line + i);
    const now = read(dir, DIAG_LOG)!;
    const old = read(dir, DIAG_LOG_OLD)!;
    expect(Buffer.byteLength(now)).toBeLessThanOrEqual(200);
    expect(Buffer.byteLength(old)).toBeLessThanOrEqual(200);
    expect(now.trimEnd().split('\n').at(-1)).toMatch(/ 11$/);
    // Two copies at most: the first 150 bytes went with the first copy set aside.
    expect(old).not.toContain('xxx');
    expect(fs.readdirSync(dir).sort()).toEqual([DIAG_LOG_OLD, DIAG_LOG].sort());
  });

  it('a file it cannot write is no reason to fail', () => {
    const dir = fresh();
    // A folder under the log's own name makes appending impossible.
    fs.mkdirSync(path.join(dir, DIAG_LOG));
    const log = new DiagLog(dir, { echo: () => undefined });
    expect(() => log.write('раз')).not.toThrow();
  });
});
