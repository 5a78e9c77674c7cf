/*
 * Drives the overlay host on a fake shell and checks what requests, cursor watches and placing do
 * to the window, the settings, "screen.json" and the pages. Nearly every test builds its own rig,
 * sends requests through the bridge from the main window, then reads the result off the fake
 * window, the profile and the file. Game state, cursor position and typist answers are changed by
 * hand and count from the next placeScreen, watchCursor or cursorTick, so the order of those calls
 * is part of each case. The last block leaves the rig out and runs the start-up module's hooks in
 * their order instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  CURSOR_EVERY, PANEL_RADIUS, RECT_EVERY, SCREEN_TITLE, SHOWN_NEEDED, screenModule, type Panel, type ScreenDeps,
} from '../../../app/main/screen/index';
import { BridgeHost } from '../../../app/main/bridge';
import { readScreen, uniq } from '../../../app/main/screen/layout';
import type { Rect } from '../../../app/shell/port';
import { defaults } from '../../../app/settings/registry';
import { roundedRects } from '../../../app/main/window/shape';
import { FakeShell, type FakeWindow } from '../../support/fake-shell';
import { SETTINGS, rig, type RigOpts } from './rig';

/**
 * Overrides are spread last, so they win over every default, the id included. Two calls with the
 * same arguments give equal records, which the comparisons with toEqual rely on.
 */
const panel = (id: string, more: Partial<Panel> = {}): Panel => ({
  id, type: 'notes', title: 'Заметка', fx: 0.1, fy: 0.1, w: 260, h: 180, fade: 1, fold: false, data: {}, ...more,
});

// Restored here and not at the end of the tests that fake the clock, so a failed assertion cannot
// leave later tests on a clock that stands still.
afterEach(() => { vi.useRealTimers(); });

describe('reading the layout', () => {
  // An unreadable file falls back to on with no panels, but a readable one is judged member by
  // member: a damaged list still keeps its "off". Only a literal false turns the overlay off, so 0
  // reads as on.
  it.each([
    ['missing', undefined, { on: true, panels: [] }],
    ['not JSON', '{"on": fa', { on: true, panels: [] }],
    ['a list', '[1]', { on: true, panels: [] }],
    ['off with a damaged list', { v: 1, on: false, panels: 'x' }, { on: false, panels: [] }],
    ['on unless false', { v: 1, on: 0, panels: [] }, { on: true, panels: [] }],
  ])('a %s file', (_n, file, want) => {
    const r = rig({ file });
    expect(readScreen(r.shell.folders.data)).toEqual(want);
  });

  it('de-duplicates: records without an id or with one seen before are dropped, the first wins', () => {
    // Seven entries leave two: null, 5, the empty id and the record without an id fall out, and
    // the second "a" loses to the first, whose title "1" survives.
    expect(uniq([panel('a', { title: '1' }), null, 5, { id: '' }, { type: 'x' }, panel('a', { title: '2' }), panel('b')]).map((p) => [p.id, p.title]))
      .toEqual([['a', '1'], ['b', 'Заметка']]);
    expect(uniq('nope')).toEqual([]);
  });

  it('at start the file is taken, repaired and written back at once, and reaches the profile', () => {
    const r = rig({ file: { v: 1, on: true, panels: [panel('a'), panel('a', { title: 'второй' }), panel('b')] } });
    r.host.start();
    // Stopped straight away, so what is checked below must have been read, repaired and stored
    // inside start itself and not by a later timer.
    r.host.stop();
    expect(r.host.layout.panels.map((p) => p.id)).toEqual(['a', 'b']);
    expect(r.file().panels.map((p: Panel) => p.id)).toEqual(['a', 'b']);
    // Member order is part of the check, and the line break test below holds the file to compact
    // JSON on one line.
    expect(Object.keys(r.file())).toEqual(['v', 'on', 'panels']);
    expect(r.profile.panels.map((p) => (p as Panel).id)).toEqual(['a', 'b']);
    expect(fs.readFileSync(path.join(r.shell.folders.data, 'screen.json'), 'utf8')).not.toMatch(/\n/);
  });

  it('a profile with panels is preferred over the file; "on" follows the setting', () => {
    // The three sources disagree on purpose: the file says on with panel "file", the profile holds
    // "prof" twice, the setting says off. Panels come from the profile and are de-duplicated, the
    // flag comes from the setting, and the file is rewritten to match.
    const r = rig({ file: { v: 1, on: true, panels: [panel('file')] }, profilePanels: [panel('prof'), panel('prof')], values: { 'screen.on': false } });
    r.host.start();
    r.host.stop();
    expect(r.host.layout).toEqual({ on: false, panels: [panel('prof')] });
    expect(r.file()).toEqual({ v: 1, on: false, panels: [panel('prof')] });
  });
});

describe('adding and saving', () => {
  it('new panels step diagonally and stop at 0.62', async () => {
    const r = rig();
    const got: Panel[] = [];
    for (let i = 0; i < 22; i++) got.push(await r.call('screenAdd', { type: 'notes' }) as Panel);
    // Each panel moves 0.03 right and 0.04 down from the one before, starting at 0.04 and 0.08.
    expect(got.slice(0, 3).map((p) => [p.fx, p.fy])).toEqual([[0.04, 0.08], [0.07, 0.12], [0.1, 0.16]]);
    // The two axes reach the limit at different panels. Down: 0.08 + 13 × 0.04 = 0.60, and the
    // next step, 0.64, is cut to 0.62. Across: 0.04 + 19 × 0.03 = 0.61, and the next, 0.64, is cut
    // too.
    expect(got[14].fy).toBe(0.62);
    expect(got[13].fy).toBeLessThan(0.62);
    expect(got[20].fx).toBe(0.62);
    expect(got[19].fx).toBeLessThan(0.62);
    // The rig's clock stands still here, so the ids differ by their counter alone.
    expect(new Set(got.map((p) => p.id)).size).toBe(22);
    expect(r.host.layout.panels).toHaveLength(22);
  });

  it('the record: members in order, defaults from the settings, id with a per-run counter', async () => {
    // An opacity of 20 would be a fade of 0.2, yet the record gets 0.3: the setting is held to a
    // lower limit. The height of 0 is likewise no size and gives way to the 220 of the settings,
    // while the width of 410 is kept.
    const r = rig({ values: { 'screen.opacity': 20 } });
    const a = await r.call('screenAdd', { type: 'tpls', title: 'Мои фразы', w: 410, h: 0, data: { items: [] } }) as Panel;
    const b = await r.call('screenAdd', {}) as Panel;
    expect(Object.keys(a)).toEqual(['id', 'type', 'title', 'fx', 'fy', 'w', 'h', 'fade', 'fold', 'data']);
    expect(a).toMatchObject({ type: 'tpls', title: 'Мои фразы', w: 410, h: 220, fade: 0.3, fold: false, data: { items: [] } });
    expect(b).toMatchObject({ type: 'notes', title: 'Панель', w: 300, h: 220, data: {} });
    // Both panels are made at the rig's fixed time, so the base 36 part is shared and only the
    // counter after it, 0 then 1, tells them apart.
    const t = (1_700_000_000_000).toString(36);
    expect([a.id, b.id]).toEqual([`p${t}0`, `p${t}1`]);
  });

  // Only a finite number above zero counts as a size. Text is not converted, so "400" falls back
  // to the 300 of the settings like the rest.
  it.each([
    ['zero', 0, 300], ['negative', -5, 300], ['infinite', Infinity, 300], ['not a number', NaN, 300], ['text', '400', 300], ['a size', 410, 410],
  ])('a %s width gives %s', async (_n, w, want) => {
    const r = rig();
    expect((await r.call('screenAdd', { w }) as Panel).w).toBe(want);
  });

  // A list is refused although it is an object to typeof, while the empty object in the record
  // test is a valid request made of defaults.
  it.each([[null], ['notes'], [[1, 2]], [5]])('%j is no request: nothing is added', async (req) => {
    const r = rig();
    expect(await r.call('screenAdd', req)).toBeNull();
    expect(r.host.layout.panels).toEqual([]);
  });

  it('a save replaces the panels, de-duplicated, in the file, the profile and a push to both pages', async () => {
    const r = rig();
    expect(await r.call('screenSave', [panel('a'), panel('a', { title: 'x' }), panel('b')])).toBe(true);
    expect(r.file().panels.map((p: Panel) => p.id)).toEqual(['a', 'b']);
    expect((r.profile.panels as Panel[]).map((p) => p.id)).toEqual(['a', 'b']);
    const pushed = r.main.notes('onScreen').at(-1) as { panels: Panel[]; edit: boolean; on: boolean; look: unknown };
    expect(pushed.panels.map((p) => p.id)).toEqual(['a', 'b']);
    // The look is gathered from several groups of settings: presets and warnAt come from the
    // "duty." keys, and presets travels as the text it was typed as, not as numbers.
    expect(pushed.look).toEqual({ opacity: 90, scale: 110, snap: true, presets: '5, 10', warnAt: 2, send: { key: 't', openWait: 140, sendWait: 90, chat: true } });
    // With the game in front, this first save with panels has also created the overlay window, and
    // it must hold the very payload the main page got.
    const screen = r.win()!;
    expect(screen.notes('onScreen').at(-1)).toEqual(pushed);
  });

  it.each([[null], [{ panels: [] }], ['[]'], [undefined]])('a save of %j answers false and changes nothing', async (list) => {
    const r = rig();
    await r.call('screenSave', [panel('a')]);
    // Counted after the good save, so the refused one has to leave both numbers as they are: no
    // store and no push, not even of unchanged panels.
    const writes = r.profile.writes;
    const pushes = r.main.notes('onScreen').length;
    expect(await r.call('screenSave', list)).toBe(false);
    expect(r.host.layout.panels.map((p) => p.id)).toEqual(['a']);
    expect(r.profile.writes).toBe(writes);
    expect(r.main.notes('onScreen')).toHaveLength(pushes);
  });

  it('screenOn stores the setting, answers the flag and hides or shows the window', async () => {
    const r = rig();
    // The window exists only once there is a panel to show, so the save has to come before the
    // switch is tried.
    await r.call('screenSave', [panel('a')]);
    expect(r.win()!.visible).toBe(true);
    expect(await r.call('screenOn', false)).toBe(false);
    expect(r.values['screen.on']).toBe(false);
    expect(r.win()!.visible).toBe(false);
    expect(r.file().on).toBe(false);
    // The toggle starts from the stored false, so it answers true and brings the window back
    // without a new save.
    expect(r.host.toggleOn()).toBe(true);
    expect(r.win()!.visible).toBe(true);
  });

  it('screenData answers the payload with the look', async () => {
    const r = rig();
    const d = await r.call('screenData') as Record<string, unknown>;
    expect(Object.keys(d)).toEqual(['on', 'panels', 'edit', 'look']);
    expect(d).toMatchObject({ on: true, panels: [], edit: false });
  });
});

describe('whether the window is wanted', () => {
  // Booting and "off" outrank edit mode. Edit mode lifts the need for panels and accepts a game
  // that is not found, but not one that is minimised or behind. Without it, at least one panel and
  // a state of "front" or "self" are both needed.
  const cases: [string, { booting?: boolean; on?: boolean; edit?: boolean; panels: number; state: string }, boolean][] = [
    ['splash up', { booting: true, panels: 1, state: 'front' }, false],
    ['splash up, edit', { booting: true, edit: true, panels: 1, state: 'front' }, false],
    ['off', { on: false, panels: 1, state: 'front' }, false],
    ['off, edit', { on: false, edit: true, panels: 1, state: 'front' }, false],
    ['edit, front', { edit: true, panels: 0, state: 'front' }, true],
    ['edit, self', { edit: true, panels: 0, state: 'self' }, true],
    ['edit, none', { edit: true, panels: 0, state: 'none' }, true],
    ['edit, min', { edit: true, panels: 1, state: 'min' }, false],
    ['edit, back', { edit: true, panels: 1, state: 'back' }, false],
    ['no panels', { panels: 0, state: 'front' }, false],
    ['front', { panels: 1, state: 'front' }, true],
    ['self', { panels: 1, state: 'self' }, true],
    ['back', { panels: 1, state: 'back' }, false],
    ['min', { panels: 1, state: 'min' }, false],
    ['none', { panels: 1, state: 'none' }, false],
  ];
  it.each(cases)('%s', (_n, c, want) => {
    const r = rig({ booting: c.booting, state: c.state });
    // The fields are set directly so that the answer rests on exactly this state, with no save,
    // push or placing before it.
    r.host.layout = { on: c.on ?? true, panels: Array.from({ length: c.panels }, (_, i) => panel(`p${i}`)) };
    r.host.screenEdit = c.edit ?? false;
    expect(r.host.screenWanted()).toBe(want);
  });

  it('with the game minimised the overlay stays hidden, also in edit mode; not found: edit mode covers the primary display', async () => {
    const r = rig({ state: 'min' });
    await r.call('screenSave', [panel('a')]);
    await r.call('screenEdit', true);
    expect(r.win()!.visible).toBe(false);
    expect(r.win()!.focused).toBe(false);
    await r.call('screenEdit', false);
    // State and rectangle change together: a game that is not found has no rectangle to follow.
    // Outside edit mode that hides the overlay, and in edit mode the bounds of the display, 1920
    // by 1080 at scale 1, take its place.
    r.game.state = 'none';
    r.game.rect = null;
    r.host.placeScreen();
    expect(r.win()!.visible).toBe(false);
    await r.call('screenEdit', true);
    expect(r.win()!.visible).toBe(true);
    expect(r.win()!.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });
});

describe('the window and its place', () => {
  it('is created with every property, hidden first, and shown without the focus', async () => {
    const r = rig();
    await r.call('screenSave', [panel('a')]);
    const w = r.win()!;
    expect(w.options).toMatchObject({
      page: 'screen.html', title: SCREEN_TITLE, transparent: true, resizable: false, movable: false, minimizable: false, maximizable: false,
      alwaysOnTop: true, focusable: false, skipTaskbar: true, allWorkspaces: true, keepAwake: true,
    });
    expect(SCREEN_TITLE.startsWith('Lexorin')).toBe(true);
    // The log holds one "show" for this window and nothing else, so neither a focus nor a second
    // placing slipped in while it was being created.
    expect(r.shell.events.filter((e) => e.win === w.id).map((e) => e.what)).toEqual(['show']);
    expect(w.focused).toBe(false);
    // Clicks pass to what lies beneath, while forwarded moves still reach the page, which needs
    // them to notice the cursor over a panel.
    expect([w.clickThrough, w.forward, w.onTop]).toEqual([true, true, true]);
  });

  // The game rectangle is in physical pixels and the window's bounds are in logical points, so
  // position and size are both divided by the scale: at 1.25, 250 becomes 200 and 1600 becomes
  // 1280.
  it.each([
    [1, { x: 100, y: 50, width: 1280, height: 720 }, { x: 100, y: 50, width: 1280, height: 720 }],
    [1.25, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1536, height: 864 }],
    [1.25, { x: 250, y: 125, width: 1600, height: 900 }, { x: 200, y: 100, width: 1280, height: 720 }],
    [1.5, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1280, height: 720 }],
    [1.5, { x: 300, y: 150, width: 1200, height: 600 }, { x: 200, y: 100, width: 800, height: 400 }],
  ])('at %s× scaling the game rectangle %j becomes %j in logical points', async (scale, rect, want) => {
    const r = rig({ scale, rect });
    await r.call('screenSave', [panel('a')]);
    expect(r.win()!.getBounds()).toEqual(want);
  });

  it('follows the game: new bounds only when they differ; hidden behind, shown again with on-top and click-through re-asserted', async () => {
    const r = rig({ rect: { x: 0, y: 0, width: 800, height: 600 } });
    await r.call('screenSave', [panel('a')]);
    const w = r.win()!;
    r.host.placeScreen();
    // The window was created at the game's rectangle, so placing it again with the same numbers
    // must not set the bounds at all.
    expect(w.boundsLog).toHaveLength(0);
    r.game.rect = { x: 10, y: 10, width: 1024, height: 768 };
    r.host.placeScreen();
    expect(w.boundsLog).toEqual([{ x: 10, y: 10, width: 1024, height: 768 }]);
    r.game.state = 'back';
    r.host.placeScreen();
    expect(w.visible).toBe(false);
    // Another system may drop both while hidden.
    w.onTop = false;
    w.clickThrough = false;
    w.forward = false;
    // Pretends a panel had the mouse when the window went away. Showing it again clears this flag
    // together with making the window click-through, so the two agree.
    r.host.mouseHit = true;
    r.game.state = 'front';
    r.host.placeScreen();
    expect([w.visible, w.focused, w.onTop, w.clickThrough, w.forward, r.host.mouseHit]).toEqual([true, false, true, true, true, false]);
  });

  it('a closed window is forgotten and a new one made at the next need', async () => {
    const r = rig();
    await r.call('screenSave', [panel('a')]);
    const first = r.win()!;
    // The host learns of the close from the window and drops its reference, otherwise the next
    // placing would act on a window that is gone.
    first.close();
    expect(r.host.win).toBeNull();
    r.host.placeScreen();
    expect(r.win()).not.toBe(first);
    expect(r.win()!.visible).toBe(true);
  });

  it('requests that need the window do nothing without one', async () => {
    const r = rig();
    await r.call('screenHover', true);
    await r.call('screenDrag', true);
    r.host.setCatchMouse(true);
    r.host.watchCursor();
    expect(r.host.win).toBeNull();
    // The flag must stay false as well: nothing can be catching the mouse when there is no window.
    expect(r.host.mouseHit).toBe(false);
  });
});

describe('edit mode', () => {
  it('takes the focus and the whole mouse, and gives them back', async () => {
    const r = rig();
    await r.call('screenSave', [panel('a')]);
    const w = r.win()!;
    expect(await r.call('screenEdit', true)).toBe(true);
    // Edit mode needs a window that can take the focus, so the normally unfocusable overlay is
    // made focusable, focused and solid to the mouse. Leaving undoes all of that, and it stays
    // visible because panel "a" is still there.
    expect([w.visible, w.focusable, w.focused, w.clickThrough]).toEqual([true, true, true, false]);
    expect((r.main.notes('onScreen').at(-1) as { edit: boolean }).edit).toBe(true);
    expect(await r.call('screenEdit', false)).toBe(false);
    expect([w.visible, w.focusable, w.focused, w.clickThrough, w.forward]).toEqual([true, false, false, true, true]);
    expect((r.main.notes('onScreen').at(-1) as { edit: boolean }).edit).toBe(false);
  });

  it('only the panels are drawn where the window cannot be see-through; all of it in edit mode', async () => {
    const r = rig();
    await r.call('screenSave', [panel('a')]);
    const w = r.win()!;
    // An empty region draws nothing, since the page has not yet reported where its panels are.
    // Null, as in edit mode below, means the whole window.
    expect(w.shownRegion).toEqual([]);
    await r.call('screenRects', [{ x: 10, y: 20, w: 300, h: 200 }, { x: 0, y: 0, w: 0, h: 5 }]);
    // Each panel with its rounded corners, as the page draws it.
    const drawn = roundedRects({ x: 10, y: 20, width: 300, height: 200 }, PANEL_RADIUS);
    expect(drawn.length).toBeGreaterThan(1);
    expect(w.shownRegion).toEqual(drawn);
    await r.call('screenEdit', true);
    expect(w.shownRegion).toBeNull();
    await r.call('screenEdit', false);
    // The rectangles outlive edit mode: the same region returns without the page sending them
    // again.
    expect(w.shownRegion).toEqual(drawn);
  });

  it('creates the window when turned on with no panels, and the toggle switches it back', async () => {
    const r = rig();
    expect(r.host.toggleEdit()).toBe(true);
    expect(r.win()!.visible).toBe(true);
    // With no panels, edit mode was the only reason to show the window, so leaving it hides the
    // window again.
    expect(r.host.toggleEdit()).toBe(false);
    expect(r.win()!.visible).toBe(false);
  });

  it('while on, neither watch touches the window, and a late cursor answer does not let the mouse through', async () => {
    // Holds the typist's answer back, so that the question is asked before edit mode begins and
    // answered during it.
    let answer!: (s: string) => void;
    const r = rig({ reply: () => new Promise((res) => { answer = res; }) });
    await r.call('screenSave', [panel('a')]);
    r.host.cursorTick();
    await r.call('screenEdit', true);
    answer('OK hidden');
    await Promise.resolve();
    r.host.watchCursor();
    r.host.cursorTick();
    const w = r.win()!;
    // The late "OK hidden" would normally take the cursor away and let the mouse through. Here it
    // changes nothing, and the second cursorTick has asked nothing, so a single "CURSOR" is on
    // record.
    expect([w.clickThrough, r.host.cursorFree, r.host.shownRow]).toEqual([false, true, 0]);
    expect(r.asked).toEqual(['CURSOR']);
  });
});

describe('catching the mouse', () => {
  // The game sits at 100, 100 so that screen and page coordinates differ and a mix-up would show.
  // Of the three rectangles sent, only the first has an area.
  async function ready(o: RigOpts = {}) {
    const r = rig(o);
    r.game.rect = { x: 100, y: 100, width: 800, height: 600 };
    await r.call('screenSave', [panel('a')]);
    await r.call('screenRects', [{ x: 10, y: 10, w: 100, h: 50 }, { x: 0, y: 0, w: 0, h: 40 }, 'x']);
    return r;
  }
  // Takes a point in page coordinates, adds the window's origin and runs one round of the cursor
  // watch: 50, 30 is 150, 130 on the screen.
  const at = (r: ReturnType<typeof rig>, x: number, y: number) => { r.shell.cursorAt = { x: 100 + x, y: 100 + y }; r.host.watchCursor(); };

  it('the rectangles drop entries without area; anything but a list gives none', async () => {
    const r = await ready();
    expect(r.host.panelRects).toEqual([{ x: 10, y: 10, w: 100, h: 50 }]);
    // A value that is not a list replaces the old rectangles with none; they are not kept.
    await r.call('screenRects', { x: 1 });
    expect(r.host.panelRects).toEqual([]);
  });

  it('over a panel (edges included) the window catches, outside it lets through', async () => {
    const r = await ready();
    const w = r.win()!;
    const seen: [number, number, boolean][] = [];
    // The panel spans 10 to 110 across and 10 to 60 down, both ends included, so 110, 60 is caught
    // and 111, 60 is not. The points go in, out, in and out again to try both changes.
    for (const [x, y] of [[10, 10], [110, 60], [111, 60], [50, 30], [5, 5]]) {
      at(r, x, y);
      seen.push([x, y, !w.clickThrough]);
    }
    expect(seen).toEqual([[10, 10, true], [110, 60, true], [111, 60, false], [50, 30, true], [5, 5, false]]);
  });

  it('a drag keeps the mouse outside every panel until it ends', async () => {
    const r = await ready();
    const w = r.win()!;
    // A drag catches at once, wherever the cursor is. While it lasts, neither a watch round far
    // from the panel nor the page's "no longer hovering" may release the mouse, or a fast drag
    // would lose its panel.
    await r.call('screenDrag', true);
    expect(w.clickThrough).toBe(false);
    at(r, 500, 500);
    expect(w.clickThrough).toBe(false);
    await r.call('screenHover', false);
    expect(w.clickThrough).toBe(false);
    await r.call('screenDrag', false);
    at(r, 500, 500);
    expect(w.clickThrough).toBe(true);
  });

  it('hover catches at once while the cursor is free, never during mouse-look, and not in edit mode', async () => {
    const r = await ready();
    const w = r.win()!;
    await r.call('screenHover', true);
    expect(w.clickThrough).toBe(false);
    await r.call('screenHover', false);
    expect(w.clickThrough).toBe(true);
    // Stands for mouse-look: the page's hover alone must not take the mouse while the game is
    // using it.
    r.host.cursorFree = false;
    await r.call('screenHover', true);
    expect(w.clickThrough).toBe(true);
    r.host.cursorFree = true;
    await r.call('screenEdit', true);
    // In edit mode the whole window holds the mouse, so a hover that ends must not let it through.
    await r.call('screenHover', false);
    expect(w.clickThrough).toBe(false);
  });

  it('mouse-move forwarding is on only while the cursor is the user\'s', async () => {
    const r = await ready({ values: { 'screen.mouse': 'never' } });
    const w = r.win()!;
    expect(w.forward).toBe(true);
    r.host.cursorTick();
    expect([r.host.cursorFree, w.clickThrough, w.forward]).toEqual([false, true, false]);
    // The mode is read afresh at each cursorTick, so a changed setting works from the next round.
    // "never" frees nothing and stops forwarding, "always" turns it back on.
    r.values['screen.mouse'] = 'always';
    r.host.cursorTick();
    expect([r.host.cursorFree, w.clickThrough, w.forward]).toEqual([true, true, true]);
  });

  it.each([
    ['"never" never catches', 'never', false],
    ['"always" catches over a panel', 'always', true],
    ['"" counts as "cursor"', '', true],
  ])('%s without asking the typist in the fixed modes', async (_n, mode, want) => {
    const r = await ready({ values: { 'screen.mouse': mode } });
    r.host.cursorTick();
    // Gives the typist's answer time to arrive before the cursor is tried; it matters for the
    // empty mode, the only one here that asks.
    await Promise.resolve();
    at(r, 50, 30);
    expect(!r.win()!.clickThrough).toBe(want);
    expect(r.asked.length > 0).toBe(mode === '');
  });

  it('the cursor decision: released on the first "OK hidden", taken back from the third other answer in a row', async () => {
    const replies: string[] = [];
    const r = await ready({ reply: async () => replies.shift() ?? 'OK shown' });
    const w = r.win()!;
    at(r, 50, 30);
    expect(w.clickThrough).toBe(false);
    const rows: [string, boolean, number, boolean][] = [];
    // The comparison is exact, so "OK hidden " with its trailing space counts as another answer,
    // as does the error. Count: hidden 0, shown 1, hidden 0 again, shown 1, error 2, and the sixth
    // makes 3 and frees the cursor. A single flicker is therefore not enough to catch the mouse in
    // mid-look.
    for (const reply of ['OK hidden', 'OK shown', 'OK hidden', 'OK shown', 'ERR нет ответа', 'OK hidden ', 'OK shown']) {
      replies.push(reply);
      r.host.cursorTick();
      // The answer passes through more than one promise step, so both have to run before the
      // cursor is tried.
      await Promise.resolve(); await Promise.resolve();
      at(r, 50, 30);
      rows.push([reply, r.host.cursorFree, r.host.shownRow, !w.clickThrough]);
    }
    expect(rows).toEqual([
      ['OK hidden', false, 0, false],
      ['OK shown', false, 1, false],
      ['OK hidden', false, 0, false],
      ['OK shown', false, 1, false],
      ['ERR нет ответа', false, 2, false],
      ['OK hidden ', true, 3, true],
      ['OK shown', true, 4, true],
    ]);
    expect(SHOWN_NEEDED).toBe(3);
  });

  it('a hidden or missing window resets the count and frees the cursor', async () => {
    const r = await ready({ reply: async () => 'OK hidden' });
    r.host.cursorTick();
    await Promise.resolve(); await Promise.resolve();
    expect(r.host.cursorFree).toBe(false);
    r.game.state = 'back';
    r.host.placeScreen();
    r.host.cursorTick();
    // Nothing is asked for a hidden window: cursorTick starts over with a free cursor and a count
    // of 0, so an old "hidden" does not linger until the next showing.
    expect([r.host.cursorFree, r.host.shownRow]).toEqual([true, 0]);
    r.host.watchCursor();
    expect(r.host.mouseHit).toBe(false);
  });

  it('the watches run on their own timers; requests overlap when the typist is slow', async () => {
    // Set before the rig is built, so that timers the host starts fall under the fake clock.
    vi.useFakeTimers();
    const r = await ready({ reply: () => new Promise(() => undefined) });
    r.host.watch();
    // The typist never answers, and still three intervals bring three questions: a round does not
    // wait for the one before. The extra millisecond takes the clock just past the third.
    await vi.advanceTimersByTimeAsync(CURSOR_EVERY * 3 + 1);
    expect(r.asked).toEqual(['CURSOR', 'CURSOR', 'CURSOR']);
    // This is 50, 30 within the window, inside the panel. One interval of the other watch is
    // enough to catch it, although no question has been answered.
    r.shell.cursorAt = { x: 150, y: 130 };
    await vi.advanceTimersByTimeAsync(RECT_EVERY);
    expect(r.win()!.clickThrough).toBe(false);
    r.host.stop();
  });
});

describe('as a start-up module', () => {
  it('starts with the profile, places after every game poll, and exposes the commands', () => {
    vi.useFakeTimers();
    const shell = new FakeShell();
    const bridge = new BridgeHost(() => undefined);
    const presence = { gameState: 'none', gameRect: null as Rect | null };
    const prof = { panels: [panel('a')] as unknown[] };
    let writes = 0;
    const values: Record<string, unknown> = { ...defaults(), ...SETTINGS };
    const listeners: (() => void)[] = [];
    const p = {
      booting: true, presence,
      host: { shell, bridge, log: () => undefined, setting: ((k: string) => values[k]) as ScreenDeps['setting'] },
      settings: { active: () => prof, write: () => { writes++; return true; } },
    };
    // The main window must be visible before the overlay appears, as the checks below look for it
    // being raised above the overlay.
    const card = shell.createWindow({ page: 'index.html', title: 'Lexorin', bounds: { x: 0, y: 0, width: 596, height: 748 } } as never) as FakeWindow;
    card.showInactive();
    Object.assign(p, { mainWindow: { win: card } });
    const m = screenModule(p, { ask: async () => 'OK shown', setValue: (k, v) => { values[k] = v; }, onGame: (fn) => listeners.push(fn) });
    m.startScreen!(p as never);
    // Starting takes the panels from the profile and stores them once, even while the splash is
    // still up.
    expect(m.screen.layout.panels.map((x) => x.id)).toEqual(['a']);
    expect(writes).toBe(1);
    presence.gameState = 'front';
    for (const fn of listeners) fn();
    // The poll reports the game in front, but booting still holds the window back. Only afterBoot,
    // called once the flag is down, places it, with no further poll.
    expect(m.screen.win).toBeNull();
    p.booting = false;
    m.afterBoot!(p as never);
    expect((m.screen.win as FakeWindow).visible).toBe(true);
    // The card goes back above the overlay that has just been shown over it, and again when the mouse leaves a panel.
    const raised = () => shell.events.filter((e) => e.what === 'moveTop' && e.win === card.id).length;
    const shown = shell.events.findLastIndex((e) => e.what === 'show' && e.win === (m.screen.win as FakeWindow).id);
    // Order in the log decides: a raise before the overlay's "show" would leave the card
    // underneath it.
    expect(shell.events.findLastIndex((e) => e.what === 'moveTop' && e.win === card.id)).toBeGreaterThan(shown);
    const before = raised();
    m.screen.setCatchMouse(true);
    m.screen.setCatchMouse(false);
    // Exactly one more: catching the mouse does not raise the card, letting go does.
    expect(raised()).toBe(before + 1);
    presence.gameState = 'min';
    for (const fn of listeners) fn();
    expect((m.screen.win as FakeWindow).visible).toBe(false);
    m.quitting!(p as never);
  });
});
