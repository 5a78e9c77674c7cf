// Global hot keys on X11: each combination is a passive grab on the root
// window, once for every state of NumLock and CapsLock, so it fires whatever
// those are and keeps the key from the window in front. The grab is by key,
// not by character, so a combination also fires under another layout.
import { Keyboard } from '../../x11/keyboard';
import { CONTROL, LOCK, MOD1, MOD4, SHIFT, parseAccelerator } from '../../x11/keys';
import { KEY_PRESS, KEY_RELEASE, type XConn } from '../../x11/xproto';
import type { Hotkey } from '../port';

const MODS = SHIFT | CONTROL | MOD1 | MOD4;
const MAPPING_NOTIFY = 34;

interface Held { accelerator: string; keycode: number; mods: number; variants: number[]; fn: () => void }

export class XHotkeys {
  private held = new Map<string, Held>();
  private kb: Keyboard;
  private lastRelease = new Map<number, number>();

  constructor(private x: XConn, private log: (line: string) => void) {
    this.kb = new Keyboard(x);
    x.onEvent((ev) => this.event(ev));
  }

  private event(ev: Buffer): void {
    const type = ev[0] & 0x7f;
    if (type === MAPPING_NOTIFY) { this.kb.forget(); return; }
    if (type !== KEY_PRESS && type !== KEY_RELEASE) return;
    const keycode = ev[1];
    const time = ev.readUInt32LE(4);
    if (type === KEY_RELEASE) { this.lastRelease.set(keycode, time); return; }
    // A held key repeats as a release and a press with the same time: one press runs the action once.
    if (this.lastRelease.get(keycode) === time) return;
    const mods = ev.readUInt16LE(28) & MODS;
    for (const h of this.held.values()) {
      if (h.keycode === keycode && h.mods === mods) {
        setImmediate(() => {
          try { h.fn(); } catch (e) { this.log(`горячая клавиша ${h.accelerator}: ${(e as Error).message}`); }
        });
        return;
      }
    }
  }

  keys(): string[] { return [...this.held.keys()]; }

  /** Run the action of a held combination as if it had been pressed. */
  press(accelerator: string): boolean {
    const h = this.held.get(accelerator);
    if (h) h.fn();
    return Boolean(h);
  }

  async register(keys: readonly Hotkey[]): Promise<string[]> {
    const numLock = await this.kb.numLockMask();
    const refused: string[] = [];
    // One after another: a combination given twice in one set counts as held the second time.
    for (const { accelerator, fn } of keys) if (!(await this.grab(accelerator, fn, numLock))) refused.push(accelerator);
    return refused;
  }

  private async grab(accelerator: string, fn: () => void, numLock: number): Promise<boolean> {
    if (this.held.has(accelerator)) return false;
    const combo = parseAccelerator(accelerator);
    if (!combo) return false;
    const keycode = await this.kb.keycodeOf(combo.keysym);
    if (!keycode) return false;
    if ([...this.held.values()].some((h) => h.keycode === keycode && h.mods === combo.mods)) return false;
    const variants = [...new Set([0, LOCK, numLock, LOCK | numLock].map((v) => combo.mods | v))];
    const results = await Promise.allSettled(variants.map((m) => this.x.grabKey(keycode, m)));
    if (results.some((r) => r.status === 'rejected')) {
      // Another program holds it (BadAccess): give back the variants that were taken.
      for (let i = 0; i < variants.length; i++) if (results[i].status === 'fulfilled') await this.x.ungrabKey(keycode, variants[i]);
      return false;
    }
    this.held.set(accelerator, { accelerator, keycode, mods: combo.mods, variants, fn });
    return true;
  }

  releaseAll(): void {
    for (const h of this.held.values()) for (const m of h.variants) void this.x.ungrabKey(h.keycode, m).catch(() => undefined);
    this.held.clear();
  }
}
