// Pressing keys through XTEST on the shared connection, as the keyboard
// itself would. Each key is held down for KEY_HOLD_MS: a game that reads its
// keyboard once a frame misses a key pressed and released inside one frame.
import { KEY_PRESS, KEY_RELEASE, type XConn } from './xproto';
import { XK, keysymsOf } from './keys';

/** How long each key stays down: longer than one frame at 30 frames a second. */
export const KEY_HOLD_MS = 30;

/**
 * How long a borrowed key keeps its character after its last press. Toolkits
 * read a changed mapping only when they handle the next key, so a program
 * running behind would read the key after it was given back and get nothing.
 */
export const BORROW_KEEP_MS = 1000;

/** A spare key lent a character, and when it is to be given back. */
interface Lent { keysym: number; timer: NodeJS.Timeout | null }

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Place { keycode: number; shift: boolean }

/** Whether a key may go to the window that has the keyboard now (see `Keyboard.type`). */
export type FocusCheck = (focus: number) => boolean;

/** The keyboard was with a window the key was not meant for: the key was not pressed. */
export class KeyWithheld extends Error {
  constructor(readonly focus: number) { super('клавиатура у другого окна; клавиша не нажата'); }
}

export class Keyboard {
  private map: number[][] | null = null;
  private mods: number[][] | null = null;
  /** Keycodes with no keysyms of their own, lent characters the layout lacks, oldest first. */
  private lent = new Map<number, Lent>();
  /** Typing and giving keys back, one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private x: XConn, private hold = KEY_HOLD_MS, private keep = BORROW_KEEP_MS) {}

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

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

  /** The key that carries this keysym in any group (for grabs, which go by key, whatever the layout). */
  async keycodeOf(keysym: number): Promise<number> {
    const first = await this.find(keysym);
    if (first) return first.keycode;
    const { map } = await this.tables();
    const k = map.findIndex((row) => row.includes(keysym));
    return k < 0 ? 0 : this.x.minKeycode + k;
  }

  /** The modifier mask NumLock sets (usually Mod2), 0 when no key carries it. */
  async numLockMask(): Promise<number> {
    const { mods } = await this.tables();
    const nl = await this.keycodeOf(XK.Num_Lock);
    if (!nl) return 0;
    for (let m = 3; m < 8; m++) if (mods[m].includes(nl)) return 1 << m;
    return 0;
  }

  /** Let go of a key; a release the server did not take is sent once more, and only a second failure counts. */
  private async release(keycode: number): Promise<void> {
    try {
      await this.x.fake(KEY_RELEASE, keycode);
    } catch {
      await this.x.fake(KEY_RELEASE, keycode);
    }
  }

  /**
   * A key down, held, and up again, also when the hold or the press fails. With `into`, the key
   * is pressed only while the window that has the keyboard passes it; one it refuses is not
   * pressed (nor let go) at all.
   */
  private async tap(keycode: number, into?: FocusCheck): Promise<void> {
    try {
      if (into) await this.pressInto(keycode, into);
      else await this.x.fake(KEY_PRESS, keycode);
      await sleep(this.hold);
    } catch (e) {
      if (e instanceof KeyWithheld) throw e;
      await this.release(keycode);
      throw e;
    }
    await this.release(keycode);
  }

  /**
   * The window that has the keyboard is read and the key pressed while the server handles no
   * other client: nothing (a window that takes the focus, the window manager) can move the
   * keyboard between the look and the press.
   */
  private async pressInto(keycode: number, into: FocusCheck): Promise<void> {
    await this.x.grabServer();
    try {
      const focus = await this.x.inputFocus();
      if (!into(focus)) throw new KeyWithheld(focus);
      await this.x.fake(KEY_PRESS, keycode);
      // Handled, and so delivered to that window, before the server takes other clients again.
      await this.x.sync();
    } finally {
      await this.x.ungrabServer();
    }
  }

  /** Keys down while `fn` runs, let go in reverse order however it ends. */
  private async holding(keycodes: readonly number[], fn: () => Promise<void>): Promise<void> {
    const down: number[] = [];
    let failure: unknown = null;
    try {
      for (const k of keycodes) {
        down.push(k);
        await this.x.fake(KEY_PRESS, k);
      }
      await fn();
    } catch (e) {
      failure = e;
    }
    for (const k of down.reverse()) {
      try { await this.release(k); } catch (e) { failure ??= e; }
    }
    if (failure) throw failure;
  }

  /** Keys other than the modifiers that are down now, with the keysym each types first (0 for none). */
  async held(): Promise<{ keycode: number; keysym: number }[]> {
    const [{ map, mods }, down] = await Promise.all([this.tables(), this.x.keysDown()]);
    const modifiers = new Set(mods.flat());
    return down.filter((k) => !modifiers.has(k)).map((keycode) => ({ keycode, keysym: map[keycode - this.x.minKeycode]?.[0] ?? 0 }));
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

  /**
   * Type one character with the key that makes it, borrowing a spare key when the layout has none.
   * With `into`, only while the window that has the keyboard passes it (else `KeyWithheld`).
   */
  type(ch: string, into?: FocusCheck): Promise<void> { return this.serial(() => this.typeNow(ch, into)); }

  private async typeNow(ch: string, into?: FocusCheck): Promise<void> {
    await this.releaseModifiers();
    const syms = keysymsOf(ch);
    let place: Place | null = null;
    let lentSym = 0;
    for (const ks of syms) {
      if (this.lentKey(ks)) { lentSym = ks; break; }
      if ((place = await this.find(ks))) break;
    }
    if (!place) {
      const ks = lentSym || syms[0];
      const keycode = this.lentKey(ks) || (await this.borrow(ks));
      const lent = this.lent.get(keycode)!;
      if (lent.timer) clearTimeout(lent.timer);
      lent.timer = null;
      // The most recently used key is the last one taken back for another character.
      this.lent.delete(keycode);
      this.lent.set(keycode, lent);
      try {
        await this.tap(keycode, into);
        await this.x.sync();
      } finally {
        lent.timer = setTimeout(() => { void this.serial(() => this.giveBack(keycode)).catch(() => undefined); }, this.keep);
        lent.timer.unref?.();
      }
      return;
    }
    const k = place.keycode;
    await this.holding(place.shift ? [await this.shiftKey()] : [], () => this.tap(k, into));
    await this.x.sync();
  }

  private lentKey(keysym: number): number {
    for (const [k, l] of this.lent) if (l.keysym === keysym) return k;
    return 0;
  }

  private async borrow(keysym: number): Promise<number> {
    const { map } = await this.tables();
    let keycode = 0;
    for (let k = map.length - 1; k >= 0 && !keycode; k--) {
      if (map[k].every((s) => s === 0) && !this.lent.has(this.x.minKeycode + k)) keycode = this.x.minKeycode + k;
    }
    if (!keycode) {
      // Every spare key is lent: the one used longest ago changes its character.
      const oldest = this.lent.keys().next();
      if (oldest.done) throw new Error('на клавиатуре нет свободной клавиши для этого символа');
      keycode = oldest.value;
      const timer = this.lent.get(keycode)!.timer;
      if (timer) clearTimeout(timer);
    }
    this.lent.set(keycode, { keysym, timer: null });
    await this.x.changeKeyboardMapping(keycode, [keysym, keysym]);
    await this.x.sync();
    this.forget();
    // Clients learn of the new mapping from a MappingNotify; give them a moment to read it.
    await sleep(20);
    return keycode;
  }

  private async giveBack(keycode: number): Promise<void> {
    const lent = this.lent.get(keycode);
    if (!lent) return;
    if (lent.timer) clearTimeout(lent.timer);
    this.lent.delete(keycode);
    await this.x.changeKeyboardMapping(keycode, [0, 0]);
    await this.x.sync();
    this.forget();
  }

  /** Give every borrowed key back now (before the connection closes). */
  giveBackAll(): Promise<void> {
    return this.serial(async () => { for (const k of [...this.lent.keys()]) await this.giveBack(k); });
  }

  /**
   * Press a key with modifiers held (Control+V): modifiers down, the key held, all up in reverse
   * order. With `into`, the key itself only while the window that has the keyboard passes it.
   */
  chord(modKeysyms: number[], keysym: number, into?: FocusCheck): Promise<void> { return this.serial(() => this.chordNow(modKeysyms, keysym, into)); }

  private async chordNow(modKeysyms: number[], keysym: number, into?: FocusCheck): Promise<void> {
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
    const k = place.keycode;
    await this.holding(shift ? [...mods, shift] : mods, () => this.tap(k, into));
    await this.x.sync();
  }
}
