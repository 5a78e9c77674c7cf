// The shared X11 client against a real X server (Xvfb + openbox): pointer,
// synthetic keys, grabs and input shapes, each checked by another client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XConn, XError } from '../../app/x11/xproto';
import { Keyboard } from '../../app/x11/keyboard';
import { CONTROL, MOD1, MOD4, SHIFT, parseAccelerator } from '../../app/x11/keys';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk, type GameWindow } from './desk';
import { skipFor } from '../support/tools';

describe('accelerators', () => {
  // The last plus in "Control++" is the key itself (keysym 0x2b), so a parser that simply splits
  // on "+" would lose it. "CommandOrControl" comes out as CONTROL, and a bare function key such as
  // F13 is valid with mods 0.
  it.each([
    ['Control+Shift+H', { mods: CONTROL | SHIFT, keysym: 0x68 }],
    ['CommandOrControl+F1', { mods: CONTROL, keysym: 0xffbe }],
    ['Alt+Space', { mods: MOD1, keysym: 0x20 }],
    ['Super+F12', { mods: MOD4, keysym: 0xffc9 }],
    ['Control++', { mods: CONTROL, keysym: 0x2b }],
    ['Shift+PageDown', { mods: SHIFT, keysym: 0xff56 }],
    ['Control+Num5', { mods: CONTROL, keysym: 0xffb5 }],
    ['F13', { mods: 0, keysym: 0xffca }],
  ])('%s', (acc, want) => expect(parseAccelerator(acc)).toEqual(want));

  // Each refusal has its own cause: nothing given, no key after the modifier, two keys, an unknown
  // name, a function key out of range, a modifier alone. The answer is null, not an exception.
  it.each(['', 'Control+', 'Control+A+B', 'Control+Nonsense', 'F25', 'Shift'])('refuses "%s"', (acc) => {
    expect(parseAccelerator(acc)).toBeNull();
  });
});

const skip = skipFor(deskMissing(), 'проверка X11-клиента', DESK_PACKAGES);

describe.skipIf(skip)('X11 client on a real server', () => {
  let desk: Desk;
  let x: XConn;
  let game: GameWindow;

  // The order matters: the connection needs the desk's display, and the game must be the active
  // window because the typing test reads its keys from the game's log.
  beforeAll(async () => {
    desk = await startDesk();
    x = await XConn.open(desk.display);
    game = await desk.openGame('Игра', 50, 50, 400, 300);
    desk.activate(game.id);
  });
  // If the setup failed halfway, x or desk is still unset; the optional calls keep the teardown
  // from adding an error of its own.
  afterAll(() => { x?.close(); desk?.down(); });

  it('reads the pointer where xdotool put it', async () => {
    // With --sync xdotool returns after the pointer has moved, so the read over the other
    // connection cannot overtake it.
    desk.tool('xdotool', ['mousemove', '--sync', '123', '234']);
    expect(await x.pointer()).toMatchObject({ x: 123, y: 234 });
  });

  it('types Latin, shifted and Cyrillic characters (the last on borrowed keys) into the window in front, and gives the borrowed keys back', async () => {
    const kb = new Keyboard(x, 5, 300);
    // "ж" comes twice on purpose: the repeat must reuse its borrowed key, so five characters leave
    // two keys lent, not three.
    for (const ch of ['q', 'Q', 'ж', '№', 'ж']) await kb.type(ch);
    // Shift's own key lines are dropped, so that the count covers the typed characters alone.
    const keys = () => game.lines().filter((l) => l.startsWith('key ') && !/Shift/.test(l));
    await until('пять клавиш', () => keys().length >= 5);
    expect(keys()).toEqual(['key q', 'key Q', 'key Cyrillic_zhe', 'key U+2116', 'key Cyrillic_zhe']);
    // Counts the keycodes whose row holds Cyrillic_zhe (0x6d6) or the Unicode keysym of "№"
    // (0x1000000 + 0x2116).
    const lentKeys = async () => (await x.keyboardMapping()).filter((row) => row.includes(0x6d6) || row.includes(0x1002116)).length;
    // Each character has a key of its own, kept a while for programs that read the mapping late…
    expect(await lentKeys()).toBe(2);
    // …and then given back.
    await until('заёмные клавиши возвращены', async () => (await lentKeys()) === 0, 5000);
  });

  it('answers BadAccess for a key another client has grabbed, and grabs a free one', async () => {
    // A grab conflicts only with one held by another client, so the test needs a second connection
    // to the same display.
    const other = await XConn.open(desk.display);
    try {
      const kb = new Keyboard(x);
      const f9 = await kb.keycodeOf(0xffc6);
      await other.grabKey(f9, CONTROL);
      await expect(x.grabKey(f9, CONTROL)).rejects.toMatchObject({ code: 10 });
      await expect(x.grabKey(f9, CONTROL)).rejects.toBeInstanceOf(XError);
      // Grabs are held per key and modifier set: with Shift added the same key is still free.
      await x.grabKey(f9, CONTROL | SHIFT);
      await x.ungrabKey(f9, CONTROL | SHIFT);
      // The connection stays usable after the refusal.
      expect((await x.pointer()).x).toBeGreaterThanOrEqual(0);
    } finally {
      other.close();
    }
  });

  it('empties and restores a window\'s input region', async () => {
    // An emptied region counts 0 rectangles; a restored one counts 1, the window's own area.
    await x.inputShape(game.id, true);
    expect(await x.inputRectangles(game.id)).toBe(0);
    await x.inputShape(game.id, false);
    expect(await x.inputRectangles(game.id)).toBe(1);
  });
});
