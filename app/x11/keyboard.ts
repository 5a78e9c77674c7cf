// Pressing keys through XTEST on the shared connection, as the keyboard
// itself would. Each key is held down for KEY_HOLD_MS: a game that reads its
// keyboard once a frame misses a key pressed and released inside one frame.
import { KEY_PRESS, KEY_RELEASE, type XConn } from './xproto';
import { XK, keysymsOf } from './keys';

/** How long each key stays down: longer than one frame at 30 frames a second. */
export const KEY_HOLD_MS = 30;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** How long a borrowed key keeps its character after the tap, for the window in front to read it. */
const GIVE_BACK_MS = 100;

interface Place { keycode: number; shift: boolean }

export class Keyboard {
  private map: number[][] | null = null;
  private mods: number[][] | null = null;
  /** A keycode with no keysyms, borrowed to type characters the layout lacks. */
  private spare = 0;

  constructor(private x: XConn, private hold = KEY_HOLD_MS) {}

  /** Read the tables again (after the layout changed). */
  forget(): void { this.map = null; this.mods = null; }

  private async tables(): Promise<{ map: number[][]; mods: number[][] }> {
    if (!this.map || !this.mods) [this.map, this.mods] = await Promise.all([this.x.keyboardMapping(), this.x.modifierMapping()]);
    return { map: this.map, mods: this.mods };
  }

  /** Where a keysym sits in the first group: its keycode and whether Shift is needed. */
  async find(keysym: number): Promise<Place | null> {
    const { map } = await this.tables();
    for (const level of [0, 1]) {
      for (let k = 0; k < map.length; k++) {
        if (map[k][level] === keysym) return { keycode: this.x.minKeycode + k, shift: level === 1 };
      }
    }
    return null;
  }

  async keycodeOf(keysym: number): Promise<number> {
    return (await this.find(keysym))?.keycode ?? 0;
  }

  /** The modifier mask NumLock sets (usually Mod2), 0 when no key carries it. */
  async numLockMask(): Promise<number> {
    const { mods } = await this.tables();
    const nl = await this.keycodeOf(XK.Num_Lock);
    if (!nl) return 0;
    for (let m = 3; m < 8; m++) if (mods[m].includes(nl)) return 1 << m;
    return 0;
  }

  private async tap(keycode: number): Promise<void> {
    await this.x.fake(KEY_PRESS, keycode);
    await sleep(this.hold);
    await this.x.fake(KEY_RELEASE, keycode);
  }

  /** Release every modifier the user still holds (the fingers are often still on a hot key). */
  async releaseModifiers(): Promise<void> {
    const { mods } = await this.tables();
    const held = new Set(await this.x.keysDown());
    for (const row of mods) for (const k of row) if (held.has(k)) await this.x.fake(KEY_RELEASE, k);
  }

  private async shiftKey(): Promise<number> {
    const { mods } = await this.tables();
    return mods[0][0] ?? (await this.keycodeOf(XK.Shift_L));
  }

  /** Type one character with the key that makes it, borrowing a spare key when the layout has none. */
  async type(ch: string): Promise<void> {
    await this.releaseModifiers();
    let place: Place | null = null;
    for (const ks of keysymsOf(ch)) if ((place = await this.find(ks))) break;
    if (!place) {
      const ks = keysymsOf(ch)[0];
      const keycode = await this.borrow(ks);
      try {
        await this.tap(keycode);
        await this.x.sync();
        // A client may look the key up only when it gets to the event, reading the mapping
        // then: given back at once, a busy window would read the key as nothing.
        await sleep(GIVE_BACK_MS);
      } finally {
        await this.x.changeKeyboardMapping(keycode, [0, 0]);
        await this.x.sync();
        this.forget();
      }
      return;
    }
    if (place.shift) {
      const shift = await this.shiftKey();
      await this.x.fake(KEY_PRESS, shift);
      try { await this.tap(place.keycode); } finally { await this.x.fake(KEY_RELEASE, shift); }
    } else {
      await this.tap(place.keycode);
    }
    await this.x.sync();
  }

  private async borrow(keysym: number): Promise<number> {
    const { map } = await this.tables();
    if (!this.spare) {
      for (let k = map.length - 1; k >= 0; k--) {
        if (map[k].every((s) => s === 0)) { this.spare = this.x.minKeycode + k; break; }
      }
    }
    if (!this.spare) throw new Error('на клавиатуре нет свободной клавиши для этого символа');
    await this.x.changeKeyboardMapping(this.spare, [keysym, keysym]);
    await this.x.sync();
    // Clients learn of the new mapping from a MappingNotify; give them a moment to read it.
    await sleep(20);
    return this.spare;
  }

  /** Press a key with modifiers held (Control+V): modifiers down, the key held, all up in reverse order. */
  async chord(modKeysyms: number[], keysym: number): Promise<void> {
    await this.releaseModifiers();
    const mods: number[] = [];
    for (const m of modKeysyms) {
      const k = await this.keycodeOf(m);
      if (!k) throw new Error('на клавиатуре нет нужной клавиши-модификатора');
      mods.push(k);
    }
    const place = await this.find(keysym);
    if (!place) throw new Error('на клавиатуре нет нужной клавиши');
    const shift = place.shift ? await this.shiftKey() : 0;
    const down = shift ? [...mods, shift] : mods;
    for (const k of down) await this.x.fake(KEY_PRESS, k);
    try {
      await this.tap(place.keycode);
    } finally {
      for (const k of [...down].reverse()) await this.x.fake(KEY_RELEASE, k);
      await this.x.sync();
    }
  }
}
