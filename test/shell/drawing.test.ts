// How the browser shell has Chromium draw: with the graphics card only when it is turned on and
// there is one to draw with; otherwise in software on a thread of the browser process.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawingArgs, hasGraphicsCard } from '../../app/shell/browser/chromium';
import { tempDir } from '../support/temp';

const SOFTWARE = ['--disable-gpu', '--in-process-gpu'];

describe('drawing', () => {
  it.each([
    ['turned on, with a card', true, true, []],
    ['turned on, no card', true, false, SOFTWARE],
    ['turned off, with a card', false, true, SOFTWARE],
    ['turned off, no card', false, false, SOFTWARE],
  ] as const)('%s', (_name, gpu, card, want) => {
    expect(drawingArgs(gpu, card)).toEqual(want);
  });

  it.runIf(process.platform === 'linux').each([
    ['a render node', ['card0', 'renderD128'], true],
    ['only a display card (no render node)', ['card0'], false],
    ['an empty folder', [], false],
    ['no folder', null, false],
  ] as const)('a graphics card on Linux: %s', (_name, files, want) => {
    const dir = path.join(tempDir('lx-dri-'), 'dri');
    if (files) {
      fs.mkdirSync(dir);
      for (const f of files) fs.writeFileSync(path.join(dir, f), '');
    }
    expect(hasGraphicsCard(dir)).toBe(want);
  });
});
