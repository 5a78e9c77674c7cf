// The settings readers against damaged files: seeded random damage of a real
// profiles file, layout file and the older screen file. Whatever the file
// holds, start-up answers a usable state that can be written again, and a
// file it could not use is kept aside rather than lost.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { REGISTRY, Settings, fresh, loadSettings, migrate, read, readOld, write, type ProfilesState } from '../../../app/settings';
import { readLayout, writeLayout } from '../../../app/main/window/layout';
import { damages, unpolluted } from '../../support/damage';
import { tempDir } from '../../support/temp';

const KINDS: Record<string, string> = { flag: 'boolean', num: 'number', char: 'string', text: 'string', choice: 'string', key: 'string' };

/** A profiles file as the program writes it after some use. */
function goodState(): ProfilesState {
  const s = fresh();
  s.active = 'patrol';
  s.profiles[1].values['win.width'] = 700;
  s.profiles[1].panels = [{ id: 'a', type: 'notes', x: 10, y: 20, w: 300, h: 200, opts: { scale: 90, lines: ['одна', 'две'] } }];
  s.profiles[1].ui = { 'helper.me': 'Иван', 'helper.picked': '["Синегорский|uk|7.1"]' };
  return s;
}

/** What is wrong with a state the program would run on (empty when nothing). */
function faults(s: ProfilesState): string[] {
  const out: string[] = [];
  if (!s.profiles.length || s.profiles.length > 20) out.push(`${s.profiles.length} profiles`);
  if (!s.profiles.some((p) => p.id === s.active)) out.push(`active ${s.active} is no profile`);
  for (const p of s.profiles) {
    for (const spec of REGISTRY) {
      const v = p.values[spec.key];
      if (typeof v !== KINDS[spec.type] || (typeof v === 'number' && !Number.isFinite(v))) out.push(`${p.id}: ${spec.key} = ${String(v)}`);
    }
    if (!Array.isArray(p.panels)) out.push(`${p.id}: panels`);
    if (!p.ui || typeof p.ui !== 'object') out.push(`${p.id}: ui`);
  }
  return out;
}

/** Whether the bytes are JSON at all (a leading byte-order mark allowed, as the reader allows it). */
function parses(content: Buffer): boolean {
  try {
    JSON.parse(content.toString('utf8').replace(/^\uFEFF/, ''));
    return true;
  } catch {
    return false;
  }
}

describe('settings.json with seeded damage', () => {
  let dir: string;
  beforeAll(() => { dir = tempDir('lx-damage-'); });
  const inputs = damages(goodState(), 1200, 15);

  it(`${inputs.length} damaged files: a usable state that writes back whole; an unreadable file is kept aside`, () => {
    const f = path.join(dir, 'settings.json');
    let asideCount = 0;
    for (const [i, content] of inputs.entries()) {
      for (const n of ['settings.json', 'settings.json.broken']) fs.rmSync(path.join(dir, n), { force: true });
      fs.writeFileSync(f, content);
      // What start-up must do with it: a file that is no JSON at all, or that the reader refuses, goes aside.
      const refused = read(dir) === null;
      if (!parses(content)) expect(refused, `file ${i} is no JSON, yet it was read`).toBe(true);
      if (refused) asideCount++;
      let loaded: ReturnType<typeof loadSettings>;
      try {
        loaded = loadSettings(dir);
      } catch (e) {
        throw new Error(`damaged file ${i} (${content.subarray(0, 80).toString()}…): ${(e as Error).message}`);
      }
      expect(faults(loaded.state), `file ${i}`).toEqual([]);
      expect(loaded.written, `file ${i}`).toBe(true);
      expect(fs.existsSync(`${f}.broken`), `file ${i} kept aside`).toBe(refused);
      if (refused) expect(fs.readFileSync(`${f}.broken`).equals(content), `file ${i}`).toBe(true);
      // A change made now is saved, and reads back as it is in memory.
      loaded.values['win.width'] = 700;
      expect(write(dir, loaded.state), `file ${i}`).toBe(true);
      // Compared as text: a -0 in a panel reads back as 0, which is no loss.
      expect(JSON.stringify(read(dir)), `file ${i}`).toBe(JSON.stringify(loaded.state));
    }
    // The seeded damage holds both kinds, so each branch above was taken.
    expect(asideCount).toBeGreaterThan(0);
    expect(asideCount).toBeLessThan(inputs.length);
    expect(unpolluted()).toBe(true);
  });
});

describe('the older files and the layout with seeded damage', () => {
  let dir: string;
  beforeAll(() => { dir = tempDir('lx-damage-old-'); });
  const layout = { pill: { x: 10, y: 20 }, full: { x: 1, y: 2, width: 596, height: 748 }, collapsed: true, follow: false, offline: true, games: 'Игра' };
  const screen = { on: true, panels: [{ id: 'a', type: 'notes', x: 1 }, { id: 'b', type: 'timer', opts: { big: [1, 2, { c: 3 }] } }] };

  it.each([
    ['layout.json', layout],
    ['screen.json', screen],
  ])('%s: 2000 damaged files migrate to a state that writes, and the layout reads as a whole record', (name, doc) => {
    for (const [i, content] of damages(doc, 2000, name.length).entries()) {
      fs.writeFileSync(path.join(dir, name), content);
      let state: ProfilesState;
      try {
        state = migrate(readOld(dir));
      } catch (e) {
        throw new Error(`damaged ${name} ${i}: ${(e as Error).message}`);
      }
      expect(faults(state), `${name} ${i}`).toEqual([]);
      expect(() => JSON.stringify(state), `${name} ${i}`).not.toThrow();
      const l = readLayout(dir);
      expect(Object.keys(l)).toEqual(['pill', 'full', 'collapsed', 'follow', 'offline', 'games']);
      expect(typeof l.games).toBe('string');
      for (const v of [l.pill?.x, l.pill?.y, l.full?.width, l.full?.height]) if (v !== undefined) expect(Number.isInteger(v)).toBe(true);
    }
    expect(writeLayout(dir, readLayout(dir))).toBe(true);
    expect(unpolluted()).toBe(true);
  });
});

describe('the worst files at start-up', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const good = JSON.stringify(goodState());
  it.each([
    ['an array nested 100 000 deep as a value', good.replace('"win.width": 700', `"win.width": ${deep(100_000)}`).replace('"win.width":700', `"win.width":${deep(100_000)}`)],
    ['a deep value in a profile\'s page snapshot', good.replace('"helper.me":"Иван"', `"helper.me":${deep(100_000)}`)],
    ['a deep value in a profile\'s panels', good.replace('"lines":["одна","две"]', `"lines":${deep(100_000)}`)],
    ['the whole file one deep array', deep(100_000)],
  ])('settings.json with %s is kept aside; the program runs on working settings that save', (_n, text) => {
    expect(text).toContain(deep(1000));
    const dir = tempDir('lx-worst-');
    fs.writeFileSync(path.join(dir, 'settings.json'), text);
    const s = new Settings(dir);
    s.load();
    expect(fs.readFileSync(path.join(dir, 'settings.json.broken'), 'utf8')).toBe(text);
    s.values['win.width'] = 640;
    expect(s.save()).toBe(true);
    expect(read(dir)!.profiles[0].values['win.width']).toBe(640);
  });

  it('no settings.json and a deep value in screen.json: a settings file is written, the panels left out', () => {
    const dir = tempDir('lx-worst-');
    fs.writeFileSync(path.join(dir, 'screen.json'), `{"on": false, "panels": [{"id": "a", "deep": ${deep(100_000)}}]}`);
    const { state, written } = loadSettings(dir);
    expect(written).toBe(true);
    expect(state.profiles[0].panels).toEqual([]);
    expect(read(dir)).toEqual(state);
  });
});
