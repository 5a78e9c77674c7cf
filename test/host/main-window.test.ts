/*
 * Drives the main window on a fake shell, with layout and settings files in the shell's data
 * folder. A shared setup prepares the files and builds the window; page requests then go through a
 * real bridge to the window object, while some tests call that object directly. Results are read
 * from the window's bounds, the notes sent to its page and the stored files. Moves between card
 * and pill glide on timers, so those tests use fake ones and step past the end of the glide, or
 * turn the glide off, before checking the final place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BridgeHost } from '../../app/main/bridge';
import { Presence } from '../../app/main/presence';
import { MainWindow, CARD_MIN, PILL, cardShape, resized } from '../../app/main/window/main';
import { cleanLayout, readLayout } from '../../app/main/window/layout';
import { Settings } from '../../app/settings/holder';
import { FakeShell, type FakeWindow } from '../support/fake-shell';

function setup(opts: { layout?: unknown; values?: Record<string, unknown>; work?: { x: number; y: number; width: number; height: number } } = {}) {
  const shell = new FakeShell();
  // Has to come before the window is created, since its bounds are fitted to the work area.
  // Without this option the tests count on an area that ends at 1920 × 1040.
  if (opts.work) shell.setDisplays([{ id: 1, bounds: opts.work, workArea: opts.work, scaleFactor: 1 }]);
  // Text is written as it stands, which allows a file that is not valid JSON; anything else is
  // stringified. With no layout given, no file is written.
  if (opts.layout !== undefined) fs.writeFileSync(path.join(shell.folders.data, 'layout.json'), typeof opts.layout === 'string' ? opts.layout : JSON.stringify(opts.layout));
  const settings = new Settings(shell.folders.data);
  settings.load();
  // Set directly on the values rather than through put, which cuts a size to its limits, so a test
  // can hand the window an extreme value.
  Object.assign(settings.values, { 'win.startCollapsed': false, ...opts.values });
  const bridge = new BridgeHost(() => undefined);
  const presence = new Presence();
  // As the settings host does it: reads of the active values; the size stored, nothing applied.
  const mw = new MainWindow({
    shell, bridge, presence,
    setting: (key) => settings.get(key),
    recordSize: (size) => { settings.put({ 'win.width': size.width, 'win.height': size.height }); },
  });
  // The layout file must be in place before the load, and creation comes last because the window
  // takes its first bounds from the layout.
  mw.register();
  mw.load();
  mw.startLayout();
  const win = mw.create() as FakeWindow;
  shell.serveBridge((w, op, args) => bridge.call(w, op, args));
  const ask = (what: unknown) => shell.call(win, 'win', what);
  // The layout is read from disk at each call, so the tests see what was stored and not what the
  // window object holds in memory.
  return { shell, settings, mw, win, presence, ask, layout: () => readLayout(shell.folders.data) };
}

describe('layout record', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{"pill": '],
    ['an array', '[1,2]'],
    ['null', 'null'],
  ])('a %s file gives every default', (_name, text) => {
    const shell = new FakeShell();
    if (text !== undefined) fs.writeFileSync(path.join(shell.folders.data, 'layout.json'), text);
    // An array and null are valid JSON, so parsing without an error is not enough: the result must
    // also be a record before its fields are used.
    expect(readLayout(shell.folders.data)).toEqual({ pill: null, full: null, collapsed: false, follow: true, offline: false, games: '' });
  });

  it('cleans each field on its own', () => {
    // The flags are read differently: collapsed goes by truthiness, so "yes" is on; follow stays
    // on for 0; offline stays off for the text "true". A fractional coordinate or a missing height
    // drops that whole place to null.
    expect(cleanLayout({ pill: { x: 1.5, y: 2 }, full: { x: 1, y: 2, width: 3 }, collapsed: 'yes', follow: 0, offline: 'true', games: 5 }))
      .toEqual({ pill: null, full: null, collapsed: true, follow: true, offline: false, games: '' });
    // The counterpart: well-formed places pass unchanged, a real false turns follow off, and a
    // real true turns offline on.
    expect(cleanLayout({ pill: { x: 1, y: 2 }, full: { x: 1, y: 2, width: 3, height: 4 }, collapsed: 0, follow: false, offline: true, games: 'GTA5' }))
      .toEqual({ pill: { x: 1, y: 2 }, full: { x: 1, y: 2, width: 3, height: 4 }, collapsed: false, follow: false, offline: true, games: 'GTA5' });
  });
});

describe('creation', () => {
  it('the card at its remembered corner with the size from the settings, clamped', () => {
    const { win } = setup({ layout: { full: { x: 1700, y: 500, width: 596, height: 748 } } });
    // At x 1700 the card would end at 2296, beyond 1920, so it moves left to 1324; at y 500 it
    // would end at 1248, beyond 1040, so it moves up to 292.
    expect(win.getBounds()).toEqual({ x: 1920 - 596, y: 1040 - 748, width: 596, height: 748 });
    // The minimum is the pill's size even though the card is drawn, so the window is able to
    // shrink to the pill later.
    expect(win.options).toMatchObject({ title: 'Lexorin', transparent: true, resizable: false, minSize: PILL, alwaysOnTop: true, skipTaskbar: false, opacity: 1 });
    // Creating the window does not show it; showing is a separate step.
    expect(win.visible).toBe(false);
  });

  it('opacity is kept between 0.4 and 1 and the taskbar entry follows its setting', () => {
    const { win } = setup({ values: { 'win.opacity': 10, 'win.taskbar': false, 'win.top': false } });
    // The setting is a percentage: 10 would be 0.1 and is raised to 0.4. The taskbar setting is
    // turned round, as the window option says whether to skip the entry.
    expect(win.options).toMatchObject({ opacity: 0.4, skipTaskbar: true, alwaysOnTop: false });
  });

  it('tells the page its view after every load', () => {
    const { win, mw } = setup();
    // A freshly loaded page knows nothing of the view, so it is told each time. The flag is
    // changed directly here to show that the second load reads the current state.
    win.emit('loaded');
    mw.layout.collapsed = true;
    win.emit('loaded');
    expect(win.notes('onMode')).toEqual(['full', 'mini']);
  });
});

describe('collapse and expand', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('the first collapse puts the pill at the card corner; later ones go back where the pill was left', async () => {
    const { win, ask, layout } = setup({ layout: { full: { x: 300, y: 200, width: 596, height: 748 } } });
    expect(await ask('collapse')).toBe(true);
    // 200 ms lies past the glide, which takes ten frames of 12 ms, or 120 ms.
    vi.advanceTimersByTime(200);
    expect(win.getBounds()).toEqual({ x: 300, y: 200, ...PILL });
    expect(layout()).toMatchObject({ collapsed: true, full: { x: 300, y: 200, width: 596, height: 748 } });
    // Stands for a drag by the user. The new pill place is in the file right away, without
    // advancing the timers.
    win.userBounds({ x: 1500, y: 900, ...PILL });
    expect(layout().pill).toEqual({ x: 1500, y: 900 });
    await ask('expand');
    vi.advanceTimersByTime(200);
    win.userBounds({ x: 100, y: 100, width: 596, height: 748 });
    await ask('collapse');
    vi.advanceTimersByTime(200);
    // The card was moved to (100, 100) in between, yet the pill goes back to its own remembered
    // place.
    expect(win.getBounds()).toEqual({ x: 1500, y: 900, ...PILL });
    expect(win.notes('onMode')).toEqual(['mini', 'full', 'mini']);
  });

  it('expanding from a pill in the bottom-right corner grows from its corner and is pushed back into the work area', async () => {
    const { win, ask, layout } = setup({ layout: { collapsed: true, pill: { x: 1700, y: 970 } } });
    expect(win.getBounds()).toEqual({ x: 1700, y: 970, ...PILL });
    await ask('expand');
    vi.advanceTimersByTime(200);
    // Growing from (1700, 970) would pass both far edges of the work area, so the card is pushed
    // back to (1324, 292).
    expect(win.getBounds()).toEqual({ x: 1920 - 596, y: 1040 - 748, width: 596, height: 748 });
    expect(win.minSize).toEqual(CARD_MIN);
    // The push moves the card alone. The pill's place stays as it was, so the next collapse
    // returns there.
    expect(layout()).toMatchObject({ collapsed: false, pill: { x: 1700, y: 970 } });
  });

  it.each([['on', true], ['off', false]])('with the glide %s the expanded bounds reach "layout.json" when the expand ends, not at the next collapse', async (_n, glide) => {
    const { win, ask, layout } = setup({ layout: { collapsed: true, pill: { x: 100, y: 100 } }, values: { 'win.glide': glide } });
    expect(layout().full).toBeNull();
    await ask('expand');
    // A move or resize the platform reports in the middle of the glide is no place of the card.
    vi.advanceTimersByTime(24);
    // After two of ten frames the bounds are still between pill and card and must not be stored.
    // Without the glide the card is already in place, so there is no middle to test.
    if (glide) { win.emit('resized'); expect(layout().full).toBeNull(); }
    vi.advanceTimersByTime(200);
    expect(layout()).toMatchObject({ collapsed: false, full: { x: 100, y: 100, width: 596, height: 748 }, pill: { x: 100, y: 100 } });
    await ask('collapse');
    vi.advanceTimersByTime(200);
    expect(layout()).toMatchObject({ collapsed: true, full: { x: 100, y: 100, width: 596, height: 748 }, pill: { x: 100, y: 100 } });
  });

  it('a card wider than the work area sits with its right edge on the area edge', async () => {
    const { win, ask } = setup({ layout: { collapsed: true, pill: { x: 50, y: 50 } }, values: { 'win.width': 1200 }, work: { x: 0, y: 0, width: 1000, height: 800 } });
    await ask('expand');
    vi.advanceTimersByTime(200);
    // From x 50 the card would end at 1250, so it moves left by 250 and its left part leaves the
    // area. In height it ends at 798, within 800, so y stays.
    expect(win.getBounds()).toEqual({ x: -200, y: 50, width: 1200, height: 748 });
  });

  it('glides over ten frames of 12 ms with a cubic ease-out', async () => {
    const { win, ask } = setup({ layout: { full: { x: 0, y: 0, width: 596, height: 748 } } });
    await ask('collapse');
    // One frame brings the card from 596 × 748 to 491 × 562, more than a quarter of the way, since
    // an ease-out starts fast.
    vi.advanceTimersByTime(12);
    // t = 1 - 0.9^3 = 0.271
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: Math.round(596 + (208 - 596) * 0.271), height: Math.round(748 + (60 - 748) * 0.271) });
    vi.advanceTimersByTime(12 * 8);
    expect(win.boundsLog).toHaveLength(9);
    vi.advanceTimersByTime(12);
    // The tenth frame lands exactly on the pill, with no rounding left over, and the later check
    // shows that no frame follows it.
    expect(win.boundsLog).toHaveLength(10);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, ...PILL });
    vi.advanceTimersByTime(100);
    expect(win.boundsLog).toHaveLength(10);
  });

  it('a collapse during an expand stops the expand where it is and glides from there; the card minimum never comes', async () => {
    const { win, ask, mw } = setup({ layout: { collapsed: true, pill: { x: 100, y: 100 } } });
    await ask('expand');
    vi.advanceTimersByTime(36);
    // Three of ten frames are done: 1 - 0.7^3 = 0.657 of the way, so the width is about 463.
    const mid = win.getBounds();
    expect(mid.width).toBeGreaterThan(208);
    expect(mid.width).toBeLessThan(596);
    await ask('collapse');
    // The collapse records the card's bounds as it finds them, here the half-way ones.
    expect(mw.layout.full).toEqual(mid);
    vi.advanceTimersByTime(12);
    // The width falls from the first frame on. If the expand's timer were still running, the two
    // moves would pull against each other.
    expect(win.getBounds().width).toBeLessThan(mid.width);
    vi.advanceTimersByTime(500);
    expect(win.getBounds()).toEqual({ x: 100, y: 100, ...PILL });
    // The card's minimum is set when an expand finishes. Set during this collapse, it would keep
    // the window from shrinking to the pill.
    expect(win.minSize).toEqual(PILL);
  });

  it('"win.glide" off jumps at once', async () => {
    const { win, ask } = setup({ values: { 'win.glide': false } });
    await ask('collapse');
    expect(win.getBounds()).toEqual({ x: 80, y: 80, ...PILL });
    // A single change of bounds, made before the answer arrives, so no timer has to be advanced.
    expect(win.boundsLog).toHaveLength(1);
    await ask('toggle');
    expect(win.getBounds()).toEqual({ x: 80, y: 80, width: 596, height: 748 });
    expect(win.minSize).toEqual(CARD_MIN);
  });

  it('the window is cut to the card it draws, and to the pill once collapsed, whatever size it has', async () => {
    const { win, ask } = setup({ values: { 'win.glide': false } });
    expect(win.shownRegion).toEqual(cardShape(596, 748));
    await ask('collapse');
    expect(win.shownRegion).toEqual(cardShape(PILL.width, PILL.height));
    await ask('expand');
    expect(win.shownRegion).toEqual(cardShape(596, 748));
  });

  it('a changed card size applies at once keeping the corner; the pill stays put', () => {
    const { win, mw, settings } = setup({ values: { 'win.glide': false } });
    settings.values['win.width'] = 800;
    // The value was changed behind the window's back, so the window has to be told to read the
    // size again.
    mw.sizeChanged();
    expect(win.getBounds()).toEqual({ x: 80, y: 80, width: 800, height: 748 });
    mw.setCollapsed(true);
    settings.values['win.width'] = 900;
    mw.sizeChanged();
    // The collapsed window ignores the new width of 900.
    expect(win.getBounds()).toEqual({ x: 80, y: 80, ...PILL });
  });
});

describe('hand resizing', () => {
  it.each([
    ['nw', -50, -30, { x: 50, y: 70, width: 650, height: 730 }],
    ['w', 400, 0, { x: 280, y: 100, width: 420, height: 700 }],
    ['e', 25, 999, { x: 100, y: 100, width: 625, height: 700 }],
    ['s', 0, -500, { x: 100, y: 100, width: 600, height: 360 }],
    ['n', 0, 40, { x: 100, y: 140, width: 600, height: 660 }],
    ['se', 10, 20, { x: 100, y: 100, width: 610, height: 720 }],
    ['ne', -300, -10, { x: 100, y: 90, width: 420, height: 710 }],
    ['sw', -10, 'x', { x: 90, y: 100, width: 610, height: 700 }],
  ])('"%s" by (%s, %s) from 600 × 700 at (100, 100)', (edge, dx, dy, want) => {
    // Dragging "w" by 400 would leave a width of 200, so it stops at the minimum of 420; the right
    // edge stays at 700, which puts x at 280. An edge ignores the other axis, and a distance that
    // is no number counts as 0.
    expect(resized({ x: 100, y: 100, width: 600, height: 700 }, edge, Number(dx) || 0, Number(dy) || 0)).toEqual(want);
  });

  it('measures from the press point, ignores moves before a press, and stores the size within the setting limits at the end', () => {
    const { win, mw, shell, settings } = setup({ layout: { full: { x: 100, y: 100, width: 600, height: 700 } }, values: { 'win.width': 600, 'win.height': 700 } });
    // No press has set a starting size yet, so this move has nothing to be measured from.
    mw.winResize({ edge: 'e', dx: 50, dy: 0 });
    expect(win.getBounds().width).toBe(600);
    mw.winResize({ phase: 'start' });
    mw.winResize({ edge: 'e', dx: 300, dy: 0 });
    // Distances count from the press and do not add up: 600 + 703 gives 1303, not 1603 with the
    // earlier 300 included.
    mw.winResize({ edge: 'e', dx: 703, dy: 'a lot' });
    expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 1303, height: 700 });
    mw.winResize({ phase: 'end' });
    // The window keeps the width the user dragged it to, while the stored setting is cut to 1200.
    expect(win.getBounds().width).toBe(1303);
    expect(settings.values['win.width']).toBe(1200);
    const file = JSON.parse(fs.readFileSync(path.join(shell.folders.data, 'settings.json'), 'utf8'));
    // The size belongs to the active profile, so the file is searched for the profile whose id it
    // names as active.
    const active = file.profiles.find((p: { id: string }) => p.id === file.active);
    expect(active.values['win.width']).toBe(1200);
    // The end forgets the press, so moves are ignored again until the next start.
    mw.winResize({ edge: 'e', dx: 10, dy: 0 });
    expect(win.getBounds().width).toBe(1303);
  });

  it('the pill cannot be resized', () => {
    const { win, mw } = setup({ layout: { collapsed: true }, values: { 'win.startCollapsed': true } });
    mw.winResize({ phase: 'start' });
    mw.winResize({ edge: 'se', dx: 100, dy: 100 });
    // With no stored place the pill sits at (80, 80), and neither the press nor the move changes
    // it.
    expect(win.getBounds()).toEqual({ x: 80, y: 80, ...PILL });
  });
});

describe('window actions', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('hide marks the window hidden by the user; min minimises; flash shows, pins and stops flashing after 4 s', async () => {
    const { win, ask, presence } = setup();
    // Shown first because a created window starts hidden, so the hide would otherwise have nothing
    // to do.
    win.showInactive();
    presence.pinned = true;
    await ask('hide');
    expect(win.visible).toBe(false);
    expect(presence).toMatchObject({ byHand: true, pinned: false });
    await ask('flash');
    expect(win.visible).toBe(true);
    expect(win.focused).toBe(false);
    expect(presence).toMatchObject({ byHand: false, pinned: true });
    expect(win.flashing).toBe(true);
    // The two steps meet at exactly 4000 ms: still flashing one millisecond before, stopped on it.
    vi.advanceTimersByTime(3999);
    expect(win.flashing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(win.flashing).toBe(false);
    await ask('min');
    expect(win.minimized).toBe(true);
  });

  it('any other text answers true and does nothing; without a window the answer is false', async () => {
    const { win, ask, shell } = setup();
    const before = win.getBounds();
    // A true answer says that there is a window to act on, not that the text was understood.
    expect(await ask('explode')).toBe(true);
    expect(await ask(undefined)).toBe(true);
    expect(win.getBounds()).toEqual(before);
    win.close();
    // The request still reaches the handler after the close, which must answer false instead of
    // throwing.
    expect(await shell.call(win, 'win', 'collapse')).toBe(false);
  });
});
