// One program window's X side, on an X11 desktop: the X window behind the
// Chromium popup, and what the shell sets on it that Chromium cannot (no
// frame, on top, taskbar, workspaces, opacity, click-through, the shown
// region, flashing, the input hint). Also the size repair: X's size of the
// window is brought back to the model's when a quick run of resizes left it
// behind.
import type { Rect } from '../port';
import type { ChromiumWindow } from './window';
import type { XDesktop } from './x11';

/** X event and event mask of a property change (the window in front is a property of the root). */
export const PROPERTY_NOTIFY = 28;
export const PROPERTY_CHANGE_MASK = 1 << 22;
/** X event and event mask of a window's move or resize. */
export const CONFIGURE_NOTIFY = 22;
const STRUCTURE_NOTIFY_MASK = 1 << 17;
/** How long a window's size must rest before its X size is checked against the model. */
const SIZE_CHECK_MS = 400;

export class XWindow {
  /** The X window behind the Chromium window; null until it has been found (and always headless). */
  xid: number | null = null;
  /** Whether X last named this window the active one. */
  active = false;
  /**
   * Whether the program itself has shown the window on X (without activation, or to give it
   * the focus) and not hidden it since. Only then may the window manager give it the keyboard:
   * until then its input hint stays False, whatever the model says, so that an activation
   * Chromium asks for on its own (a popup it shows, a restore) cannot take the game's focus.
   */
  shown = false;
  private sizeCheck: NodeJS.Timeout | null = null;

  constructor(private readonly win: ChromiumWindow) {}

  /**
   * Take the found X window: refuse it the keyboard, hear its moves and map-state changes,
   * take its frame away and set every property of the model on it.
   */
  async attach(xd: XDesktop, xid: number): Promise<void> {
    this.xid = xid;
    await xd.setInput(xid, false);
    // X tells when the window is moved or resized (the window manager reports a move of its frame
    // too), and when the window manager changes its map state (WM_STATE).
    await xd.x.selectInput(xid, STRUCTURE_NOTIFY_MASK | PROPERTY_CHANGE_MASK);
    await xd.undecorate(xid);
    await this.apply(xd, xid);
  }

  private async apply(xd: XDesktop, xid: number): Promise<void> {
    const w = this.win;
    await xd.setAbove(xid, w.isAlwaysOnTop());
    await xd.setSkipTaskbar(xid, w.isSkipTaskbar());
    await xd.setAllWorkspaces(xid, w.options.allWorkspaces);
    await xd.setOpacity(xid, w.getOpacity());
    await xd.setClickThrough(xid, w.isClickThrough());
    await this.reshape(xd, xid);
    await xd.setAttention(xid, w.isFlashing());
    await xd.setInput(xid, this.takesInput());
  }

  /** The input hint the window may have now: True only for a focusable window the program has shown. */
  takesInput(): boolean { return this.win.isFocusable() && this.shown; }

  /** Cut the X window to the model's shown region, if it has one. */
  async setRegion(xd: XDesktop, xid: number, rects: readonly Rect[] | null): Promise<void> {
    await xd.setShownRegion(xid, rects ? this.onScreen(rects) : null);
  }

  /** Chromium sets its own (whole) shape on the X window as it resizes or shows it: the cut is laid on again after. */
  async reshape(xd: XDesktop, xid: number): Promise<void> {
    const region = this.win.shownRegion();
    if (region) await xd.setShownRegion(xid, this.onScreen(region));
  }

  /** Page pixels to the X window's pixels, rounded outwards. */
  private onScreen(rects: readonly Rect[]): Rect[] {
    const k = this.win.shell.pixelRatio();
    return rects.map((r) => {
      const x = Math.floor(r.x * k);
      const y = Math.floor(r.y * k);
      return { x, y, width: Math.ceil((r.x + r.width) * k) - x, height: Math.ceil((r.y + r.height) * k) - y };
    });
  }

  /**
   * Under load a quick run of resizes (a glide) can leave the X window at an earlier size
   * while Chromium believes the last one. Once the resizes have stopped for a moment, the
   * X window's size is compared with the model and, when it differs, set on X directly.
   */
  checkSizeSoon(): void {
    if (this.sizeCheck) clearTimeout(this.sizeCheck);
    this.sizeCheck = setTimeout(() => {
      this.sizeCheck = null;
      this.win.queueX(async (xd, xid) => {
        if (!this.win.isShown()) return;
        const b = this.win.getBounds();
        const g = await xd.x.geometry(xid).catch(() => null);
        if (g && (g.width !== b.width || g.height !== b.height)) {
          this.win.shell.log(`окно ${this.win.options.title}: размер на экране ${g.width} × ${g.height} вместо ${b.width} × ${b.height}, исправляю`);
          await xd.x.resize(xid, b.width, b.height);
        }
        await this.reshape(xd, xid);
      });
    }, SIZE_CHECK_MS);
    this.sizeCheck.unref();
  }
}
