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
/** Within this long of each other, repairs of the cut count as one run, of at most so many. */
const RELAY_RUN_MS = 2000;
const RELAY_RUN_MAX = 4;

/** The bounds of the non-empty rectangles together; null when there are none. */
function extents(rects: readonly Rect[]): Rect | null {
  const r = rects.filter((q) => q.width > 0 && q.height > 0);
  if (!r.length) return null;
  const x = Math.min(...r.map((q) => q.x));
  const y = Math.min(...r.map((q) => q.y));
  return { x, y, width: Math.max(...r.map((q) => q.x + q.width)) - x, height: Math.max(...r.map((q) => q.y + q.height)) - y };
}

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
  /** Whether the coming size check compares the place too. */
  private placeCheck = false;
  /** When the cut was last laid on again for a reported shape, and how often in a row. */
  private relaid = { at: 0, count: 0 };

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
    // and when anyone changes its shape (Chromium does, as it maps or resizes it).
    await xd.x.watchShape(xid).catch(() => false);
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

  /**
   * X reported a new bounding shape (a ShapeNotify event). When the model has a cut and the
   * window is now whole, or its drawn part spans other bounds than the cut's, the cut is laid on
   * again. A run of such repairs that X keeps answering with another shape stops after a few.
   */
  shapeReported(ev: Buffer): void {
    if (ev[1] !== 0) return; // not the bounding region
    const region = this.win.shownRegion();
    if (!region) return;
    const shaped = ev[20] !== 0;
    const got = { x: ev.readInt16LE(8), y: ev.readInt16LE(10), width: ev.readUInt16LE(12), height: ev.readUInt16LE(14) };
    const want = extents(this.onScreen(region)) ?? { x: 0, y: 0, width: 0, height: 0 };
    if (shaped && got.x === want.x && got.y === want.y && got.width === want.width && got.height === want.height) return;
    const now = Date.now();
    this.relaid = now - this.relaid.at < RELAY_RUN_MS ? { at: now, count: this.relaid.count + 1 } : { at: now, count: 1 };
    if (this.relaid.count > RELAY_RUN_MAX) return;
    this.win.queueX((xd, xid) => this.reshape(xd, xid));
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
   * After a map (`place`) the place is compared too: Chromium, busy restoring a window it
   * had minimised, can bring it back where it was rather than where the program moved it
   * meanwhile.
   */
  checkSizeSoon(place = false): void {
    if (this.sizeCheck) clearTimeout(this.sizeCheck);
    this.placeCheck ||= place;
    this.sizeCheck = setTimeout(() => {
      this.sizeCheck = null;
      const withPlace = this.placeCheck;
      this.placeCheck = false;
      this.win.queueX(async (xd, xid) => {
        if (!this.win.isShown()) return;
        const b = this.win.getBounds();
        const g = await xd.x.geometry(xid).catch(() => null);
        if (g && withPlace && (g.x !== b.x || g.y !== b.y)) {
          this.win.shell.log(`окно ${this.win.options.title}: место на экране ${g.x}, ${g.y} вместо ${b.x}, ${b.y}, исправляю`);
          await xd.x.moveResize(xid, b.x, b.y, b.width, b.height);
        } else if (g && (g.width !== b.width || g.height !== b.height)) {
          this.win.shell.log(`окно ${this.win.options.title}: размер на экране ${g.width} × ${g.height} вместо ${b.width} × ${b.height}, исправляю`);
          await xd.x.resize(xid, b.width, b.height);
        }
        await this.reshape(xd, xid);
      });
    }, SIZE_CHECK_MS);
    this.sizeCheck.unref();
  }
}
