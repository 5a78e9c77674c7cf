/*
 * Boots the host on a fake shell and checks the settings operations: reading the payload, changing
 * and resetting values, saving the page's snapshot and managing profiles. A test starts a program
 * with `start`, sends operations with `b.ask`, and compares the answer with the saved file, the
 * windows, the hot keys and the broadcasts. Changes are followed down to the disk, so an answer
 * that looks right but was not stored fails. The program last started is kept in `running` and is
 * shut down after each test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gameLinkModule } from '../../app/main/gamelink/index';
import type { Module, ModuleContext } from '../../app/main/module';
import { screenOf } from '../support/parts';
import { modules as realModules } from '../../app/main/modules';
import { LAST_ONE, TOO_MANY } from '../../app/main/settings';
import { PILL } from '../../app/main/window/main';
import { GROUPS, KEY_SETTINGS, MAX_PROFILES, REGISTRY, defaults, fresh, type Profile } from '../../app/settings';
import type { FakeChild } from '../support/fake-shell';
import { boot, tick, type Booted } from './support';

/**
 * Holds only the latest program. A test that starts a second one must quit the first itself,
 * because the hook below can no longer reach it.
 */
let running: Booted | null = null;
async function start(o: Parameters<typeof boot>[0] = {}): Promise<Booted> {
  running = await boot(o);
  return running;
}
afterEach(() => {
  // The optional call covers a boot that failed before anything was assigned.
  running?.shell.quit();
  running = null;
});

/**
 * All the settings broadcasts the main window has received so far. Tests take the count before an
 * operation and compare it afterwards, so that messages from the boot do not matter.
 */
const told = (b: Booted) => b.main.notes('onSettings') as { values: Record<string, unknown> }[];
const activeOf = (b: Booted) => b.program.settings.active()!;
/**
 * Builds a complete profile: the given values lie over the full defaults, and `more` comes last,
 * so it can replace any field, even the id.
 */
const profile = (id: string, name: string, values: Record<string, unknown> = {}, more: Partial<Profile> = {}): Profile =>
  ({ id, name, about: '', values: { ...defaults(), ...values } as Profile['values'], panels: [], ui: {}, ...more });

describe('the settings payload', () => {
  it('holds the groups, the whole registry, the values, the missed keys, the active id, the limit and the profiles, in this order', async () => {
    // The shell is told to refuse Alt+2, which must then turn up in `missed`.
    const b = await start({ refuse: ['Alt+2'] });
    const p = await b.ask('settings');
    // Comparing the key list as an array checks the order too, which comparing the objects would
    // not.
    expect(Object.keys(p)).toEqual(['groups', 'registry', 'values', 'missed', 'active', 'max', 'profiles']);
    expect(p.groups).toEqual(GROUPS);
    expect(p.registry).toEqual(REGISTRY);
    expect(p.values).toEqual(b.program.settings.values);
    expect(p.missed).toEqual(['Alt+2']);
    expect(p.active).toBe('base');
    expect(p.max).toBe(MAX_PROFILES);
    // The list carries only id, name and about; the values, panels and snapshots of the profiles
    // stay out of it.
    expect(p.profiles).toEqual(fresh().profiles.map(({ id, name, about }) => ({ id, name, about })));
  });
});

describe('setSetting', () => {
  it('stores, saves, applies and tells every open window; the value survives a restart', async () => {
    // With `shown: false` the splash window gets the broadcast too, which is how the test sees
    // that more than the main window is told.
    const b = await start({ shown: false });
    const p = await b.ask('setSetting', 'send.on', true);
    expect(p.values['send.on']).toBe(true);
    expect(b.file().profiles[0].values['send.on']).toBe(true);
    expect(told(b).at(-1)!.values['send.on']).toBe(true);
    expect(b.splash.notes('onSettings').length).toBe(1);
    b.shell.quit();
    // A new shell on the same data folder stands for the restart, so the value can come only from
    // the disk. The class is taken from the running shell because this file imports only types
    // from that module.
    const again = await start({ shell: new (b.shell.constructor as typeof import('../support/fake-shell').FakeShell)({ dataDir: b.dir }) });
    expect(again.program.setting('send.on')).toBe(true);
    expect((await again.ask('settings')).values['send.on']).toBe(true);
  });

  it('a value that is already stored (after cleaning) writes and applies nothing, yet answers and broadcasts', async () => {
    const b = await start();
    await b.ask('setSetting', 'win.opacity', 80);
    // The spies are set after the first change, so they see only the second one.
    const write = vi.spyOn(b.program.settings, 'write');
    const apply = vi.spyOn(b.program.settingsHost, 'applySettings');
    const n = told(b).length;
    // Cleaning turns the text `'80.4'` into 80, which equals the stored value. The comparison must
    // therefore come after the cleaning, or this would count as a change.
    const p = await b.ask('setSetting', 'win.opacity', '80.4');
    expect(p.values['win.opacity']).toBe(80);
    expect(write).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
    expect(told(b).length).toBe(n + 1);
  });

  // `toString` is here because every plain object inherits it: a lookup that did not keep to the
  // registry's own keys would take it for a setting.
  it.each([['x.y'], [''], [undefined], ['toString']])('an unknown key %j changes nothing and still answers and broadcasts', async (key) => {
    const b = await start();
    const before = JSON.stringify(b.program.settings.values);
    const n = told(b).length;
    const p = await b.ask('setSetting', key, 5);
    expect(JSON.stringify(p.values)).toBe(before);
    expect(told(b).length).toBe(n + 1);
    expect(b.program.setValue(key, 5)).toBe(false);
  });

  it('every value is cleaned: no operation fails on a bad value', async () => {
    const b = await start();
    // The two kinds of setting fall back differently: the number returns to its registry default,
    // while a key combination that cannot be read is stored as an empty string.
    const p = await b.ask('setSetting', 'win.opacity', { not: 'a number' });
    expect(p.values['win.opacity']).toBe(REGISTRY.find((e) => e.key === 'win.opacity')!.def);
    expect((await b.ask('setSetting', 'keys.toggle', 'Shift+Nonsense+H')).values['keys.toggle']).toBe('');
  });

  it('the width of the expanded card is applied at once, kept inside the work area', async () => {
    const b = await start({ layout: { full: { x: 1500, y: 100, width: 400, height: 600 } } });
    const before = b.main.getBounds();
    await b.ask('setSetting', 'win.width', 700);
    // From x 1500 a card 700 wide would end at 2200, past the right edge at 1920. It is moved left
    // to 1920 − 700 = 1220, and its y and height stay.
    expect(b.main.getBounds()).toEqual({ x: 1920 - 700, y: before.y, width: 700, height: before.height });
    await b.ask('setSetting', 'win.height', 2000);
    // Compared with the stored setting and not with 2000, since the value is cleaned before it is
    // applied.
    expect(b.main.getBounds().height).toBe(b.program.setting('win.height'));
  });

  it('the pill stays a pill: the width is stored and taken at the next expand', async () => {
    const b = await start();
    await b.ask('win', 'collapse');
    // The card glides down to the pill; the size is the pill's only at the glide's end.
    await vi.waitFor(() => expect(b.main.getBounds()).toMatchObject(PILL));
    // Taken only after the glide has ended; a position from the middle of it would make the
    // comparison below meaningless.
    const pill = b.main.getBounds();
    await b.ask('setSetting', 'win.width', 700);
    expect(b.main.getBounds()).toEqual(pill);
    expect(b.file().profiles[0].values['win.width']).toBe(700);
    await b.ask('win', 'expand');
    // Expanding is waited for as well, as the final width need not be there when the operation
    // answers.
    await vi.waitFor(() => expect(b.main.getBounds().width).toBe(700));
  });

  it('a profile switch or a settings application never resizes the card', async () => {
    const b = await start();
    const size = b.main.getBounds();
    // This profile has a width of 700, so the stored setting changes while the card's bounds do
    // not. Only a direct change of the size settings or an expand moves the card.
    await b.ask('profileUse', 'second');
    await b.program.applySettings();
    expect(b.main.getBounds()).toEqual(size);
    expect(b.program.setting('win.width')).toBe(700);
  });
});

describe('applying the settings', () => {
  it('runs its steps in order: layout copies, the window, the game link, the overlay, the hot keys', async () => {
    const order: string[] = [];
    let child: FakeChild | null = null;
    const screen = (): Module => ({ applySettings: () => { order.push('screen push'); } });
    // Wraps the real game link module instead of replacing it. Each wrapper notes its name and
    // then calls the original, bound to its owner because it is called as a bare function.
    const link = (p: ModuleContext): Module => {
      const m = gameLinkModule(p);
      const arm = m.link.armGameWatch.bind(m.link);
      m.link.armGameWatch = () => { order.push('poll'); arm(); };
      const owner = p.mainWindow.visibility;
      const vis = owner.followGame.bind(owner);
      owner.followGame = () => { order.push('visibility'); vis(); };
      return m;
    };
    const b = await start({ modules: [link, screen] });
    child = b.shell.children[0];
    const write = child.write.bind(child);
    // Only lines with the game names are noted; the rest pass through unrecorded, so other traffic
    // to the child cannot disturb the expected order.
    child.write = (line: string) => { if (/GAMES/.test(line)) order.push('games'); return write(line); };
    const w = b.program.mainWindow;
    const save = w.save.bind(w);
    w.save = () => { order.push(`layout ${w.layout.follow}`); save(); };
    // These three setters only record what they are given. The window itself does not change,
    // which is enough for a test of order.
    b.main.setOpacity = (v) => { order.push(`opacity ${v}`); };
    b.main.setAlwaysOnTop = (v) => { order.push(`top ${v}`); };
    b.main.setSkipTaskbar = (v) => { order.push(`skip ${v}`); };
    const release = b.shell.hotkeys.releaseAll;
    b.shell.hotkeys.releaseAll = () => { order.push('release'); release(); };
    const register = b.shell.hotkeys.register;
    b.shell.hotkeys.register = (keys) => { order.push(`register ${keys.length}`); return register(keys); };
    b.program.settings.put({ 'win.follow': false, 'win.opacity': 10, 'win.top': false, 'win.taskbar': false });
    // Forgets everything noted during the boot and the `put`, so the list holds just the steps of
    // the one application below.
    order.length = 0;
    await b.program.applySettings();
    // The values are shown as they reach the window: an opacity of 10 arrives as 0.4, and
    // `win.taskbar` false arrives reversed, as skip true. Old hot keys are released before the new
    // ones are registered.
    expect(order).toEqual([
      'layout false', 'opacity 0.4', 'top false', 'skip true', 'games', 'poll', 'visibility', 'screen push',
      'release', `register ${KEY_SETTINGS.length - 5}`,
    ]);
    expect(b.program.mainWindow.layout).toMatchObject({ follow: false });
    // The copy in the layout record must also reach the disk, not just memory.
    expect(JSON.parse(fs.readFileSync(path.join(b.dir, 'layout.json'), 'utf8'))).toMatchObject({ follow: false });
  });

  it('the game names go to the typist trimmed, even when empty', async () => {
    const b = await start();
    const child = b.shell.children[0];
    // Drops the lines written during the boot, which could contain game names of their own.
    child.written.length = 0;
    await b.ask('setSetting', 'win.games', '  GTA5 ; Другая  ');
    await b.ask('setSetting', 'win.games', '');
    // The running number in front of each line is cut off before comparing. Only the outer spaces
    // are trimmed, those around the semicolon stay. An empty list is still sent, as `GAMES ` with
    // nothing after it, since silence would leave the earlier names in force.
    expect(child.written.map((l) => l.replace(/^#\d+ /, '')).filter((l) => l.startsWith('GAMES'))).toEqual(['GAMES GTA5 ; Другая', 'GAMES ']);
  });

  it.each([
    ['setFollow', 'win.follow', false],
    ['setGames', 'win.games', 'GTA5'],
    ['setOffline', 'net.offline', true],
  ])('the host\'s own switch %s goes through the one writer without a settings broadcast', async (op, key, value) => {
    const b = await start({ modules: realModules });
    const n = told(b).length;
    await b.ask(op, value);
    // The cast only satisfies the type checker, which cannot know that the table holds valid keys;
    // the key at run time is the one from the row.
    expect(b.program.setting(key as 'win.follow')).toBe(value);
    expect(b.file().profiles[0].values[key as 'win.follow']).toBe(value);
    expect(told(b).length).toBe(n);
    // The layout record's copies follow the setting.
    expect(b.program.mainWindow.layout).toMatchObject({ follow: b.program.setting('win.follow'), games: b.program.setting('win.games'), offline: b.program.setting('net.offline') });
  });

  it('resizing the card by hand stores its size without applying anything', async () => {
    const b = await start();
    const apply = vi.spyOn(b.program.settingsHost, 'applySettings');
    const r = b.main.getBounds();
    // Imitates the user dragging the border. Both sizes go into the active profile, but applying
    // is skipped: the window already has the new size.
    b.main.userBounds({ ...r, width: 640, height: 700 });
    expect(b.program.settings.values).toMatchObject({ 'win.width': 640, 'win.height': 700 });
    expect(b.file().profiles[0].values).toMatchObject({ 'win.width': 640, 'win.height': 700 });
    expect(apply).not.toHaveBeenCalled();
  });
});

describe('resetSettings', () => {
  it('a group: every key back to its default, Alt+1 … Alt+9 included, other groups untouched', async () => {
    // Every hot key is set to the same F9, so a key that the reset passes over shows up at once
    // against its own default.
    const keys = Object.fromEntries(KEY_SETTINGS.map((s) => [s.key, 'F9']));
    const b = await start({ values: { ...keys, 'win.opacity': 70 } });
    const p = await b.ask('resetSettings', 'keys');
    for (const s of KEY_SETTINGS) expect(p.values[s.key]).toBe(s.def);
    expect(p.values['keys.quick9']).toBe('Alt+9');
    expect(p.values['win.opacity']).toBe(70);
    // Looks at the shell and not at the payload: the reset must also register the keys again, not
    // just store them.
    expect(b.shell.keys.has('Alt+9')).toBe(true);
    expect(b.file().profiles[0].values['keys.quick1']).toBe('Alt+1');
  });

  it('nothing: every setting back to its default; the card keeps its size until the next expand', async () => {
    const b = await start({ values: { 'win.opacity': 70, 'send.on': true } });
    // Set through the operation and not at the boot, so that the card really is 700 wide before
    // the reset. Afterwards the stored width is the default again while the card stays at 700; the
    // opacity, in contrast, returns to 1 at once.
    await b.ask('setSetting', 'win.width', 700);
    const p = await b.ask('resetSettings');
    expect(p.values).toEqual(defaults());
    expect(b.main.getBounds().width).toBe(700);
    expect(b.main.getOpacity()).toBe(1);
  });

  it('a group that matches nothing resets nothing but still saves, applies and broadcasts', async () => {
    const b = await start({ values: { 'win.opacity': 70 } });
    const write = vi.spyOn(b.program.settings, 'write');
    const apply = vi.spyOn(b.program.settingsHost, 'applySettings');
    const n = told(b).length;
    const p = await b.ask('resetSettings', 'nope');
    expect(p.values['win.opacity']).toBe(70);
    // Unlike `setSetting`, a reset does not skip the work when no value has changed.
    expect(write).toHaveBeenCalled();
    expect(apply).toHaveBeenCalled();
    expect(told(b).length).toBe(n + 1);
  });
});

describe('uiSave', () => {
  // The snapshot is replaced, never merged: the two keys saved first must be gone in every row.
  // Anything that is not a plain object, an array included, leaves an empty snapshot, and the
  // answer is true all the same.
  it.each([
    ['an object', { 'helper.me': 'Петров' }, { 'helper.me': 'Петров' }],
    ['text', 'снимок', {}],
    ['an array', [1, 2], {}],
    ['nothing', undefined, {}],
  ])('%s becomes the active profile\'s whole snapshot', async (_n, given, kept) => {
    const b = await start();
    await b.ask('uiSave', { 'helper.quick': '[1,2]', 'helper.server': 'Берестовский' });
    expect(await b.ask('uiSave', given)).toBe(true);
    expect(activeOf(b).ui).toEqual(kept);
    expect(b.file().profiles[0].ui).toEqual(kept);
  });
});

describe('profileUse', () => {
  it('switches the whole set: values, the window\'s opacity and always-on-top, and the snapshot', async () => {
    const state = fresh();
    // Index 4 is the profile `quiet`, which the test switches to below.
    state.profiles[4].ui = { 'helper.me': 'Тихоня' };
    const b = await start({ state });
    await b.ask('uiSave', { 'helper.me': 'Петров', 'helper.quick': '[3]' });
    const n = told(b).length;
    const p = await b.ask('profileUse', 'quiet');
    expect(p.active).toBe('quiet');
    expect(p.ui).toEqual({ 'helper.me': 'Тихоня' });
    expect(p.values['net.offline']).toBe(true);
    // Opacity is stored in percent and handed to the window as a fraction, hence the comparison
    // with a tolerance.
    expect(b.main.getOpacity()).toBeCloseTo(0.85);
    expect(told(b).length).toBe(n + 1);
    expect(b.file().active).toBe('quiet');
    const q = await b.ask('profileUse', 'second');
    expect(b.main.isAlwaysOnTop()).toBe(false);
    expect(b.main.skipTaskbar).toBe(false);
    expect(q.ui).toEqual({});
    // The round trip shows that the base profile's snapshot was kept on leaving, although two
    // other profiles have been active since.
    const back = await b.ask('profileUse', 'base');
    expect(back.ui).toEqual({ 'helper.me': 'Петров', 'helper.quick': '[3]' });
    expect(b.main.isAlwaysOnTop()).toBe(true);
    expect(b.main.getOpacity()).toBe(1);
  });

  it.each([['nope'], [''], [undefined], [5]])('an id %j that names no profile gives nothing and changes nothing', async (id) => {
    const b = await start();
    // An unknown id gives null here, while renaming or deleting with an unknown id still gives the
    // full payload.
    expect(await b.ask('profileUse', id)).toBeNull();
    expect(activeOf(b).id).toBe('base');
  });

  it('the leaving profile keeps the panels as they are on the screen, and the target\'s panels take effect', async () => {
    const state = fresh();
    state.profiles[1].panels = [{ id: 'a' }];
    const b = await start({ state });
    const screen = screenOf(b.program)!;
    // Changed straight on the screen's layout and not saved, so only the switch itself can carry
    // it into the file.
    screen.layout.panels = [{ id: 'moved', type: 'note' } as (typeof screen.layout.panels)[number]];
    await b.ask('profileUse', 'patrol');
    expect(screen.layout.panels).toEqual([{ id: 'a' }]);
    // The order inside the switch matters: the panels on the screen are stored into the leaving
    // profile before the target's replace them. The other way round, the base profile would end up
    // with panel `a`.
    expect(b.file().profiles[0].panels).toEqual([{ id: 'moved', type: 'note' }]);
    expect(b.file().profiles[1].panels).toEqual([{ id: 'a' }]);
  });

  it('the hot keys of the target profile take over', async () => {
    const state = fresh();
    state.profiles[1].values['keys.toggle'] = 'F8';
    const b = await start({ state });
    const p = await b.ask('profileUse', 'patrol');
    expect(b.shell.keys.has('F8')).toBe(true);
    // The previous combination must be released, otherwise two keys would toggle the window after
    // the switch.
    expect(b.shell.keys.has('Control+Shift+H')).toBe(false);
    expect(p.missed).toEqual([]);
  });
});

describe('profileAdd', () => {
  it('adds a copy of the active profile and makes it active; the original keeps its values', async () => {
    // The fixed clock makes the new id predictable, as it is built from the time in base 36.
    const b = await start({ values: { 'win.opacity': 70 }, now: () => 1_700_000_000_000 });
    await b.ask('uiSave', { 'helper.me': 'Петров' });
    const p = await b.ask('profileAdd', 'Новый профиль');
    const id = 'p' + (1_700_000_000_000).toString(36);
    expect(p.active).toBe(id);
    expect(p.profiles.at(-1)).toEqual({ id, name: 'Новый профиль', about: 'Копия профиля «Обычный»' });
    expect(activeOf(b).ui).toEqual({ 'helper.me': 'Петров' });
    // The copy goes to 50 while the base profile must still hold 70, which shows that the two do
    // not share one values object.
    await b.ask('setSetting', 'win.opacity', 50);
    const back = await b.ask('profileUse', 'base');
    expect(back.values['win.opacity']).toBe(70);
    expect(b.file().profiles.find((x) => x.id === id)!.values['win.opacity']).toBe(50);
  });

  // An empty name and one made only of spaces end in different fallbacks. Other names are trimmed
  // and then cut, so 50 letters leave 40.
  it.each([
    ['', 'Новый профиль'],
    ['   ', 'Профиль'],
    ['  Дежурство  ', 'Дежурство'],
    ['я'.repeat(50), 'я'.repeat(40)],
  ])('a name %j becomes %j', async (given, name) => {
    const b = await start();
    expect((await b.ask('profileAdd', given)).profiles.at(-1).name).toBe(name);
  });

  it('two additions in the same millisecond get different ids', async () => {
    const b = await start({ now: () => 42 });
    await b.ask('profileAdd', 'Один');
    const p = await b.ask('profileAdd', 'Два');
    const ids = p.profiles.map((x: { id: string }) => x.id);
    expect(new Set(ids).size).toBe(ids.length);
    // 42 in base 36 is `16`, because 36 + 6 = 42, which gives `p16`. The second addition finds
    // that id taken and gets a 1 appended, giving `p161`.
    expect(ids.slice(-2)).toEqual(['p16', 'p161']);
  });

  it('works at 19 profiles and is refused at 20', async () => {
    const state = fresh();
    // Fills the list up to 19, one below the limit, so the first addition reaches 20 and the
    // second is refused.
    for (let i = state.profiles.length; i < MAX_PROFILES - 1; i++) state.profiles.push(profile(`x${i}`, `П${i}`));
    const b = await start({ state });
    expect((await b.ask('profileAdd', 'двадцатый')).profiles.length).toBe(MAX_PROFILES);
    const p = await b.ask('profileAdd', 'лишний');
    // A refusal is an ordinary payload with an `error` added, so the page still gets the full,
    // unchanged list.
    expect(p.error).toBe(TOO_MANY);
    expect(TOO_MANY).toBe('больше 20 профилей не бывает');
    expect(p.profiles.length).toBe(MAX_PROFILES);
  });
});

describe('profileRename', () => {
  // A name that is empty after trimming keeps the old one, here the stock name of `patrol`; there
  // is no general fallback as there is when adding.
  it.each([
    ['  Дежурство ', 'Дежурство'],
    ['   ', 'Патруль'],
    ['', 'Патруль'],
    ['я'.repeat(45), 'я'.repeat(40)],
  ])('%j gives %j', async (given, name) => {
    const b = await start();
    const p = await b.ask('profileRename', 'patrol', given);
    expect(p.profiles[1].name).toBe(name);
    expect(b.file().profiles[1].name).toBe(name);
  });

  it('an unknown id gives the payload and changes nothing', async () => {
    const b = await start();
    const p = await b.ask('profileRename', 'nope', 'Имя');
    expect(p.profiles.map((x: { name: string }) => x.name)).toEqual(fresh().profiles.map((x) => x.name));
  });
});

describe('profileDelete', () => {
  it('refuses the last profile', async () => {
    const b = await start({ state: { v: 1, active: 'a', profiles: [profile('a', 'Один')] } });
    const p = await b.ask('profileDelete', 'a');
    expect(p.error).toBe(LAST_ONE);
    expect(LAST_ONE).toBe('это последний профиль — удалять нечего');
    expect(p.profiles.length).toBe(1);
  });

  // The neighbour above takes over, or the new first one if there is none above: removing index 0
  // gives the old index 1, removing index 2 gives index 1 as well. Both rows end at `patrol`, so
  // one prepared snapshot and opacity serve them both.
  it.each([
    ['at the top of the list: the new first one becomes active', 'base', 'patrol'],
    ['at position 3: the one at position 2 becomes active', 'gibdd', 'patrol'],
  ])('deleting the active profile %s', async (_n, del, next) => {
    const state = fresh();
    state.active = del;
    state.profiles[1].ui = { 'helper.me': 'Патрульный' };
    state.profiles[1].values['win.opacity'] = 60;
    const b = await start({ state });
    const p = await b.ask('profileDelete', del);
    expect(p.active).toBe(next);
    expect(p.ui).toEqual({ 'helper.me': 'Патрульный' });
    expect(p.profiles.map((x: { id: string }) => x.id)).not.toContain(del);
    // 60 percent is the successor's own value, so its settings were applied and not just marked as
    // active.
    expect(b.main.getOpacity()).toBeCloseTo(0.6);
    expect(b.file().profiles.map((x) => x.id)).not.toContain(del);
  });

  it('deleting another profile leaves the active values and the applied settings alone', async () => {
    const b = await start({ values: { 'win.opacity': 70 } });
    const apply = vi.spyOn(b.program.settingsHost, 'applySettings');
    const p = await b.ask('profileDelete', 'quiet');
    expect(p.active).toBe('base');
    expect(p.values['win.opacity']).toBe(70);
    // The active profile has not changed, so there is nothing to apply again.
    expect(apply).not.toHaveBeenCalled();
  });

  it('an unknown id gives the payload', async () => {
    const b = await start();
    expect((await b.ask('profileDelete', 'nope')).profiles.length).toBe(5);
  });
});

describe('profileReset', () => {
  // Both changed values return to the stock row, 150 to 90 for the scale. The profile is reset
  // without being active, and the reset does not switch to it.
  it('a stock profile gets its stock row over the defaults and keeps its panels and snapshot', async () => {
    const state = fresh();
    state.profiles[2].values['duty.presets'] = '1, 2';
    state.profiles[2].values['screen.scale'] = 150;
    state.profiles[2].panels = [{ id: 'x' }];
    state.profiles[2].ui = { 'helper.me': 'Инспектор' };
    const b = await start({ state });
    await b.ask('profileReset', 'gibdd');
    const g = b.file().profiles[2];
    expect(g.values['duty.presets']).toBe('3, 5, 10, 15');
    expect(g.values['screen.scale']).toBe(90);
    expect(g.panels).toEqual([{ id: 'x' }]);
    expect(g.ui).toEqual({ 'helper.me': 'Инспектор' });
    expect(activeOf(b).id).toBe('base');
  });

  it('the active profile: its new values take effect at once', async () => {
    const state = fresh();
    // This profile is not a stock one, so no stock row exists for it and the reset gives the plain
    // defaults.
    state.profiles.push(profile('mine', 'Мой', { 'win.opacity': 60 }));
    state.active = 'mine';
    const b = await start({ state });
    expect(b.main.getOpacity()).toBeCloseTo(0.6);
    const p = await b.ask('profileReset', 'mine');
    expect(p.values).toEqual(defaults());
    expect(b.main.getOpacity()).toBe(1);
  });
});

describe('every settings operation answers from the host', () => {
  it.each(['settings', 'setSetting', 'resetSettings', 'runAction', 'captureKeys', 'uiSave', 'profileUse', 'profileAdd', 'profileRename', 'profileDelete', 'profileReset'] as const)(
    '%s is served', async (op) => {
      const b = await start();
      expect(b.program.bridge.has(op)).toBe(true);
      // Called without arguments on purpose: each operation must cope with nothing being given.
      await b.ask(op);
      // Lets work that was started but not awaited finish, so that an error it logs is seen by the
      // check below.
      await tick();
      expect(b.logs.filter((l) => l.includes('не поддерживается') || l.includes('ошибка'))).toEqual([]);
    },
  );
});
