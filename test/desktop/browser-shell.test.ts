// The whole program in the browser shell on a real X desktop (Xvfb +
// openbox) next to a stand-in game window: frameless windows, every window
// property read back from X, clicks and keys as the game sees them, and
// showing without taking the focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { ARTIFACTS, runProgram, until as untilTrue, type Running } from '../support/program';
import { CARD_INSET, CARD_RADIUS, PILL } from '../../app/main/window/main';
import { snapRoot } from './snap';
import { PICK_TITLE } from '../../app/main/popups/picker';
import { NOTES_TITLE } from '../../app/main/popups/notes';
import { XConn } from '../../app/x11/xproto';
import { Keyboard } from '../../app/x11/keyboard';
import { CONTROL, LOCK, MOD1 } from '../../app/x11/keys';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk, type GameWindow } from './desk';
import { skipFor } from '../support/tools';

const skip = skipFor(deskMissing(), 'проверка оболочки на X11', DESK_PACKAGES);

describe.skipIf(skip)('the browser shell on an X11 desktop', () => {
  let desk: Desk;
  let game: GameWindow;
  let r: Running;
  let xid: number;
  /** Every window named active from the spawn until the main window was shown, with its title (so a failure says which). */
  let activeAtStart: string[];
  /** What the game logged from the program's spawn until it had shown its main window. */
  let gameAtStart: string[];

  const main = () => r.program.main!;
  const settle = () => r.shell.settled(main());
  const page = () => r.pageNow(main());
  const states = () => desk.xprop(xid, '_NET_WM_STATE') ?? '';
  /** Whether X shows the main window (WM_STATE Normal, as the window manager writes it). */
  const shownOnX = () => /Normal/.test(desk.xprop(xid, 'WM_STATE') ?? '');

  /** Every window named active (_NET_ACTIVE_WINDOW), read every 10 ms until `stop`. */
  const sampleActive = () => {
    const seen = new Set<number>();
    let on = true;
    const loop = (async () => {
      while (on) {
        seen.add(await desk.active());
        await new Promise((res) => setTimeout(res, 10));
      }
    })();
    return { async stop() { on = false; await loop; return seen; } };
  };
  /** Real losses of the keyboard the game logged since line `from` (a hot key's passing grab is none). */
  const focusLost = (from: number) => game.lines().slice(from).filter((l) => l === 'focus out');

  beforeAll(async () => {
    desk = await startDesk();
    game = await desk.openGame('Grand Theft Auto V', 0, 0, 1280, 800);
    desk.activate(game.id);
    // Which window is active, every 10 ms from the program's start until it has shown its splash and main window.
    const watch = sampleActive();
    try {
      r = await runProgram({ display: desk.display });
      await untilTrue(() => r.program.booting === false, 20_000);
      await settle();
      xid = r.shell.xidOf(main())!;
      await untilTrue(shownOnX);
    } finally {
      const seen = await watch.stop();
      activeAtStart = await Promise.all([...seen].map(async (id) => `${id.toString(16)} «${await desk.titleOf(id).catch(() => '?')}»`));
    }
    gameAtStart = game.lines();
    await r.page(main());
    // The picker and the notes are made, hidden, a moment after the splash: the cases below start once they are,
    // so that no case's click or key meets a window still being made.
    const made = () => r.shell.windows().filter((w) => w.options.title === PICK_TITLE || w.options.title === NOTES_TITLE);
    await untilTrue(() => made().length === 2);
    for (const w of made()) await r.shell.settled(w);
  }, 90_000);

  afterAll(async () => {
    await r?.stop().catch(() => undefined);
    desk?.down();
  });

  /** What the screen shows of the main window: the game (not the window's white base) in its margin and its corners; kept as a picture. */
  async function onScreen(what: string, width: number, height: number, file: string): Promise<void> {
    const b = desk.rectOf(xid);
    // One pixel of the root window (GetImage, ZPixmap), as red, green, blue.
    const px = async (x: number, y: number) => {
      const q = Buffer.alloc(20);
      q[0] = 73;
      q[1] = 2;
      q.writeUInt16LE(5, 2);
      q.writeUInt32LE(desk.x.root, 4);
      q.writeInt16LE(b.x + x, 8);
      q.writeInt16LE(b.y + y, 10);
      q.writeUInt16LE(1, 12);
      q.writeUInt16LE(1, 14);
      q.writeUInt32LE(0xffffffff, 16);
      const d = (await desk.x.request('GetImage', q, true)).subarray(32);
      return [d[2], d[1], d[0]];
    };
    await until(`${what} обрезана по карточке`, async () => (await desk.x.boundingRectangles(xid)).length > 1);
    for (const [x, y] of [[2, 2], [width - 3, height / 2], [CARD_INSET + 1, CARD_INSET + 1], [width - CARD_INSET - 2, height - CARD_INSET - 2]]) {
      expect(await px(Math.round(x), Math.round(y)), `${what}: ${x},${y}`).not.toEqual([255, 255, 255]);
    }
    // A little of the game around it, within the screen.
    const x0 = Math.max(0, b.x - 10);
    const y0 = Math.max(0, b.y - 10);
    const around = { x: x0, y: y0, width: Math.min(1280, b.x + width + 10) - x0, height: Math.min(800, b.y + height + 10) - y0 };
    fs.writeFileSync(path.join(ARTIFACTS, file), await snapRoot(desk.x, around));
  }

  it('draws the pill as a frameless window whose page is exactly 208 × 60', async () => {
    expect(xid).toBeGreaterThan(0);
    // Chromium may first lay a new window out at its own least size; the shell's size repair brings it to the model's.
    await until('страница размером с пилюлю', async () => (await page().evaluate(() => [innerWidth, innerHeight])).join() === `${PILL.width},${PILL.height}`);
    expect(await page().evaluate(() => [innerWidth, innerHeight])).toEqual([PILL.width, PILL.height]);
    expect(desk.frame(xid)).toEqual({ width: PILL.width, height: PILL.height, inset: [0, 0] });
    expect(desk.xprop(xid, '_MOTIF_WM_HINTS')).toBe('0x2, 0x0, 0x0, 0x0, 0x0');
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page().screenshot({ path: path.join(ARTIFACTS, 'x11-pill.png') });
    // The window is cut to what the page draws: the rounded card within its margin.
    expect(await page().evaluate(() => { const s = getComputedStyle(document.querySelector('.card')!); return [s.top, s.left, s.borderTopLeftRadius]; }))
      .toEqual([`${CARD_INSET}px`, `${CARD_INSET}px`, `${CARD_RADIUS}px`]);
    await onScreen('пилюля', PILL.width, PILL.height, 'x11-pill-screen.png');
    // Another client (Chromium, as it maps or resizes the window) lays a whole shape on it: the cut comes back.
    const cut = JSON.stringify(await desk.x.boundingRectangles(xid));
    await desk.x.boundingShape(xid, null);
    await until('пилюля снова обрезана', async () => JSON.stringify(await desk.x.boundingRectangles(xid)) === cut, 3000);
    // The card, too, is all page.
    const size = async () => (await page().evaluate(() => [innerWidth, innerHeight])).join();
    await page().evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('expand'));
    await until('карточка', async () => (await size()) === '596,748', 30_000);
    // X may report the window a moment after the page has its size.
    await until('карточка на X', () => JSON.stringify(desk.frame(xid)) === JSON.stringify({ width: 596, height: 748, inset: [0, 0] }));
    await page().screenshot({ path: path.join(ARTIFACTS, 'x11-card.png') });
    await onScreen('карточка', 596, 748, 'x11-card-screen.png');
    await page().evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('collapse'));
    await until('пилюля', async () => (await size()) === `${PILL.width},${PILL.height}`, 30_000);
    await settle();
  });

  it('reads back on top, no taskbar entry, all workspaces, opacity and flashing from X', async () => {
    // The main window starts on top and on every workspace, in the taskbar as the settings say.
    expect(states()).toMatch(/_NET_WM_STATE_ABOVE/);
    // This value stands for all desktops in the window manager standard.
    expect(desk.xprop(xid, '_NET_WM_DESKTOP')).toBe(String(0xffffffff));
    expect(/_NET_WM_STATE_SKIP_TASKBAR/.test(states())).toBe(main().options.skipTaskbar);
    // These states are turned the other way and then back, so a property that merely kept its
    // starting value would be noticed.
    main().setAlwaysOnTop(false);
    main().setSkipTaskbar(false);
    main().setOpacity(0.5);
    main().flash(true);
    await settle();
    await until('свойства сняты', () => !/ABOVE|SKIP_TASKBAR/.test(states()));
    expect(states()).toMatch(/_NET_WM_STATE_DEMANDS_ATTENTION/);
    // Opacity is a 32-bit share of full: 0.5 × 4294967295 is 2147483647.5, which rounds to
    // 2147483648.
    expect(desk.xprop(xid, '_NET_WM_WINDOW_OPACITY')).toBe(String(Math.round(0.5 * 0xffffffff)));
    main().setAlwaysOnTop(true);
    main().setSkipTaskbar(true);
    main().setOpacity(1);
    main().flash(false);
    await settle();
    await until('свойства вернулись', () => /ABOVE/.test(states()) && /SKIP_TASKBAR/.test(states()) && !/DEMANDS_ATTENTION/.test(states()));
    // At full opacity the property is removed, not set to its maximum.
    expect(desk.xprop(xid, '_NET_WM_WINDOW_OPACITY')).toBeNull();
  });

  it('click-through is switched on the window manager\'s frame too, without waiting for the window manager', async () => {
    const frame = await desk.x.parent(xid);
    expect(frame).not.toBe(desk.x.root);
    // X sends a press by the frame's input region as well: a frame still on the old region sends it to the wrong window.
    await desk.wmHeld(async () => {
      for (const on of [true, false]) {
        main().setClickThrough(on, on);
        await settle();
        expect([await desk.x.inputRectangles(xid) > 0, await desk.x.inputRectangles(frame) > 0]).toEqual([!on, !on]);
      }
    });
    await desk.wmSync(xid);
    expect(await desk.x.inputRectangles(frame)).toBeGreaterThan(0);
  });

  it('lets a click through to the game while click-through is on, and keeps it otherwise', async () => {
    const b = main().getBounds();
    const clicks = () => game.lines().filter((l) => l.startsWith('click ')).length;
    // On the dock's grip, where a click does nothing (one on the dock's face would open the card).
    const at = [b.x + 17, b.y + 30] as const;
    // The window manager copies the window's input region to its frame once it hears of the change.
    const frame = await desk.x.parent(xid);
    const frameRects = async () => (frame === desk.x.root ? -1 : desk.x.inputRectangles(frame));
    main().setClickThrough(true, true);
    await settle();
    expect(await desk.x.inputRectangles(xid)).toBe(0);
    if (frame !== desk.x.root) await until('рамка пропускает щелчки', async () => (await frameRects()) === 0);
    let before = clicks();
    desk.click(...at);
    await until('щелчок дошёл до игры', () => clicks() > before);
    const g = desk.rectOf(game.id);
    expect(game.lines().filter((l) => l.startsWith('click ')).pop()).toBe(`click ${at[0] - g.x} ${at[1] - g.y}`);
    main().setClickThrough(false, false);
    await settle();
    expect(await desk.x.inputRectangles(xid)).toBeGreaterThan(0);
    if (frame !== desk.x.root) await until('рамка снова ловит щелчки', async () => (await frameRects()) > 0);
    before = clicks();
    // X gives a press to one client: once the window's own page has it, the game has not.
    await page().evaluate(() => {
      const w = window as unknown as { pressed?: boolean };
      w.pressed = false;
      addEventListener('pointerdown', () => { w.pressed = true; }, { capture: true, once: true });
    });
    desk.click(...at);
    await until('щелчок дошёл до окна', () => page().evaluate(() => (window as unknown as { pressed?: boolean }).pressed));
    expect(clicks()).toBe(before);
  });

  it('a click on a window that is not focusable leaves the keys going to the game', async () => {
    desk.activate(game.id);
    main().setFocusable(false);
    await settle();
    expect(desk.xprop(xid, 'WM_HINTS')).toMatch(/accepts input or input focus: False/);
    const b = main().getBounds();
    // The window manager acts on a press before the window gets it: once the page has the whole click, any focus change is done.
    await page().evaluate(() => {
      const w = window as unknown as { released?: boolean };
      w.released = false;
      addEventListener('pointerup', () => { w.released = true; }, { capture: true, once: true });
    });
    // On the grip, as above.
    desk.click(b.x + 17, b.y + 30);
    await until('щелчок дошёл до окна', () => page().evaluate(() => (window as unknown as { released?: boolean }).released));
    expect(r.program.mainWindow.collapsed).toBe(true);
    desk.key('a');
    await until('клавиша дошла до игры', () => game.lines().includes('key a'));
    expect(await desk.active()).toBe(game.id);
    main().setFocusable(true);
    await settle();
    expect(desk.xprop(xid, 'WM_HINTS')).toMatch(/accepts input or input focus: True/);
  });

  it('starts with the splash and the main window without taking the focus from the game', () => {
    expect(r.logs.join('\n')).not.toMatch(/нет соединения с X|новые окна могут забирать фокус/);
    expect(activeAtStart).toEqual([`${game.id.toString(16)} «Grand Theft Auto V»`]);
    expect(gameAtStart.filter((l) => l.startsWith('focus'))).toEqual([]);
    // The model and the screen agree: the main window is shown, and it takes no input until the user clicks it.
    expect(main().isVisible()).toBe(true);
  });

  it('the timer key and the toggle right after it open the card, and the game keeps the keyboard', async () => {
    desk.activate(game.id);
    const from = game.lines().length;
    const watch = sampleActive();
    let seen: Set<number>;
    try {
      desk.key('ctrl+shift+t');
      desk.key('ctrl+shift+h');
      await until('карточка открылась', () => !r.program.mainWindow.collapsed && main().getBounds().width > PILL.width && !r.program.mainWindow.isGliding());
      await settle();
    } finally {
      seen = await watch.stop();
    }
    expect([...seen]).toEqual([game.id]);
    expect(focusLost(from)).toEqual([]);
    // Each press passed the keyboard by the grab and back; neither key reached the game.
    expect(game.lines().slice(from).filter((l) => /^key [tThH]$/.test(l))).toEqual([]);
    desk.key('ctrl+shift+t');
    r.program.mainWindow.setCollapsed(true);
    await until('пилюля', () => !r.program.mainWindow.isGliding() && main().getBounds().width === PILL.width);
    await settle();
  });

  // Chromium shows a window of its own accord at times (a popup it has just made, an activation of
  // its page): a window the program holds hidden must neither take the focus nor stay on screen.
  it.each([
    ['Chromium brings its page to the front', async () => { await page().bringToFront(); }],
    ['Chromium restores its window', async () => {
      const w = await r.shell.devtools!.send('Browser.getWindowForTarget', { targetId: r.shell.targetOf(main())! });
      await r.shell.devtools!.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
    }],
  ])('a hidden main window stays hidden and without the focus when %s; the toggle brings it back', async (_what, provoke) => {
    desk.activate(game.id);
    r.program.mainWindow.visibility.hideByHand();
    await settle();
    await until('скрыто', () => !shownOnX());
    const from = game.lines().length;
    const logsFrom = r.logs.length;
    const watch = sampleActive();
    let seen: Set<number>;
    try {
      await provoke();
      await until('окно снова скрыто', () => r.logs.slice(logsFrom).some((l) => /показал скрытое окно/.test(l)));
      await settle();
      await until('скрыто на X', () => !shownOnX());
      expect(main().isVisible()).toBe(false);
      // A key acts on the window as it is: hidden, so the toggle shows it.
      desk.key('ctrl+shift+h');
      await until('показано клавишей', () => main().isVisible());
      await settle();
      await until('показано на X', shownOnX);
    } finally {
      seen = await watch.stop();
    }
    expect([...seen]).toEqual([game.id]);
    expect(focusLost(from)).toEqual([]);
    expect(r.program.mainWindow.collapsed).toBe(true);
  });

  it('a hidden main window moved by the program stays hidden, and comes back at its new place', async () => {
    desk.activate(game.id);
    const was = main().getBounds();
    r.program.mainWindow.visibility.hideByHand();
    await settle();
    const from = game.lines().length;
    const watch = sampleActive();
    let seen: Set<number>;
    try {
      main().setBounds({ ...was, x: was.x + 40, y: was.y + 20 });
      await settle();
      expect(shownOnX()).toBe(false);
      r.program.mainWindow.visibility.pin();
      await settle();
      await until('показано на X', shownOnX);
      await until('на новом месте', () => { const g = desk.rectOf(xid); return g.x === was.x + 40 && g.y === was.y + 20; }).catch((e) => {
        throw new Error(`${(e as Error).message}: на X ${JSON.stringify(desk.rectOf(xid))}, в модели ${JSON.stringify(main().getBounds())}, было ${JSON.stringify(was)}`);
      });
    } finally {
      seen = await watch.stop();
    }
    expect([...seen]).toEqual([game.id]);
    expect(focusLost(from)).toEqual([]);
    main().setBounds(was);
    await settle();
  });

  it('showing without focus leaves the game in front, every time', async () => {
    for (let i = 0; i < 3; i++) {
      desk.activate(game.id);
      main().hide();
      await settle();
      main().showInactive();
      await settle();
      // The window manager has handled the map, and any focus it gave on it.
      await desk.wmSync(game.id);
      expect(await desk.active()).toBe(game.id);
      expect(main().isVisible()).toBe(true);
    }
  });

  it('runs a hot key while the game has the focus and keeps the keys from the game, with NumLock and under a Russian layout too', async () => {
    let runs = 0;
    // `register` answers with the combinations it could not get, so an empty list means that the
    // key is held.
    expect(await r.shell.hotkeys.register([{ accelerator: 'Control+Shift+U', fn: () => { runs++; } }])).toEqual([]);
    desk.activate(game.id);
    // `n` is the total number of runs so far, not the number of presses in this call.
    const press = async (n: number) => {
      desk.key('ctrl+shift+u');
      await until(`горячая клавиша ×${n}`, () => runs >= n);
    };
    await press(1);
    // X counts NumLock as a modifier, and a grab matches the exact set of modifiers, so the key
    // must work with that bit set too. The second press below turns it off again.
    desk.key('Num_Lock');
    await press(2);
    desk.key('Num_Lock');
    // Under this layout the same physical key gives a Cyrillic letter. The layout is put back in
    // `finally`, or the later key presses would be read differently.
    desk.tool('setxkbmap', ['-layout', 'ru,us']);
    try {
      await press(3);
    } finally {
      desk.tool('setxkbmap', ['-layout', 'us']);
    }
    expect(await desk.active()).toBe(game.id);
    expect(game.lines().filter((l) => /^key (u|U|Cyrillic_ghe|Cyrillic_GHE)$/.test(l))).toEqual([]);
    // Released, the keys reach the game again.
    r.shell.hotkeys.releaseAll();
    desk.key('ctrl+shift+u');
    await until('клавиша у игры', () => game.lines().some((l) => /^key (u|U)$/.test(l)));
    expect(runs).toBe(3);
  });

  it('reports a combination another X client holds as refused, and the others of the set still work', async () => {
    // A second connection is needed because X refuses a grab only when another client holds it.
    const other = await XConn.open(desk.display);
    try {
      const kb = new Keyboard(other);
      // 0x6a is the key symbol of the letter j, turned here into the key's code on this keyboard.
      const j = await kb.keycodeOf(0x6a);
      // Grabs are tied to exact modifiers, so the combination is held both with and without
      // CapsLock.
      for (const m of [CONTROL | MOD1, CONTROL | MOD1 | LOCK]) await other.grabKey(j, m);
      let k = 0;
      const refused = await r.shell.hotkeys.register([
        { accelerator: 'Control+Alt+J', fn: () => undefined },
        { accelerator: 'Control+Alt+K', fn: () => { k++; } },
      ]);
      // One refused member must not undo the set: K is registered and runs below.
      expect(refused).toEqual(['Control+Alt+J']);
      expect(r.shell.registeredKeys()).toContain('Control+Alt+K');
      expect(r.shell.registeredKeys()).not.toContain('Control+Alt+J');
      desk.activate(game.id);
      desk.key('ctrl+alt+k');
      await until('Control+Alt+K', () => k === 1);
    } finally {
      // Both sides let go of their keys even after a failure, so that later tests find them free.
      r.shell.hotkeys.releaseAll();
      other.close();
    }
  });

  it('gives the focus to the window meant to take it (the quick picker), though it came up without it', async () => {
    desk.activate(game.id);
    await page().evaluate(() => (window as unknown as { helper: { openPicker(m: string): Promise<boolean> } }).helper.openPicker('charge'));
    // The shell lists the window before X has given it an id, so both are awaited.
    await until('окно выбора', () => r.shell.windows().find((w) => w.getTitle() === PICK_TITLE && r.shell.xidOf(w)));
    const picker = r.shell.windows().find((w) => w.getTitle() === PICK_TITLE)!;
    await r.shell.settled(picker);
    const id = r.shell.xidOf(picker)!;
    await until('окно выбора в фокусе', async () => (await desk.active()) === id);
    expect(desk.xprop(id, 'WM_HINTS')).toMatch(/accepts input or input focus: True/);
    // Hides the picker and hands the focus back to the game, so the next test starts from the
    // usual state.
    picker.hide();
    await r.shell.settled(picker);
    desk.activate(game.id);
  });

  it('notices a move the program did not make (a drag by the user) when X reports it', async () => {
    await settle();
    let moved = 0;
    const off = main().on('moved', () => { moved++; });
    const to = { x: main().getBounds().x === 300 ? 340 : 300, y: 200 };
    desk.tool('xdotool', ['windowmove', '--sync', String(xid), String(to.x), String(to.y)]);
    await untilTrue(() => main().getBounds().x === to.x && main().getBounds().y === to.y, 10_000);
    expect(moved).toBeGreaterThan(0);
    off();
  });

  it('reads the pointer through X', async () => {
    // `--sync` waits until the pointer has moved, so the position read next is the new one.
    desk.tool('xdotool', ['mousemove', '--sync', '321', '432']);
    expect(await r.shell.screen.cursorNow()).toEqual({ x: 321, y: 432 });
  });
});
