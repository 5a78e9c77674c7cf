/*
 * Checks how the settings module turns profile data into a usable state and stores it: the stock
 * rows, cleaning of single profiles, reading and writing settings.json, taking over the older
 * layout.json and screen.json, and the holder object on top. Each test works in its own temporary
 * folder, which the small helpers fill with literal text or copied fixtures. The tests then
 * compare three things: the state returned, the bytes on disk and the stock table. A recurring
 * question is whether read() answers null or a state, because null is what makes loadSettings()
 * migrate and write a new file.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_PROFILES, STOCK, Settings, cleanProfile, defaults, file, fresh, loadSettings, migrate, read, readOld,
  stockValues, write, type SettingKey,
} from '../../../app/settings';
import { tempDir } from '../../support/temp';

/**
 * Tests copy from this folder and compare with it, but write only into the temporary folder.
 */
const FIX = path.join(__dirname, 'fixtures');
/**
 * Reassigned before each test, so the helpers below must read it when called and not capture its
 * value earlier.
 */
let dir: string;

beforeEach(() => { dir = tempDir('lx-settings-'); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

/**
 * Takes raw text rather than an object, so a test can store broken JSON, a byte-order mark or an
 * empty file.
 */
const put = (name: string, text: string): void => fs.writeFileSync(path.join(dir, name), text);
const fixture = (name: string, as: string): void => fs.copyFileSync(path.join(FIX, name), path.join(dir, as));
/**
 * Parses the file without read(), so a repair made by the reader cannot hide what was really
 * written.
 */
const onDisk = (): any => JSON.parse(fs.readFileSync(file(dir), 'utf8'));

describe('stock profiles', () => {
  it('are the five rows put over the defaults, with no panels and an empty snapshot', () => {
    expect(STOCK.map((p) => [p.id, p.name, p.about])).toEqual([
      ['base', 'Обычный', 'Как помощник работает из коробки'],
      ['patrol', 'Патруль', 'Фразы уходят в чат, таймер под рукой'],
      ['gibdd', 'ГИБДД', 'Короткие задержания, панели помельче'],
      ['second', 'Второй монитор', 'Окно висит всегда и не прячется за игрой'],
      ['quiet', 'Тихий', 'Ничего поверх игры и никакой сети'],
    ]);
    const d: Record<string, unknown> = defaults();
    // Keeps the entries that differ from the defaults. A key absent from the row would not show up
    // here, which is why the key count is checked separately below.
    const changed = (values: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(values).filter(([k, v]) => v !== d[k]));
    expect(changed(STOCK[0].values)).toEqual({});
    expect(changed(STOCK[1].values)).toEqual({ 'send.on': true, 'duty.warnAt': 3 });
    expect(changed(STOCK[2].values)).toEqual({
      'send.on': true, 'duty.default': 5, 'duty.presets': '3, 5, 10, 15', 'duty.warnAt': 1, 'screen.scale': 90,
    });
    expect(changed(STOCK[3].values)).toEqual({
      'win.follow': false, 'win.top': false, 'win.width': 700, 'win.height': 900, 'screen.on': false,
    });
    expect(changed(STOCK[4].values)).toEqual({
      'screen.on': false, 'win.opacity': 85, 'net.offline': true, 'net.updateOnStart': false, 'duty.flash': false,
    });
    for (const p of STOCK) {
      // A stock row is a complete set of values and not just its differences, so a profile can be
      // used without merging in defaults.
      expect(Object.keys(p.values)).toHaveLength(55);
      expect(p.panels).toEqual([]);
      expect(p.ui).toEqual({});
    }
  });

  it('fresh() hands out independent copies with "base" active', () => {
    const a = fresh();
    expect(a.active).toBe('base');
    expect(a.profiles).toEqual(STOCK);
    // Both a nested value and a nested list are changed. If fresh() copied only the outer object,
    // the width of 1000 and the extra panel would turn up in STOCK and in the next fresh().
    a.profiles[0].values['win.width'] = 1000;
    a.profiles[0].panels.push({ id: 'x' });
    expect(fresh().profiles[0].values['win.width']).toBe(596);
    expect(STOCK[0].values['win.width']).toBe(596);
    expect(STOCK[0].panels).toEqual([]);
  });

  it('resets to the stock row, or to plain defaults for an own profile', () => {
    expect(stockValues('gibdd')).toEqual(STOCK[2].values);
    // An id outside the stock table has no row to return to, so the plain defaults are the answer.
    expect(stockValues('p1abc')).toEqual(defaults());
  });
});

describe('cleanProfile', () => {
  // The index is the position in the list and supplies the fallback id, so a bad id at index 3
  // becomes "p3". In the cut case the 60 characters are first cut to 40, which is 13 times "ab "
  // plus "a"; dropping the blanks then leaves 27. Removing blanks first would have left 40. Panels
  // pass through even with repeated ids or a number among them: only the list itself is checked
  // here.
  const cases: [what: string, raw: unknown, index: number, expected: Record<string, unknown>][] = [
    ['blank and "!" in the id', { id: 'my profile!' }, 0, { id: 'myprofile' }],
    ['id of only bad characters', { id: '!!!' }, 3, { id: 'p3' }],
    ['missing id', {}, 5, { id: 'p5' }],
    ['empty id', { id: '' }, 2, { id: 'p2' }],
    ['numeric id', { id: 42 }, 0, { id: '42' }],
    ['id cut to 40 before the bad characters go', { id: 'ab '.repeat(20) }, 0, { id: 'ab'.repeat(13) + 'a' }],
    ['name of three blanks', { name: '   ' }, 0, { name: 'Профиль' }],
    ['missing name', {}, 0, { name: 'Профиль' }],
    ['name trimmed and cut', { name: '  ' + 'я'.repeat(50) + ' ' }, 0, { name: 'я'.repeat(40) }],
    ['name that is an object', { name: { a: 1 } }, 0, { name: 'Профиль' }],
    ['about cut to 80', { about: 'б'.repeat(100) }, 0, { about: 'б'.repeat(80) }],
    ['missing about', {}, 0, { about: '' }],
    ['panels not a list', { panels: { a: 1 } }, 0, { panels: [] }],
    ['panels kept unchanged', { panels: [{ id: 'a' }, { id: 'a' }, 5] }, 0, { panels: [{ id: 'a' }, { id: 'a' }, 5] }],
    ['snapshot not an object', { ui: 'x' }, 0, { ui: {} }],
    ['snapshot list kept', { ui: ['a'] }, 0, { ui: ['a'] }],
    ['snapshot kept unchanged', { ui: { 'helper.me': 'Иван' } }, 0, { ui: { 'helper.me': 'Иван' } }],
    ['null record', null, 1, { id: 'p1', name: 'Профиль', about: '', values: defaults(), panels: [], ui: {} }],
    ['text record', 'hello', 0, { id: 'p0', values: defaults() }],
  ];
  it.each(cases)('%s', (_what, raw, index, expected) => {
    // Only the members named in a case are compared, so each case can stay on the one rule it is
    // about.
    expect(cleanProfile(raw, index)).toMatchObject(expected);
  });

  it('normalizes the values and keeps the member order', () => {
    // The members are given in reverse order on purpose. The width 1303 snaps to 1304, the nearest
    // multiple of 4, and is then clamped to the maximum of 1200; the unknown key is dropped.
    const p = cleanProfile({ ui: {}, values: { 'win.width': 1303, junk: 1 }, name: 'a', id: 'b' }, 0);
    expect(Object.keys(p)).toEqual(['id', 'name', 'about', 'values', 'panels', 'ui']);
    expect(p.values).toEqual({ ...defaults(), 'win.width': 1200 });
  });
});

describe('read', () => {
  // Null means there is nothing usable to read, which is different from a readable file without
  // profiles.
  it('gives nothing for a missing, damaged or empty file', () => {
    expect(read(dir)).toBeNull();
    fixture('damaged.json', 'settings.json');
    expect(read(dir)).toBeNull();
    put('settings.json', '');
    expect(read(dir)).toBeNull();
  });

  // These texts are all valid JSON, so the reader answers the stock state instead of null. That
  // keeps loadSettings() from migrating over the file.
  it.each([
    ['an empty list', '{"v":1,"active":"x","profiles":[]}'],
    ['no list', '{"active":"base"}'],
    ['a list where an object belongs', '[1,2,3]'],
    ['null', 'null'],
  ])('gives the stock profiles for %s and leaves the file alone', (_what, text) => {
    put('settings.json', text);
    expect(read(dir)).toEqual(fresh());
    expect(fs.readFileSync(file(dir), 'utf8')).toBe(text);
  });

  it('repairs a hand-edited file: every element becomes a profile, first id match is active', () => {
    fixture('hand-edited.json', 'settings.json');
    const s = read(dir)!;
    expect(s.v).toBe(1);
    expect(s.active).toBe('work');
    // Repeated ids are kept, so "work" appears twice and an id is not a unique key after reading.
    // The last three get their ids from their positions 3, 4 and 5.
    expect(s.profiles.map((p) => [p.id, p.name])).toEqual([
      ['myprofile', 'Смена'], ['work', 'Работа'], ['work', 'Дубль'], ['p3', 'Профиль'], ['p4', 'Профиль'], ['p5', 'Профиль'],
    ]);
    const [first, work] = s.profiles;
    expect(first.about).toBe('12');
    expect(first.values).toMatchObject({
      'win.top': true, 'win.width': 800, 'send.key': 'y', 'screen.mouse': 'cursor', 'keys.toggle': '', 'keys.pick': 'Alt+P',
    });
    expect(first.values).not.toHaveProperty('old.thing');
    expect(first.panels).toEqual([]);
    expect(first.ui).toEqual({});
    expect(work.values).toMatchObject({ 'send.on': true, 'duty.warnAt': 3 });
    expect(work.panels).toEqual([{ id: 'a', type: 'notes' }]);
    expect(work.ui).toEqual({ 'helper.me': 'Иван' });
  });

  // Builds a file of n minimal profiles with ids p0 to p(n-1); values and panels are left for the
  // reader to fill in.
  const many = (n: number, active: string) => JSON.stringify({
    v: 1, active, profiles: Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `Профиль ${i}` })),
  });

  it('reads a hand-edited file saved with a byte-order mark', () => {
    // JSON.parse refuses a leading U+FEFF, so the reader has to strip it. Making the second
    // profile active proves the file was used: a fallback would give "a" or "base".
    put('settings.json', '\uFEFF' + JSON.stringify({ active: 'b', profiles: [{ id: 'a' }, { id: 'b' }] }));
    expect(read(dir)!.active).toBe('b');
  });

  it('keeps the first 20 of 25 profiles and their active one', () => {
    // The active id p7 lies within the kept range p0 to p19, so it survives the cut.
    put('settings.json', many(25, 'p7'));
    const s = read(dir)!;
    expect(s.profiles).toHaveLength(MAX_PROFILES);
    expect(s.profiles.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i}`));
    expect(s.active).toBe('p7');
  });

  // The active id is looked up among the kept profiles, so p22 of 25 is already gone. The number 5
  // does not match the id "5": active has to be a text, although a numeric profile id is turned
  // into one.
  it.each([
    ['names a dropped profile', many(25, 'p22')],
    ['names no profile', many(3, 'nobody')],
    ['is not a text', JSON.stringify({ active: 5, profiles: [{ id: 'a' }, { id: '5' }] })],
  ])('makes the first profile active when active %s', (_what, text) => {
    put('settings.json', text);
    const s = read(dir)!;
    expect(s.active).toBe(s.profiles[0].id);
  });
});

describe('write', () => {
  it('writes the whole state with two-space indentation, in member order, and reads back the same', () => {
    const s = fresh();
    s.profiles[1].panels = [{ id: 'p1', type: 'notes' }];
    s.profiles[1].ui = { 'helper.me': 'Иван' };
    s.active = 'patrol';
    expect(write(dir, s)).toBe(true);
    const text = fs.readFileSync(file(dir), 'utf8');
    // The exact beginning of the text fixes both the indentation and the member order, which a
    // comparison of parsed objects would not notice.
    expect(text.startsWith('{\n  "v": 1,\n  "active": "patrol",\n  "profiles": [\n    {\n      "id": "base",')).toBe(true);
    expect(Object.keys(JSON.parse(text).profiles[0])).toEqual(['id', 'name', 'about', 'values', 'panels', 'ui']);
    expect(read(dir)).toEqual(s);
    // A successful write leaves the settings file alone in the folder, with no temporary file
    // beside it.
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('answers false when the folder cannot take the file, and leaves no temporary file', () => {
    // Two ways to fail: first the folder path is itself an ordinary file, then the folder exists
    // but a directory occupies the name settings.json.
    const blocked = path.join(dir, 'blocked');
    fs.writeFileSync(blocked, 'a file where the folder should be');
    expect(write(blocked, fresh())).toBe(false);
    fs.mkdirSync(path.join(dir, 'd', 'settings.json'), { recursive: true });
    expect(write(path.join(dir, 'd'), fresh())).toBe(false);
    expect(fs.readdirSync(path.join(dir, 'd'))).toEqual(['settings.json']);
  });

  it('answers false for a state that cannot be serialised', () => {
    const s = fresh();
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. write() has to turn that into
    // false, and must not have created the file by then.
    loop.self = loop;
    s.profiles[0].ui = loop;
    expect(write(dir, s)).toBe(false);
    expect(fs.existsSync(file(dir))).toBe(false);
  });
});

describe('migration', () => {
  it('with no older files creates the file with the five stock profiles, "base" active', () => {
    const { state, values } = loadSettings(dir);
    expect(state).toEqual(fresh());
    expect(onDisk()).toEqual(fresh());
    // Identity, not equality: the returned values are the active profile's own object, so a change
    // to them is a change to the state that gets saved.
    expect(values).toBe(state.profiles[0].values);
  });

  it('moves follow, size, network switch and game titles from "layout.json" into "base" only', () => {
    fixture('layout-old.json', 'layout.json');
    const { state } = loadSettings(dir);
    const [base, ...others] = state.profiles;
    expect(base.values).toMatchObject({
      'win.follow': false, 'win.width': 700, 'win.height': 748, 'net.offline': true, 'win.games': 'My Game;Other',
    });
    // With "base" taken off the front, others[0] corresponds to STOCK[1], hence i + 1. The game
    // titles reach every profile, while follow, size and the network switch leave these rows at
    // their stock values.
    others.forEach((p, i) => {
      const stock = STOCK[i + 1].values;
      expect(p.values).toEqual({ ...stock, 'win.games': 'My Game;Other' });
    });
    expect(onDisk()).toEqual(state);
  });

  it('moves the de-duplicated panels and the switch of "screen.json"; every profile gets its own copy', () => {
    fixture('screen-old.json', 'screen.json');
    const { state } = loadSettings(dir);
    const ids = state.profiles.map((p) => p.panels.map((x: any) => `${x.id}:${x.type}`));
    expect(ids).toEqual(Array(5).fill(['p1:notes', 'p2:case']));
    // The switch from the file goes into "base" alone. Profile 3 is off because its stock row says
    // so, and profile 1 stays on.
    expect(state.profiles[0].values['screen.on']).toBe(false);
    expect(state.profiles[3].values['screen.on']).toBe(false);
    expect(state.profiles[1].values['screen.on']).toBe(true);
    // Changing one profile's panel must not show in another, so the migrated list has to be copied
    // deeply for each profile.
    (state.profiles[0].panels[0] as any).title = 'changed';
    expect((state.profiles[1].panels[0] as any).title).toBe('Первая');
  });

  it('moves only the first of two panels with the same id', () => {
    put('screen.json', JSON.stringify({ v: 1, on: true, panels: [{ id: 'a', n: 1 }, { id: 'a', n: 2 }] }));
    const { state } = loadSettings(dir);
    for (const p of state.profiles) expect(p.panels).toEqual([{ id: 'a', n: 1 }]);
  });

  // Nothing is converted at this stage: 0 is not taken as false, nor "true" as true. The size is
  // accepted or refused as a pair, so a bad width also discards the good height of 900, which
  // would otherwise differ from the default.
  it.each([
    ['a broken file', '{"follow": false,'],
    ['not an object', '[false]'],
    ['wrong types', '{"follow": 0, "offline": "true", "games": 5, "full": {"width": 0, "height": 900}}'],
    ['a size that is no number', '{"full": {"width": "wide", "height": 900}}'],
  ])('takes defaults from "layout.json" holding %s', (_what, text) => {
    put('layout.json', text);
    const { state } = loadSettings(dir);
    expect(state).toEqual(fresh());
  });

  it('cleans what it takes over', () => {
    // Old values go through the same cleaning as new ones: the text "1303" becomes 1200, 333 snaps
    // to 332 (83 steps of 4), and 250 characters of titles are cut to 200 in every profile.
    const s = migrate({ follow: true, offline: false, games: 'x'.repeat(250), full: { width: '1303', height: 333 }, screenOn: true, panels: [] });
    expect(s.profiles[0].values).toMatchObject({ 'win.games': 'x'.repeat(200), 'win.width': 1200, 'win.height': 332 });
    expect(s.profiles[4].values['win.games']).toBe('x'.repeat(200));
    expect(migrate(null)).toEqual(fresh());
    expect(migrate({})).toEqual(fresh());
  });

  it('reads the older files the way their readers do', () => {
    expect(readOld(dir)).toEqual({ follow: true, offline: false, games: '', full: null, screenOn: true, panels: [] });
    fixture('layout-old.json', 'layout.json');
    fixture('screen-old.json', 'screen.json');
    // The width is still 701 here. readOld() reports what the file holds, and snapping to 700
    // happens only in migrate().
    expect(readOld(dir)).toMatchObject({
      follow: false, offline: true, games: 'My Game;Other', full: { x: 100, y: 100, width: 701 }, screenOn: false,
    });
  });

  it('does not run when a profiles file can be read, even with an empty list (nothing rewritten)', () => {
    // The layout file would change "base" if migration ran, so a state equal to fresh() shows that
    // it did not.
    fixture('layout-old.json', 'layout.json');
    put('settings.json', '{"profiles":[]}');
    const { state } = loadSettings(dir);
    expect(state).toEqual(fresh());
    expect(fs.readFileSync(file(dir), 'utf8')).toBe('{"profiles":[]}');
  });

  it('keeps a damaged profiles file aside before replacing it', () => {
    fixture('damaged.json', 'settings.json');
    fixture('layout-old.json', 'layout.json');
    const { state } = loadSettings(dir);
    // False comes from layout.json, which proves that the unreadable profiles file led to a
    // migration and not just to stock values.
    expect(state.profiles[0].values['win.follow']).toBe(false);
    expect(onDisk()).toEqual(state);
    expect(fs.readFileSync(path.join(dir, 'settings.json.broken'), 'utf8'))
      .toBe(fs.readFileSync(path.join(FIX, 'damaged.json'), 'utf8'));
  });
});

describe('Settings holder', () => {
  it('holds defaults before loading and the active profile after', () => {
    const s = new Settings(dir);
    expect(s.values).toEqual(defaults());
    // Before load() there is no state and so no active profile, yet values can already be read.
    expect(s.active()).toBeNull();
    put('settings.json', JSON.stringify({ active: 'b', profiles: [{ id: 'a' }, { id: 'b', values: { 'win.width': 900 } }] }));
    s.load();
    expect(s.active()!.id).toBe('b');
    expect(s.get('win.width')).toBe(900);
    expect(s.get('x.y' as SettingKey)).toBeUndefined();
    expect(s.file()).toBe(path.join(dir, 'settings.json'));
  });

  it('changing a value changes the active profile and a save stores it', () => {
    const s = new Settings(dir);
    s.load();
    // The holder's values are the active profile's own object, so this assignment needs no further
    // call before save().
    s.values['send.on'] = true;
    expect(s.active()!.values['send.on']).toBe(true);
    expect(s.save()).toBe(true);
    expect(read(dir)!.profiles[0].values['send.on']).toBe(true);
  });

  it('keeps the in-memory state when a write fails, and the next good write stores everything', () => {
    const s = new Settings(dir);
    s.load();
    // load() has already created the file, so there is content to compare with at the end.
    const before = fs.readFileSync(file(dir), 'utf8');
    // Block the file: a folder where it should be replaced.
    const aside = path.join(dir, 'aside.json');
    fs.renameSync(file(dir), aside);
    fs.mkdirSync(file(dir));
    s.values['win.opacity'] = 60;
    expect(s.save()).toBe(false);
    expect(s.get('win.opacity')).toBe(60);
    // A failed save must not roll back or replace the state, otherwise the user's change would be
    // gone before the next attempt.
    expect(s.state!.profiles[0].values['win.opacity']).toBe(60);
    s.values['duty.warnAt'] = 5;
    // rmdirSync refuses a folder that is not empty, so this step also fails if the unsuccessful
    // save left something inside.
    fs.rmdirSync(file(dir));
    expect(s.save()).toBe(true);
    // The opacity from the failed save and the later warning time both arrive, because a save
    // stores the whole state and not only the latest change.
    expect(read(dir)!.profiles[0].values).toMatchObject({ 'win.opacity': 60, 'duty.warnAt': 5 });
    expect(before).not.toBe(fs.readFileSync(file(dir), 'utf8'));
  });
});
