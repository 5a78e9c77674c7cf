// One program window of the browser shell: the authoritative model of it
// (bounds, visible, minimised, on top, click-through, focusable, opacity,
// shown region, title, flashing) and the one ordered chain of calls that
// reflects the model on Chromium (`devtools.ts`) and on X (`x-window.ts`).
// What a user does to the window (a drag, a click that gives it the focus)
// comes back into the model here.
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { addListener, type Dispose } from '../listeners';
import type { ConsoleMessage, Rect, ShellWindow, WindowEvent, WindowOptions } from '../port';
import { PageLink } from './devtools';
import { WindowFocus } from './focus';
import type { BrowserShell } from './index';
import { XWindow } from './x-window';
import type { XDesktop } from './x11';

/** For this long after the program moved or resized a window, what the window reports is its own doing. */
const OWN_MOVE_MS = 1000;
/** A drag reports many moves: the bounds are read once they pause this long. */
const MOVE_REST_MS = 120;
/** A window whose page never tells it closed is taken for closed after this long. */
const CLOSE_WAIT_MS = 3000;

export class ChromiumWindow implements ShellWindow {
  private static next = 1;
  readonly id = ChromiumWindow.next++;
  readonly options: Readonly<WindowOptions>;
  /** The Chromium side: the page, its session, its Chromium window. */
  readonly link: PageLink;
  /** The X side, on an X11 desktop. */
  readonly x: XWindow;
  readonly focusSide: WindowFocus;
  private bounds: Rect;
  private minSize: { width: number; height: number };
  private visible = false;
  private minimized = false;
  private onTop: boolean;
  private focusable: boolean;
  private clickThrough = false;
  /** The part of the window drawn on X, in the page's pixels; null: all of it. */
  private region: Rect[] | null = null;
  private opacity: number;
  private skipTaskbar: boolean;
  private flashing = false;
  private title: string;
  private destroyed = false;
  private focused = false;
  /** A show or hide of the program's is under way: X's map state is its doing. */
  private changing = false;
  private handlers = new Map<WindowEvent, (() => void)[]>();
  private consoleFns: ((m: ConsoleMessage) => void)[] = [];
  /** Every Chromium call goes through this chain, so calls keep their order. */
  private chain: Promise<unknown>;
  /** Counts the program's own bounds changes, and when the last one was made on the screen. */
  private boundsGen = 0;
  private boundsAt = 0;
  private moveRead: NodeJS.Timeout | null = null;

  constructor(readonly shell: BrowserShell, opts: WindowOptions) {
    this.options = Object.freeze({ ...opts });
    this.link = new PageLink(shell.linkHost!);
    this.x = new XWindow(this);
    this.focusSide = new WindowFocus(shell.focus);
    this.bounds = { ...opts.bounds };
    if (opts.center) {
      const wa = shell.screen.primary().workArea;
      this.bounds.x = Math.round(wa.x + (wa.width - this.bounds.width) / 2);
      this.bounds.y = Math.round(wa.y + (wa.height - this.bounds.height) / 2);
    }
    this.minSize = opts.minSize ?? { width: 1, height: 1 };
    this.onTop = opts.alwaysOnTop;
    this.focusable = opts.focusable;
    this.opacity = opts.opacity;
    this.skipTaskbar = opts.skipTaskbar;
    this.title = opts.title;
    this.chain = shell.opening = shell.opening.then(() => this.open()).catch((e) => {
      this.shell.log(`окно ${opts.title} не открылось: ${(e as Error).message.split('\n')[0]}`);
    });
  }

  /** The X window behind the Chromium window, on an X11 desktop. */
  get xid(): number | null { return this.x.xid; }

  private async open(): Promise<void> {
    // Read before the popup exists: Chromium may give it the focus as soon as it is mapped.
    const before = this.shell.xd ? await this.shell.xd.active().catch(() => 0) : 0;
    await this.link.popup(this.bounds, {
      console: (msg) => { for (const fn of [...this.consoleFns]) fn(msg); },
      loaded: () => {
        this.shell.quiet.leftBehind();
        this.emit('loaded');
        void this.applyTitle();
      },
      closed: () => this.gone(),
    // Chromium maps every popup it opens: one the program keeps hidden is minimised the moment it
    // exists, not once its X window is found, so it is on screen for no more than a round trip or two.
    }, !this.shell.headless && !this.isShown());
    const xd = this.shell.xd;
    if (xd) await this.findX(xd, before);
    await this.link.attach(this.options.transparent);
    await this.reflectBounds();
    // A window shown before it had opened comes up without the focus, as every show does, unless it was asked to take it.
    await this.reflectVisible(!this.focused);
    const url = pathToFileURL(path.join(this.shell.folders.pages, this.options.page)).href;
    await this.link.load(url, () => this.emit('ready-to-show'));
  }

  /**
   * Find the popup's X window by a title only it has and take it (`XWindow.attach`). A new
   * popup is activated by Chromium; the window that was in front gets the focus back.
   */
  private async findX(xd: XDesktop, before: number): Promise<void> {
    const token = `Lexorin ${process.pid}-${this.id}-${Math.random().toString(36).slice(2, 8)}`;
    await this.link.setDocumentTitle(token);
    const xid = await xd.find(token, this.shell.chromiumPid());
    await this.x.attach(xd, xid);
    this.focusSide.shown(before);
  }

  /** Whether the window may keep the focus it has (see `WindowFocus.mayHold`). */
  mayHoldFocus(): boolean { return this.focusSide.mayHold(this.focused, this.focusable); }

  /**
   * X changed the window's map state. A window the model holds hidden that X shows (Chromium
   * maps a popup it has just made, or un-minimises one on an activation of its own) is hidden
   * again at once: the model and the screen agree, and a key acts on the window as it is.
   */
  async noticeXState(xd: XDesktop): Promise<void> {
    if (this.destroyed || this.x.xid === null || this.changing || this.shell.headless) return;
    if (this.isShown()) return;
    if (!(await xd.shown(this.x.xid).catch(() => false))) return;
    if (this.changing || this.isShown()) return;
    this.shell.log(`окно ${this.options.title}: Chromium показал скрытое окно, скрываю снова`);
    this.queue(() => this.reflectVisible());
  }

  /** Queue an X11 change of this window; nothing to do without an X window. */
  queueX(fn: (xd: XDesktop, xid: number) => Promise<unknown>): void {
    this.queue(async () => {
      const xd = this.shell.xd;
      if (xd && this.x.xid !== null) await fn(xd, this.x.xid);
    });
  }

  private queue(fn: () => Promise<unknown>): void {
    this.chain = this.chain.then(() => (this.destroyed ? undefined : fn())).catch((e) => {
      if (!this.destroyed) this.shell.log(`окно ${this.options.title}: ${(e as Error).message.split('\n')[0]}`);
    });
  }

  /** Wait until every queued Chromium call has been made (tests and the start script use it). */
  settled(): Promise<void> { return this.chain.then(() => undefined, () => undefined); }

  /** Shown in the model: visible and not minimised. */
  isShown(): boolean { return this.visible && !this.minimized; }

  /** The part of the window drawn on X, in the page's pixels; null: all of it. */
  shownRegion(): readonly Rect[] | null { return this.region; }

  private async reflectBounds(): Promise<void> {
    if (!this.link.ready) return;
    // A hidden window keeps its new bounds in the model until it is shown: setting them on
    // Chromium would restore (map and activate) the minimised window.
    if (!this.shell.headless && !this.isShown()) return;
    await this.link.setBounds(this.bounds, !this.shell.headless);
    const xd = this.shell.xd;
    if (xd && this.x.xid !== null) {
      await this.x.reshape(xd, this.x.xid);
      this.x.checkSizeSoon();
    }
  }

  private async reflectVisible(inactive = false): Promise<void> {
    if (this.shell.headless || !this.link.hasWindow) return;
    this.changing = true;
    try {
      await this.reflectState(inactive);
    } finally {
      this.changing = false;
    }
  }

  private async reflectState(inactive: boolean): Promise<void> {
    const xd = this.shell.xd;
    const xid = this.x.xid;
    const onX = xd !== null && xid !== null;
    if (!this.isShown()) {
      // A hidden window refuses the keyboard, so that nothing Chromium does with it on its own can give it the focus.
      this.x.shown = false;
      const from = onX && (await xd.active().catch(() => 0)) === xid;
      if (onX) await xd.setInput(xid, false);
      await this.link.setState('minimized');
      await this.link.setShown(false);
      // A window hidden while it has the focus hands it back to the window it took it from.
      if (from) await this.focusSide.handBack(xd);
      return;
    }
    // Shown without activation: with input refused the window manager leaves the focus where it is.
    const guard = inactive && onX;
    const before = guard ? await xd.active().catch(() => 0) : 0;
    if (onX) await xd.setInput(xid, !inactive && this.focusable);
    if (!inactive) this.x.shown = true;
    await this.link.setShown(true);
    await this.link.setState('normal');
    await this.reflectBounds();
    if (guard) {
      await xd.waitShown(xid);
      this.focusSide.shown(before);
      // Still meant to be shown (no hide came meanwhile): from now on a click may give it the keyboard.
      if (this.isShown()) {
        this.x.shown = true;
        if (this.focusable) await xd.setInput(xid, true);
      }
    }
  }

  private async applyTitle(): Promise<void> {
    if (!this.link.session) return;
    await this.link.setDocumentTitle(this.title).catch(() => undefined);
  }

  private emit(ev: WindowEvent): void {
    for (const fn of [...(this.handlers.get(ev) ?? [])]) {
      try { fn(); } catch (e) { this.shell.log(`окно: ошибка обработчика ${ev}: ${(e as Error).message}`); }
    }
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.shell.forget(this);
    this.emit('closed');
  }

  /** A move or resize seen on the real window (the user dragged it). */
  noticeBounds(r: Rect): void {
    const b = this.bounds;
    if (r.x === b.x && r.y === b.y && r.width === b.width && r.height === b.height) return;
    const resized = r.width !== b.width || r.height !== b.height;
    this.bounds = { ...r };
    this.emit(resized ? 'resized' : 'moved');
  }

  /** X reported a move or resize: the bounds are read once the moves pause and the program's own move is over. */
  moved(): void {
    if (this.moveRead) clearTimeout(this.moveRead);
    const wait = Math.max(MOVE_REST_MS, OWN_MOVE_MS - (Date.now() - this.boundsAt));
    this.moveRead = setTimeout(() => { this.moveRead = null; void this.poll(); }, wait);
    this.moveRead.unref();
  }

  async poll(): Promise<void> {
    if (this.shell.headless || this.destroyed || !this.link.hasWindow || !this.isShown()) return;
    // A reading taken while the program itself moves or resizes the window (a glide) is one of its
    // own frames, not the user's drag: it must not overwrite the bounds the program asked for.
    const gen = this.boundsGen;
    if (Date.now() - this.boundsAt < OWN_MOVE_MS) return;
    const r = await this.readBounds();
    if (gen !== this.boundsGen || Date.now() - this.boundsAt < OWN_MOVE_MS) return;
    if (r) this.noticeBounds(r);
  }

  /**
   * Where the window is. On X, X says so: Chromium learns a move from the same X event a moment
   * later, and a reading from it taken before then would be the old place, with no move left to
   * tell of the new one.
   */
  private async readBounds(): Promise<Rect | null> {
    const xd = this.shell.xd;
    const xid = this.x.xid;
    if (xd && xid !== null) {
      const g = await xd.x.geometry(xid).catch(() => null);
      if (!g) return null;
      const k = this.shell.pixelRatio();
      return { x: Math.round(g.x / k), y: Math.round(g.y / k), width: Math.round(g.width / k), height: Math.round(g.height / k) };
    }
    const b = await this.link.readBounds();
    if (!b || b.windowState !== 'normal' || b.left === undefined) return null;
    return { x: b.left, y: b.top!, width: b.width!, height: b.height! };
  }

  isDestroyed(): boolean { return this.destroyed; }
  getBounds(): Rect { return { ...this.bounds }; }
  setBounds(r: Rect): void {
    const next = {
      x: Math.round(r.x), y: Math.round(r.y),
      width: Math.max(this.minSize.width, Math.round(r.width)), height: Math.max(this.minSize.height, Math.round(r.height)),
    };
    // A window made smaller (the card folded back into the pill) leaves its rows behind.
    if (next.width * next.height < this.bounds.width * this.bounds.height) this.shell.quiet.leftBehind();
    else this.shell.quiet.busy();
    this.bounds = next;
    this.boundsGen++;
    this.boundsAt = Date.now();
    this.queue(async () => { await this.reflectBounds(); this.boundsAt = Date.now(); });
  }
  setMinimumSize(width: number, height: number): void { this.minSize = { width, height }; }
  isVisible(): boolean { return this.visible && !this.destroyed; }
  showInactive(): void {
    if (this.destroyed) return;
    this.shell.quiet.busy();
    this.visible = true;
    this.minimized = false;
    this.queue(() => this.reflectVisible(true));
  }
  hide(): void {
    if (this.destroyed) return;
    this.shell.quiet.leftBehind();
    this.visible = false;
    this.focused = false;
    this.queue(() => this.reflectVisible());
  }
  focus(): void {
    if (this.destroyed) return;
    this.shell.quiet.busy();
    this.visible = true;
    this.minimized = false;
    this.focused = true;
    for (const w of this.shell.windows()) if (w !== this) (w as ChromiumWindow).focused = false;
    this.queue(async () => {
      const xd = this.shell.xd;
      if (xd && this.x.xid !== null) await this.focusSide.noteFrom(xd, this.x.xid);
      await this.reflectVisible();
      // On X the keyboard is given by X alone. With Chromium's own bringing to front as well, which
      // a busy Chromium carries out late, keys the player typed the moment the picker was active
      // were lost in about one run in eight under load (its field read "7." of "7.1" and Enter);
      // with X alone, in none of 36.
      if (xd && this.x.xid !== null) {
        if (this.focusable) await xd.activateWithKeys(this.x.xid);
      } else {
        await this.link.bringToFront();
      }
    });
  }
  isFocused(): boolean { return this.focused && this.visible; }
  /**
   * The window manager gave the keyboard to window `id`. Only a window that
   * really had it on X loses it: one asked to take the focus that has not got
   * it yet (still coming up) hears no blur.
   */
  noticeActive(id: number): void {
    if (this.destroyed || this.x.xid === null) return;
    const now = id === this.x.xid;
    if (now === this.x.active) return;
    this.x.active = now;
    this.focused = now;
    // The player went back to the game: what was done in the window is over.
    if (!now) this.shell.quiet.leftBehind();
    this.emit(now ? 'focus' : 'blur');
  }
  minimize(): void {
    if (this.destroyed) return;
    this.shell.quiet.leftBehind();
    this.minimized = true;
    this.focused = false;
    this.queue(() => this.reflectVisible());
  }
  isMinimized(): boolean { return this.minimized; }
  setAlwaysOnTop(on: boolean): void { this.onTop = on; this.queueX((xd, id) => xd.setAbove(id, on)); }
  moveTop(): void { if (this.visible) this.queueX((xd, id) => xd.raise(id)); }
  isAlwaysOnTop(): boolean { return this.onTop; }
  setFocusable(on: boolean): void {
    this.focusable = on;
    this.queueX(async (xd, id) => {
      await xd.setInput(id, this.x.takesInput());
      // A window that stops taking the focus while it has it hands it back to the window it took it from.
      if (!on && (await xd.active().catch(() => 0)) === id) await this.focusSide.handBack(xd);
    });
  }
  isFocusable(): boolean { return this.focusable; }
  setClickThrough(on: boolean): void { this.clickThrough = on; this.queueX((xd, id) => xd.setClickThrough(id, on)); }
  setShownRegion(rects: readonly Rect[] | null): void {
    const r = rects ? rects.map((x) => ({ ...x })) : null;
    this.region = r;
    // Chromium's windows on X are opaque whatever the page draws: the window is cut to the region.
    this.queueX((xd, id) => this.x.setRegion(xd, id, r));
  }
  isClickThrough(): boolean { return this.clickThrough; }
  setOpacity(value: number): void { this.opacity = value; this.queueX((xd, id) => xd.setOpacity(id, value)); }
  getOpacity(): number { return this.opacity; }
  setSkipTaskbar(skip: boolean): void { this.skipTaskbar = skip; this.queueX((xd, id) => xd.setSkipTaskbar(id, skip)); }
  isSkipTaskbar(): boolean { return this.skipTaskbar; }
  flash(on: boolean): void { this.flashing = on; this.queueX((xd, id) => xd.setAttention(id, on)); }
  isFlashing(): boolean { return this.flashing; }
  setTitle(title: string): void { this.title = title; this.queue(() => this.applyTitle()); }
  getTitle(): string { return this.title; }
  send(op: string, data?: unknown): void {
    this.queue(() => this.link.notify(op, data));
  }
  close(): void {
    if (this.destroyed) return;
    this.shell.quiet.leftBehind();
    this.queue(() => this.link.close());
    // The close event of the page finishes the job; if it never comes, finish it here.
    setTimeout(() => this.gone(), CLOSE_WAIT_MS).unref();
  }
  on(event: WindowEvent, fn: () => void): Dispose {
    const list = this.handlers.get(event) ?? [];
    this.handlers.set(event, list);
    return addListener(list, fn);
  }
  onConsole(fn: (m: ConsoleMessage) => void): Dispose { return addListener(this.consoleFns, fn); }
}
