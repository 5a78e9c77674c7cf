// The quick picker: a small search box over the game, opened by a hot key or
// by the main page. It is created once and then only shown and hidden, so an
// opening never waits for the law data to be read and filtered again. Unlike
// the other windows over the game it takes the keyboard, since it must
// receive typing; the game window is already known, so a send goes back to it.
import type { ShellWindow } from '../../shell/port';
import type { Host } from '../host';
import { OVER_GAME } from '../presets';

export type PickMode = 'chat' | 'charge' | 'once';

/** The smallest picker, whatever the size settings say. */
export const PICK_MIN = { width: 380, height: 240 };
/** The game may take the focus back right after an opening; within this time the picker takes it again. */
export const REFOCUS_MS = 600;
/** How long a hidden picker waits for its page to answer the reset before it is shown anyway. */
export const READY_WAIT_MS = 4000;
export const PICK_TITLE = 'Lexorin — нарушение';

export function pickMode(mode: unknown): PickMode {
  return mode === 'charge' || mode === 'once' ? mode : 'chat';
}

/** A size setting (already within its registry bounds) no smaller than the window allows. */
const size = (value: number, min: number): number => Math.max(min, Math.round(value));

export class Picker {
  private win: ShellWindow | null = null;
  /** The mode of the last opening. */
  pickerMode: PickMode = 'chat';
  /** When the picker was last shown (host clock). */
  pickerShownAt = 0;
  /** Openings asked so far; `waiting` is the one whose reset the page has not answered yet (0: none). */
  private openings = 0;
  private waiting = 0;
  private late: ReturnType<typeof setTimeout> | undefined;
  /** The window's page has loaded; until then an opening waits for it. */
  private loaded = false;
  /** An opening came before the page had loaded. */
  private openAtLoad = false;

  constructor(private host: Host, private now: () => number = Date.now) {}

  window(): ShellWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  register(): void {
    const { bridge } = this.host;
    bridge.serve('openPicker', ([mode]) => { this.open(mode); return true; });
    bridge.serve('closePicker', () => { this.close(); return true; });
    bridge.serve('pickerReady', () => this.ready(0));
  }

  /**
   * Shows the picker with the focus in its field, in the given mode. A hidden picker
   * is reset first and shown only once its page has answered the reset: keys typed
   * the moment it has the focus land in an empty field, and none is lost to a late
   * reset. One already in front is reset in place.
   */
  open(mode?: unknown): void {
    this.pickerMode = pickMode(mode);
    const w = this.window() ?? this.create();
    if (!this.loaded) { this.openAtLoad = true; return; }
    if (w.isVisible()) {
      this.waiting = 0;
      this.pickerShownAt = this.now();
      w.focus();
      w.send('onPickerOpen', this.pickerMode);
      return;
    }
    this.reset(w);
  }

  /** Made ahead and left hidden, so that even the first opening only shows it. */
  prepare(): void {
    if (!this.window()) this.create();
  }

  /** Asks the page to reset for an opening; the page's answer (`pickerReady`) shows the window. */
  private reset(w: ShellWindow): void {
    const n = this.waiting = ++this.openings;
    w.send('onPickerOpen', this.pickerMode);
    // A page that cannot answer (still loading its script, or broken) must not leave the key dead.
    clearTimeout(this.late);
    this.late = setTimeout(() => {
      if (this.waiting !== n) return;
      this.host.log('выбор статьи: страница не ответила на открытие, показываю окно без ответа');
      this.ready(n);
    }, READY_WAIT_MS);
    this.late.unref?.();
  }

  /** The page has reset for opening `n` (0: the latest): shown and focused now. */
  private ready(n: number): boolean {
    const w = this.window();
    if (!w || this.waiting === 0 || (n !== 0 && n !== this.waiting)) return false;
    this.waiting = 0;
    clearTimeout(this.late);
    this.pickerShownAt = this.now();
    w.focus();
    return true;
  }

  /** Hides the picker (when there is one) and tells every window it closed. */
  close(): void {
    this.waiting = 0;
    clearTimeout(this.late);
    const w = this.window();
    if (w && w.isVisible()) w.hide();
    this.host.bridge.toAll('onPickerClosed');
  }

  private create(): ShellWindow {
    const { shell, bridge } = this.host;
    const w = shell.createWindow({
      ...OVER_GAME,
      page: 'pick.html',
      title: PICK_TITLE,
      bounds: {
        x: 0,
        y: 0,
        width: size(this.host.setting('win.pickWidth'), PICK_MIN.width),
        height: size(this.host.setting('win.pickHeight'), PICK_MIN.height),
      },
      center: true,
      minSize: PICK_MIN,
      transparent: true,
      movable: true,
      focusable: true,
      allWorkspaces: true,
      keepAwake: true,
      consoleLabel: 'выбор статьи',
    });
    this.win = w;
    this.loaded = false;
    this.openAtLoad = false;
    bridge.bind('pick', w, () => { if (this.win === w) this.win = null; });
    // Created hidden: an opening asked before the page had loaded shows it once the loaded page has answered its reset.
    w.on('loaded', () => {
      if (this.win !== w || w.isDestroyed()) return;
      this.loaded = true;
      if (!this.openAtLoad || w.isVisible()) return;
      this.openAtLoad = false;
      this.reset(w);
    });
    w.on('blur', () => this.blurred(w));
    return w;
  }

  private blurred(w: ShellWindow): void {
    if (w.isDestroyed() || !w.isVisible()) return;
    if (this.now() - this.pickerShownAt < REFOCUS_MS) {
      w.focus();
      return;
    }
    this.close();
  }
}
