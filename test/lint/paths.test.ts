// Every tracked path must check out on Windows: a segment named after a DOS
// device (CON, PRN, AUX, NUL, COM1–9, LPT1–9), with or without an extension,
// cannot be created there, and the clone fails.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

function reservedSegment(file: string): string | null {
  for (const seg of file.split('/')) {
    const stem = seg.split('.')[0].trimEnd().toUpperCase();
    if (/^(CON|PRN|AUX|NUL|COM[1-9¹²³]|LPT[1-9¹²³])$/.test(stem)) return seg;
  }
  return null;
}

describe('tracked paths', () => {
  it.each([
    ['app/main/aux/picker.ts', 'aux'],
    ['test/Con.txt', 'Con.txt'],
    ['docs/nul', 'nul'],
    ['x/COM1.tar.gz/y', 'COM1.tar.gz'],
    ['x/lpt9', 'lpt9'],
    ['app/main/auxiliary/picker.ts', null],
    ['x/com10', null],
    ['x/console.ts', null],
  ])('%s → %s', (file, seg) => {
    expect(reservedSegment(file)).toBe(seg);
  });

  it('none uses a name Windows reserves', () => {
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((f) => reservedSegment(f))).toEqual([]);
  });
});
