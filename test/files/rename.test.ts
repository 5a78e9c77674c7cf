/*
 * Checks how a rename is tried again while the file is held, and what writeWhole does when a write
 * fails for good. The retry cases hand renameHeld a fake pause and a fake rename, so they wait no
 * real time and touch no file. The last case works in a real temporary folder.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RENAME_PAUSES_MS, onWriteFailure, renameHeld, writeWhole } from '../../app/files/json';

// The reporter set through onWriteFailure would outlast its test, so a silent one is put back each
// time.
afterEach(() => { onWriteFailure(() => undefined); });

const held = (code: string) => Object.assign(new Error(`${code}: operation not permitted, rename`), { code });

describe('a file another program holds for a moment', () => {
  // [the error while the file is held, the failed tries before it is free, renamed in the end]
  it.each([
    ['EPERM', 3, true], ['EBUSY', 1, true], ['EACCES', RENAME_PAUSES_MS.length, true],
    ['EPERM', RENAME_PAUSES_MS.length + 1, false], ['ENOSPC', 1, false],
  ])('%s for %i tries: renamed %s', (code, fails, renamed) => {
    let tries = 0;
    const waited: number[] = [];
    const run = () => renameHeld('a', 'b', RENAME_PAUSES_MS, (ms) => { waited.push(ms); }, () => { if (++tries <= fails) throw held(code); });
    if (renamed) run(); else expect(run).toThrow(code);
    const retried = ['EPERM', 'EBUSY', 'EACCES'].includes(code);
    // EPERM with 3 failures takes 4 tries and uses the first 3 pauses. ENOSPC is not a sign of a
    // held file, so it gets one try and no pause.
    expect(tries).toBe(retried ? Math.min(fails + 1, RENAME_PAUSES_MS.length + 1) : 1);
    expect(waited).toEqual(RENAME_PAUSES_MS.slice(0, tries - 1));
  });

  it('the pauses add up to about a second', () => {
    const total = RENAME_PAUSES_MS.reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThanOrEqual(900);
    expect(total).toBeLessThanOrEqual(1100);
  });

  it('a write that fails for good is reported, the old file stays and no temporary file is left', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-ren-'));
    // A folder where the file should be: the rename can never succeed.
    const file = path.join(dir, 'layout.json');
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'inside'), 'x');
    const reports: string[] = [];
    onWriteFailure((f, why) => reports.push(`${path.basename(f)}: ${why}`));
    expect(writeWhole(file, '{"x":1}')).toBe(false);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^layout\.json: /);
    // Only the folder in the way remains, so the temporary file was removed after the failed
    // rename.
    expect(fs.readdirSync(dir)).toEqual(['layout.json']);
  });
});
