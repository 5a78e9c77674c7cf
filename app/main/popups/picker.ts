// The quick picker: a small search box over the game, opened by a hot key or
// by the main page. It is created once and then only shown and hidden, so an
// opening never waits for the law data to be read and filtered again. Unlike
// the other windows over the game it takes the keyboard, since it must
// receive typing; the game window is already known, so a send goes back to it.
import type { ShellWindow } from '../../shell/port';
import type { Host } from '../host';

export type PickMode = 'chat' | 'charge' | 'once';

/** The smallest picker, whatever the size settings say. */
export const PICK_MIN = { width: 380, height: 240 };
/** The game may take the focus back right after an opening; within this time the picker takes it again. */
export const REFOCUS_MS = 600;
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
  /** When the last opening happened (host clock). */
  pickerShownAt = 0;

  constructor(private host: Host, private now: () => number = Date.now) {}

  window(): ShellWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  register(): void {
    const { bridge } = this.host;
    bridge.serve('openPicker', ([mode]) => { this.open(mode); return true; });
    bridge.serve('closePicker', () => { this.close(); return true; });
  }

  /** Shows the picker with the focus in its field, in the given mode. */
  open(mode?: unknown): void {
    this.pickerMode = pickMode(mode);
    this.pickerShownAt = this.now();
    const w = this.window();
    if (w) {
      w.focus();
      w.send('onPickerOpen', this.pickerMode);
      return;
    }
    this.create();
  }

  /** Hides the picker (when there is one) and tells every window it closed. */
  close(): void {
    const w = this.window();
    if (w && w.isVisible()) w.hide();
    this.host.bridge.toAll('onPickerClosed');
  }

  private create(): void {
    const { shell, bridge } = this.host;
    const w = shell.createWindow({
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
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      alwaysOnTop: true,
      focusable: true,
      skipTaskbar: true,
      opacity: 1,
      allWorkspaces: true,
      keepAwake: true,
      consoleLabel: 'выбор статьи',
    });
    this.win = w;
    bridge.bind('pick', w, () => { if (this.win === w) this.win = null; });
    w.on('loaded', () => {
      if (w.isDestroyed()) return;
      w.send('onPickerOpen', this.pickerMode);
    });
    w.on('blur', () => this.blurred(w));
    w.focus();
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
