// The panels' layout file against seeded damage: whatever "screen.json"
// holds, reading it answers a layout the host can keep, hand to the pages
// and write back whole.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readScreen, writeScreen } from '../../../app/main/screen/layout';
import { damages, unpolluted } from '../../support/damage';
import { tempDir } from '../../support/temp';

const GOOD = {
  v: 1,
  on: false,
  panels: [
    { id: 'p1', type: 'notes', title: 'Заметка', fx: 0.1, fy: 0.2, w: 260, h: 180, fade: 0.9, fold: false, data: { text: 'Серый седан' } },
    { id: 'p2', type: 'articles', title: 'Нужные статьи', fx: 0.5, fy: 0.1, w: 300, h: 200, fade: 1, fold: true, data: { keys: ['Синегорский|uk|7.1'] } },
  ],
};

describe('"screen.json" with seeded damage', () => {
  it('800 damaged files: a layout of own panels with distinct ids, handed on and written back whole', () => {
    const dir = tempDir('lx-screen-damage-');
    const file = path.join(dir, 'screen.json');
    for (const [i, content] of damages(GOOD, 800, 21).entries()) {
      fs.writeFileSync(file, content);
      let layout: ReturnType<typeof readScreen>;
      try {
        layout = readScreen(dir);
      } catch (e) {
        throw new Error(`damaged file ${i} (${content.subarray(0, 80).toString()}…): ${(e as Error).message}`);
      }
      expect(typeof layout.on, `file ${i}`).toBe('boolean');
      expect(Array.isArray(layout.panels), `file ${i}`).toBe(true);
      const ids = layout.panels.map((p) => p.id);
      for (const p of layout.panels) {
        expect(p && typeof p === 'object' && !Array.isArray(p), `file ${i}`).toBe(true);
        expect(typeof p.id === 'string' && p.id !== '', `file ${i}`).toBe(true);
      }
      expect(new Set(ids).size, `file ${i}`).toBe(ids.length);
      // What the host does with it next: a copy for the profile, a push to the pages, the file.
      expect(() => structuredClone(layout.panels), `file ${i}`).not.toThrow();
      expect(() => JSON.stringify(layout), `file ${i}`).not.toThrow();
      expect(writeScreen(dir, layout), `file ${i}`).toBe(true);
      expect(JSON.stringify(readScreen(dir)), `file ${i}`).toBe(JSON.stringify(layout));
    }
    expect(unpolluted()).toBe(true);
  });
});
