// The browser shell: the very same host and pages on any machine with
// Chromium. Every program window is its own Chromium popup window (a popup
// takes small sizes such as the 208 × 60 pill, a normal window does not),
// opened from a blank root app window (so the popups carry no address bar)
// and driven over the DevTools protocol. The shell keeps the authoritative
// model of every window (bounds, visible, on top, click-through, focusable,
// opacity, title) and reflects it on Chromium; on an X11 desktop it also sets
// on the window's X window what Chromium cannot (no frame, on top, opacity,
// click-through, focus, taskbar, workspaces, flashing). Headless, those live
// in the model only.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { callable } from '../../bridge/ops';
import { builtFiles } from '../built';
import { dataFolder } from '../folders';
import { takeLock } from '../lock';
import { startNodeChild } from '../child';
import { nodeDownload } from '../download';
import { addListener, type Dispose } from '../listeners';
import type {
  BridgeCall, ChildProc, ConsoleMessage, Display, Folders, Hotkey, Point, Rect, Shell, ShellWindow, WindowEvent, WindowOptions,
} from '../port';
import { feed, findChromium, hasDisplay, readX11Clipboard, startChromium } from './chromium';
import { XDesktop, descends, startFocusGuard } from './x11';
import { XHotkeys } from './hotkeys';

export interface BrowserShellOptions {
  /** Folder with the built page documents. */
  pages: string;
  resources: string;
  /** Force headless (true) or headed (false); by default headed when a display exists. */
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** How the process ends after quitting; tests keep their own process. */
  exit?: (code: number) => void;
  /** The built page bridge installed before every page script; by default the one of the build layout. */
  pageBridge?: string;
  /** How long one connection to a started Chromium may take before it is started anew (`CONNECT_TRY_MS`). */
  connectTryMs?: number;
}

interface ScreenInfo { width: number; height: number; availLeft: number; availTop: number; availWidth: number; availHeight: number; ratio: number }

class ChromiumWindow implements ShellWindow {
  private static next = 1;
  readonly id = ChromiumWindow.next++;
  readonly options: Readonly<WindowOptions>;
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  /** The X window behind the Chromium window, on an X11 desktop. */
  xid: number | null = null;
  private bounds: Rect;
  private minSize: { width: number; height: number };
  private visible = false;
  private minimized = false;
  private onTop: boolean;
  private focusable: boolean;
  private clickThrough = false;
  /** The part of the window drawn on X, in the page's pixels; null: all of it. */
  private shownRegion: Rect[] | null = null;
  private opacity: number;
  private skipTaskbar: boolean;
  private flashing = false;
  private title: string;
  private destroyed = false;
  private focused = false;
  /** Whether X last named this window the active one. */
  private xActive = false;
  /**
   * Whether the program itself has shown the window on X (without activation, or to give it
   * the focus) and not hidden it since. Only then may the window manager give it the keyboard:
   * until then its input hint stays False, whatever the model says, so that an activation
   * Chromium asks for on its own (a popup it shows, a restore) cannot take the game's focus.
   */
  private xShown = false;
  /** A show or hide of the program's is under way: X's map state is its doing. */
  private changing = false;
  private handlers = new Map<WindowEvent, (() => void)[]>();
  private consoleFns: ((m: ConsoleMessage) => void)[] = [];
  /** Every Chromium call goes through this chain, so calls keep their order. */
  private chain: Promise<unknown>;

  constructor(private shell: BrowserShell, opts: WindowOptions) {
    this.options = Object.freeze({ ...opts });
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

  private async open(): Promise<void> {
    const root = this.shell.root!;
    // Read before the popup exists: Chromium may give it the focus as soon as it is mapped.
    const before = this.shell.xd ? await this.shell.xd.active().catch(() => 0) : 0;
    const popup = root.waitForEvent('popup');
    popup.catch(() => undefined);
    const b = this.bounds;
    await root.evaluate(([feat]) => { window.open('about:blank', '_blank', feat); },
      [`popup=1,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`]);
    const page = await popup;
    this.page = page;
    this.shell.byPage.set(page, this);
    page.on('console', (m) => {
      const loc = m.location();
      const source = String(loc.url || '');
      const msg: ConsoleMessage = { level: m.type(), text: m.text(), source, line: (loc.lineNumber ?? 0) + 1 };
      for (const fn of [...this.consoleFns]) fn(msg);
    });
    page.on('load', () => {
      this.emit('loaded');
      void this.applyTitle();
    });
    page.on('close', () => this.gone());
    const xd = this.shell.xd;
    if (xd) await this.findX(xd, page, before);
    this.cdp = await this.shell.context!.newCDPSession(page);
    const info = await this.cdp.send('Target.getTargetInfo');
    const w = await this.shell.browserCdp!.send('Browser.getWindowForTarget', { targetId: info.targetInfo.targetId });
    this.windowId = w.windowId;
    if (this.options.transparent) {
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }).catch(() => undefined);
    }
    await this.reflectBounds();
    // A window shown before it had opened comes up without the focus, as every show does, unless it was asked to take it.
    await this.reflectVisible(!this.focused);
    const url = pathToFileURL(path.join(this.shell.folders.pages, this.options.page)).href;
    const first = page.waitForEvent('domcontentloaded').then(() => this.emit('ready-to-show'));
    first.catch(() => undefined);
    await page.goto(url, { waitUntil: 'commit' });
    await first.catch(() => undefined);
  }

  /**
   * Find the popup's X window by a title only it has, take its frame away and
   * set every property of the model on it. A new popup is activated by
   * Chromium; the window that was in front gets the focus back.
   */
  private async findX(xd: XDesktop, page: Page, before: number): Promise<void> {
    const token = `Lexorin ${process.pid}-${this.id}-${Math.random().toString(36).slice(2, 8)}`;
    await page.evaluate((t) => { document.title = t; }, token);
    const xid = await xd.find(token, this.shell.chromiumPid());
    this.xid = xid;
    await xd.setInput(xid, false);
    // X tells when the window is moved or resized (the window manager reports a move of its frame
    // too), and when the window manager changes its map state (WM_STATE).
    await xd.x.selectInput(xid, STRUCTURE_NOTIFY_MASK | PROPERTY_CHANGE_MASK);
    await xd.undecorate(xid);
    await this.applyX(xd, xid);
    this.shownAt = Date.now();
    if (before && !this.shell.isOurs(before)) this.shell.noteForeign(before);
    this.shell.checkFocus();
  }

  /** The focus back to the window it was taken from, waited for a short while. */
  private async handBack(xd: XDesktop): Promise<void> {
    const from = this.focusFrom || this.shell.foreignActive;
    this.focusFrom = 0;
    if (!from) return;
    await xd.activate(from).catch(() => undefined);
    const end = Date.now() + GIVE_BACK_MS;
    while (Date.now() < end && (await xd.active().catch(() => 0)) !== from) await new Promise((r) => setTimeout(r, 10));
  }

  /** The other program's window that was in front when this one was given the focus. */
  private focusFrom = 0;
  /** When the window was last mapped or shown. */
  private shownAt = 0;

  /**
   * Whether the window may keep the focus it has: the program gave it, or the user did (by a
   * click on a window that takes the focus, once the moment after showing it is over; Chromium
   * activates a window it maps, at times a while after the map).
   */
  mayHoldFocus(): boolean {
    return this.focused || (this.focusable && Date.now() - this.shownAt > GIVE_BACK_MS);
  }

  private async applyX(xd: XDesktop, xid: number): Promise<void> {
    await xd.setAbove(xid, this.onTop);
    await xd.setSkipTaskbar(xid, this.skipTaskbar);
    await xd.setAllWorkspaces(xid, this.options.allWorkspaces);
    await xd.setOpacity(xid, this.opacity);
    await xd.setClickThrough(xid, this.clickThrough);
    if (this.shownRegion) await xd.setShownRegion(xid, this.onScreen(this.shownRegion));
    await xd.setAttention(xid, this.flashing);
    await xd.setInput(xid, this.takesInput());
  }

  /** The input hint the window may have now: True only for a focusable window the program has shown. */
  private takesInput(): boolean { return this.focusable && this.xShown; }

  /**
   * X changed the window's map state. A window the model holds hidden that X shows (Chromium
   * maps a popup it has just made, or un-minimises one on an activation of its own) is hidden
   * again at once: the model and the screen agree, and a key acts on the window as it is.
   */
  async noticeXState(xd: XDesktop): Promise<void> {
    if (this.destroyed || this.xid === null || this.changing || this.shell.headless) return;
    if (this.visible && !this.minimized) return;
    if (!(await xd.shown(this.xid).catch(() => false))) return;
    if (this.changing || (this.visible && !this.minimized)) return;
    this.shell.log(`окно ${this.options.title}: Chromium показал скрытое окно, скрываю снова`);
    this.queue(() => this.reflectVisible());
  }

  /** Queue an X11 change of this window; nothing to do without an X window. */
  private queueX(fn: (xd: XDesktop, xid: number) => Promise<unknown>): void {
    this.queue(async () => {
      const xd = this.shell.xd;
      if (xd && this.xid !== null) await fn(xd, this.xid);
    });
  }

  private queue(fn: () => Promise<unknown>): void {
    this.chain = this.chain.then(() => (this.destroyed ? undefined : fn())).catch((e) => {
      if (!this.destroyed) this.shell.log(`окно ${this.options.title}: ${(e as Error).message.split('\n')[0]}`);
    });
  }

  /** Wait until every queued Chromium call has been made (tests and the start script use it). */
  settled(): Promise<void> { return this.chain.then(() => undefined, () => undefined); }

  private async reflectBounds(): Promise<void> {
    if (!this.page || this.windowId === null) return;
    // A hidden window keeps its new bounds in the model until it is shown: setting them on
    // Chromium would restore (map and activate) the minimised window.
    if (!this.shell.headless && (!this.visible || this.minimized)) return;
    const b = this.bounds;
    if (!this.shell.headless) {
      await this.shell.browserCdp!.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    }
    await this.shell.browserCdp!.send('Browser.setWindowBounds', {
      windowId: this.windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
    // Headless windows do not size their viewport by the window: set it, so pages lay out (and screenshots show) the real size.
    if (this.shell.headless) await this.page.setViewportSize({ width: Math.max(1, b.width), height: Math.max(1, b.height) });
    if (this.shell.xd && this.xid !== null) {
      await this.reshape(this.shell.xd, this.xid);
      this.checkSizeSoon();
    }
  }

  /** Chromium sets its own (whole) shape on the X window as it resizes or shows it: the cut is laid on again after. */
  private async reshape(xd: XDesktop, xid: number): Promise<void> {
    if (this.shownRegion) await xd.setShownRegion(xid, this.onScreen(this.shownRegion));
  }

  private sizeCheck: NodeJS.Timeout | null = null;
  /** Counts the program's own bounds changes, and when the last one was made on the screen. */
  private boundsGen = 0;
  private boundsAt = 0;

  /**
   * Under load a quick run of resizes (a glide) can leave the X window at an earlier size
   * while Chromium believes the last one. Once the resizes have stopped for a moment, the
   * X window's size is compared with the model and, when it differs, set on X directly.
   */
  private checkSizeSoon(): void {
    if (this.sizeCheck) clearTimeout(this.sizeCheck);
    this.sizeCheck = setTimeout(() => {
      this.sizeCheck = null;
      this.queueX(async (xd, xid) => {
        if (!this.visible || this.minimized) return;
        const b = this.bounds;
        const g = await xd.x.geometry(xid).catch(() => null);
        if (g && (g.width !== b.width || g.height !== b.height)) {
          this.shell.log(`окно ${this.options.title}: размер на экране ${g.width} × ${g.height} вместо ${b.width} × ${b.height}, исправляю`);
          await xd.x.resize(xid, b.width, b.height);
        }
        await this.reshape(xd, xid);
      });
    }, SIZE_CHECK_MS);
    this.sizeCheck.unref();
  }

  private async reflectVisible(inactive = false): Promise<void> {
    if (this.shell.headless || this.windowId === null) return;
    this.changing = true;
    try {
      await this.reflectState(inactive);
    } finally {
      this.changing = false;
    }
  }

  private async reflectState(inactive: boolean): Promise<void> {
    const state = this.visible && !this.minimized ? 'normal' : 'minimized';
    const xd = this.shell.xd;
    const xid = this.xid;
    const onX = xd !== null && xid !== null;
    if (state === 'minimized') {
      // A hidden window refuses the keyboard, so that nothing Chromium does with it on its own can give it the focus.
      this.xShown = false;
      const from = onX && (await xd.active().catch(() => 0)) === xid;
      if (onX) await xd.setInput(xid, false);
      await this.shell.browserCdp!.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState: state } });
      // A window hidden while it has the focus hands it back to the window it took it from.
      if (from) await this.handBack(xd);
      return;
    }
    // Shown without activation: with input refused the window manager leaves the focus where it is.
    const guard = inactive && onX;
    const before = guard ? await xd.active().catch(() => 0) : 0;
    if (onX) await xd.setInput(xid, !inactive && this.focusable);
    if (!inactive) this.xShown = true;
    await this.shell.browserCdp!.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState: state } });
    await this.reflectBounds();
    if (guard) {
      await xd.waitShown(xid);
      this.shownAt = Date.now();
      if (before && !this.shell.isOurs(before)) this.shell.noteForeign(before);
      this.shell.checkFocus();
      // Still meant to be shown (no hide came meanwhile): from now on a click may give it the keyboard.
      if (this.visible && !this.minimized) {
        this.xShown = true;
        if (this.focusable) await xd.setInput(xid, true);
      }
    }
  }

  private async applyTitle(): Promise<void> {
    if (!this.page) return;
    const t = this.title;
    await this.page.evaluate((title) => { document.title = title; }, t).catch(() => undefined);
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

  private moveRead: NodeJS.Timeout | null = null;

  /** X reported a move or resize: the bounds are read once the moves pause and the program's own move is over. */
  moved(): void {
    if (this.moveRead) clearTimeout(this.moveRead);
    const wait = Math.max(MOVE_REST_MS, OWN_MOVE_MS - (Date.now() - this.boundsAt));
    this.moveRead = setTimeout(() => { this.moveRead = null; void this.poll(); }, wait);
    this.moveRead.unref();
  }

  async poll(): Promise<void> {
    if (this.shell.headless || this.destroyed || this.windowId === null || !this.visible || this.minimized) return;
    // A reading taken while the program itself moves or resizes the window (a glide) is one of its
    // own frames, not the user's drag: it must not overwrite the bounds the program asked for.
    const gen = this.boundsGen;
    if (Date.now() - this.boundsAt < OWN_MOVE_MS) return;
    const w = await this.shell.browserCdp!.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => null);
    const b = w?.bounds;
    if (gen !== this.boundsGen || Date.now() - this.boundsAt < OWN_MOVE_MS) return;
    if (!b || b.windowState !== 'normal' || b.left === undefined) return;
    this.noticeBounds({ x: b.left, y: b.top!, width: b.width!, height: b.height! });
  }

  isDestroyed(): boolean { return this.destroyed; }
  getBounds(): Rect { return { ...this.bounds }; }
  setBounds(r: Rect): void {
    const next = {
      x: Math.round(r.x), y: Math.round(r.y),
      width: Math.max(this.minSize.width, Math.round(r.width)), height: Math.max(this.minSize.height, Math.round(r.height)),
    };
    this.bounds = next;
    this.boundsGen++;
    this.boundsAt = Date.now();
    this.queue(async () => { await this.reflectBounds(); this.boundsAt = Date.now(); });
  }
  setMinimumSize(width: number, height: number): void { this.minSize = { width, height }; }
  isVisible(): boolean { return this.visible && !this.destroyed; }
  showInactive(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    this.queue(() => this.reflectVisible(true));
  }
  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.focused = false;
    this.queue(() => this.reflectVisible());
  }
  focus(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    this.focused = true;
    for (const w of this.shell.windows()) if (w !== this) (w as ChromiumWindow).focused = false;
    this.queue(async () => {
      const xd = this.shell.xd;
      if (xd && this.xid !== null) {
        const was = await xd.active().catch(() => 0);
        if (was && was !== this.xid && !this.shell.isOurs(was)) this.focusFrom = was;
      }
      await this.reflectVisible();
      await this.page?.bringToFront();
      if (xd && this.xid !== null && this.focusable) await xd.activate(this.xid);
    });
  }
  isFocused(): boolean { return this.focused && this.visible; }
  /**
   * The window manager gave the keyboard to window `id`. Only a window that
   * really had it on X loses it: one asked to take the focus that has not got
   * it yet (still coming up) hears no blur.
   */
  noticeActive(id: number): void {
    if (this.destroyed || this.xid === null) return;
    const now = id === this.xid;
    if (now === this.xActive) return;
    this.xActive = now;
    this.focused = now;
    this.emit(now ? 'focus' : 'blur');
  }
  minimize(): void {
    if (this.destroyed) return;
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
      await xd.setInput(id, this.takesInput());
      // A window that stops taking the focus while it has it hands it back to the window it took it from.
      if (!on && (await xd.active().catch(() => 0)) === id) await this.handBack(xd);
    });
  }
  isFocusable(): boolean { return this.focusable; }
  setClickThrough(on: boolean): void { this.clickThrough = on; this.queueX((xd, id) => xd.setClickThrough(id, on)); }
  setShownRegion(rects: readonly Rect[] | null): void {
    const r = rects ? rects.map((x) => ({ ...x })) : null;
    this.shownRegion = r;
    // Chromium's windows on X are opaque whatever the page draws: the window is cut to the region.
    this.queueX((xd, id) => xd.setShownRegion(id, r ? this.onScreen(r) : null));
  }

  /** Page pixels to the X window's pixels, rounded outwards. */
  private onScreen(rects: readonly Rect[]): Rect[] {
    const k = this.shell.pixelRatio();
    return rects.map((r) => {
      const x = Math.floor(r.x * k);
      const y = Math.floor(r.y * k);
      return { x, y, width: Math.ceil((r.x + r.width) * k) - x, height: Math.ceil((r.y + r.height) * k) - y };
    });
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
    this.queue(async () => {
      await this.page?.evaluate(([o, d]) => {
        const n = (window as unknown as { __lxNotify?: (op: unknown, data: unknown) => void }).__lxNotify;
        if (n) n(o, d);
      }, [op, data === undefined ? null : data] as const);
    });
  }
  close(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.queue(async () => { await page?.close(); });
    // The close event of the page finishes the job; if it never comes, finish it here.
    setTimeout(() => this.gone(), 3000).unref();
  }
  on(event: WindowEvent, fn: () => void): Dispose {
    const list = this.handlers.get(event) ?? [];
    this.handlers.set(event, list);
    return addListener(list, fn);
  }
  onConsole(fn: (m: ConsoleMessage) => void): Dispose { return addListener(this.consoleFns, fn); }
}

/** How long a quit waits for Chromium to close itself (and write the pages' store) before killing it. */
export const QUIT_WAIT_MS = 5000;
/** How long the first start of Chromium may take: on a new machine it builds its caches first. */
export const START_WAIT_MS = 90_000;
/** A connection that takes longer than this is tried again on a fresh Chromium, once. */
export const CONNECT_TRY_MS = 20_000;
const CONNECT_TRIES = 2;

/** For this long after the program moved or resized a window, what the window reports is its own doing. */
const OWN_MOVE_MS = 1000;
/** X event and event mask of a property change (the window in front is a property of the root). */
const PROPERTY_NOTIFY = 28;
const PROPERTY_CHANGE_MASK = 1 << 22;
/** X event and event mask of a window's move or resize. */
const CONFIGURE_NOTIFY = 22;
const STRUCTURE_NOTIFY_MASK = 1 << 17;
/** Without X to say when a window moved, the windows' bounds are read this often. */
const BOUNDS_POLL_MS = 400;
/** A drag reports many moves: the bounds are read once they pause this long. */
const MOVE_REST_MS = 120;
/** How long after a window that takes the focus is shown a focus it gets counts as Chromium's, not the user's. */
const GIVE_BACK_MS = 1500;
/** How long a window's size must rest before its X size is checked against the model. */
const SIZE_CHECK_MS = 400;

/** The title of the blank root window the program's windows open from. */
const ROOT_TITLE = 'Lexorin';

export class BrowserShell implements Shell {
  readonly kind = 'browser' as const;
  readonly folders: Folders;
  readonly headless: boolean;
  /** Whether Chromium may draw with the graphics card (read at its start). */
  private gpu = true;
  browser: Browser | null = null;
  context: BrowserContext | null = null;
  browserCdp: CDPSession | null = null;
  root: Page | null = null;
  /** The X11 desktop, when the shell shows real windows on one. */
  xd: XDesktop | null = null;
  readonly byPage = new Map<Page, ChromiumWindow>();
  /** Windows open one after another: each waits for the root's next popup. */
  opening: Promise<unknown> = Promise.resolve();
  private list: ChromiumWindow[] = [];
  private bridge: BridgeCall | null = null;
  private proc: import('node:child_process').ChildProcess | null = null;
  /** The worker that keeps Chromium's new windows from taking the focus (X11). */
  private focusGuard: import('node:worker_threads').Worker | null = null;
  private info: ScreenInfo = { width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080, ratio: 1 };
  private keys = new Map<string, () => void>();
  /** Hot keys grabbed on the X server, when there is one. */
  private xkeys: XHotkeys | null = null;
  private cursorAt: Point = { x: 0, y: 0 };
  private cursorBusy = false;
  private clip = '';
  private willQuit: (() => void)[] = [];
  private allClosed: (() => void)[] = [];
  private quitting = false;
  private readonly onSignal = (): void => this.quit();
  private lockServer: import('node:net').Server | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private readonly env: NodeJS.ProcessEnv;
  readonly log: (line: string) => void;
  private readonly exit: (code: number) => void;
  private readonly pagesUrl: string;
  private readonly pageBridge: string;
  private readonly connectTryMs: number;

  constructor(opts: BrowserShellOptions) {
    this.pageBridge = opts.pageBridge ?? builtFiles().pageBridge;
    this.connectTryMs = opts.connectTryMs ?? CONNECT_TRY_MS;
    this.env = opts.env ?? process.env;
    this.exit = opts.exit ?? ((code) => process.exit(code));
    this.log = opts.log ?? ((l) => process.stderr.write(l + '\n'));
    this.headless = opts.headless ?? !hasDisplay(this.env);
    this.folders = { data: dataFolder(this.env), temp: os.tmpdir(), resources: opts.resources, pages: opts.pages };
    this.pagesUrl = pathToFileURL(path.resolve(opts.pages)).href + '/';
  }

  setAppId(): void { /* only Windows has user-model ids */ }

  setHardwareAcceleration(on: boolean): void { this.gpu = on; }

  async lock(onSecondLaunch: () => void): Promise<boolean> {
    this.lockServer = await takeLock(this.folders.data, onSecondLaunch);
    return this.lockServer !== null;
  }

  async whenReady(): Promise<void> {
    const exe = findChromium(this.env);
    if (!exe) throw new Error('Chromium не найден: установите chromium или укажите путь в LEXORIN_CHROMIUM');
    if (!fs.existsSync(this.pageBridge)) throw new Error(`нет собранного моста страниц ${this.pageBridge}: выполните npm run build`);
    const profile = path.join(this.folders.data, 'browser-profile');
    fs.mkdirSync(profile, { recursive: true });
    // The driver library loads while Chromium starts: neither waits for the other.
    const driver = import('playwright-core');
    driver.catch(() => undefined);
    // Ctrl+C in the terminal or a plain kill ends the program the same way as its quit, from the very start.
    // A signal that comes again while quitting (a runner relaying it twice, a second Ctrl+C) must not
    // end the process before Chromium has written the store: the handler stays until the end.
    for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, this.onSignal);
    if (!this.headless && process.platform === 'linux' && this.env.DISPLAY) {
      // Without the X connection the windows still work; only their X11 properties stay in the model.
      this.xd = await XDesktop.open(this.env.DISPLAY).catch((e: Error) => {
        this.log(`нет соединения с X (${e.message}): поверх всех, прозрачность, сквозные щелчки и горячие клавиши не работают`);
        return null;
      });
      if (this.xd) {
        this.xkeys = new XHotkeys(this.xd.x, this.log);
        // The window in front before Chromium shows anything gets the focus back from its windows.
        this.noteForeign(await this.xd.active().catch(() => 0));
        // From Chromium's first window on, none of its windows takes the focus from the game when it appears.
        this.focusGuard = await startFocusGuard(this.env.DISPLAY, builtFiles().focusGuard, this.log);
      }
    }
    // Drawn without the graphics card, the GPU process only composites in software: a thread of the browser process does that as well.
    const launch = () => startChromium(exe, profile, this.headless, this.gpu ? [] : ['--disable-gpu', '--in-process-gpu'], {
      title: ROOT_TITLE, root: this.rootPage(), env: this.env, waitMs: START_WAIT_MS, onSpawn: (pid) => { this.focusGuard?.postMessage({ chromium: pid }); },
    });
    let started = await launch();
    // Known from the start, so a quit while connecting still ends it.
    this.proc = started.proc;
    let chromium: typeof import('playwright-core').chromium;
    try {
      ({ chromium } = await driver);
    } catch (e) {
      started.proc.kill();
      throw e;
    }
    // A Chromium one of whose first pages never answers keeps the connection waiting for good
    // (seen on a heavily loaded machine); a fresh start of it does not.
    let browser: Browser | null = null;
    for (let attempt = 1; !browser; attempt++) {
      if (this.quitting) {
        // Asked to quit while Chromium was starting: end it now, nothing has been shown yet.
        started.proc.kill('SIGKILL');
        return;
      }
      const last = attempt >= CONNECT_TRIES;
      try {
        browser = await chromium.connectOverCDP(started.endpoint, { timeout: last ? START_WAIT_MS : this.connectTryMs });
      } catch (e) {
        const gone = new Promise<void>((r) => { if (started.proc.exitCode !== null || started.proc.signalCode !== null) r(); else started.proc.once('exit', () => r()); });
        started.proc.kill('SIGKILL');
        const why = (e as Error).message.split('\n')[0];
        if (last) throw new Error(`Chromium запустился, но не ответил по протоколу отладки за ${START_WAIT_MS / 1000} с: ${why}`);
        this.log(`Chromium не ответил по протоколу отладки за ${this.connectTryMs / 1000} с (${why}): запускаю его заново`);
        await Promise.race([gone, new Promise((r) => setTimeout(r, QUIT_WAIT_MS))]);
        started = await launch();
        this.proc = started.proc;
      }
    }
    this.proc.once('exit', () => { if (!this.quitting) this.quit(); });
    if (this.xd) {
      await this.watchFocus(this.xd).catch((e: Error) => this.log(`не слежу за окном впереди: ${e.message}`));
      this.checkFocus();
    }
    if (this.quitting) {
      started.proc.kill('SIGKILL');
      await browser.close().catch(() => undefined);
      return;
    }
    this.browser = browser;
    this.context = this.browser.contexts()[0];
    this.browserCdp = await this.browser.newBrowserCDPSession();
    await this.context.exposeBinding('__lxBridge', async (source, op: unknown, kind: unknown, args: unknown) => {
      const win = this.byPage.get(source.page);
      // Only the program's own documents, in the window's main frame, reach the host.
      if (source.frame !== source.page.mainFrame() || !source.frame.url().startsWith(this.pagesUrl)) return null;
      if (!win || !this.bridge || (kind !== 'request' && kind !== 'message') || !callable(op, kind)) return null;
      const answer = await this.bridge(win, op, Array.isArray(args) ? args : []);
      return answer === undefined ? null : answer;
    });
    await this.context.addInitScript({ path: this.pageBridge });
    this.root = this.context.pages()[0] ?? (await this.context.waitForEvent('page'));
    this.info = await this.root.evaluate(() => ({
      width: screen.width, height: screen.height,
      availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
      availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
      availWidth: screen.availWidth, availHeight: screen.availHeight, ratio: devicePixelRatio || 1,
    }));
    if (!this.headless) {
      const cdp = await this.context.newCDPSession(this.root);
      const t = await cdp.send('Target.getTargetInfo');
      const w = await this.browserCdp.send('Browser.getWindowForTarget', { targetId: t.targetInfo.targetId });
      await this.browserCdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
      if (this.xd) {
        const xid = await this.xd.find(ROOT_TITLE, this.proc.pid, 5000).catch(() => 0);
        if (xid) await this.xd.setSkipTaskbar(xid, true).catch(() => undefined);
      }
      if (this.xd) this.watchMoves(this.xd);
      else {
        this.pollTimer = setInterval(() => { for (const w of this.list) void w.poll(); }, BOUNDS_POLL_MS);
        this.pollTimer.unref();
      }
    }
  }

  /** The blank page of the root window, of the same origin as the program's pages; none when the build has none. */
  private rootPage(): string | undefined {
    const file = path.join(this.folders.pages, 'root.html');
    return fs.existsSync(file) ? pathToFileURL(path.resolve(file)).href : undefined;
  }

  createWindow(opts: WindowOptions): ShellWindow {
    if (!this.root) throw new Error('окна можно создавать только после запуска');
    const w = new ChromiumWindow(this, opts);
    this.list.push(w);
    return w;
  }

  windows(): ShellWindow[] { return this.list.filter((w) => !w.isDestroyed()); }

  /** True for the X window of one of the program's windows. */
  isOurs(xid: number): boolean { return this.list.some((w) => w.xid === xid); }

  /** Device pixels per page pixel of the screen. */
  pixelRatio(): number { return this.info.ratio > 0 ? this.info.ratio : 1; }

  /** The last window in front that is not Chromium's (the game, as a rule): where the focus goes back to. */
  foreignActive = 0;
  private chromiums = new Map<number, boolean>();
  private focusCheck: Promise<void> | null = null;
  private focusAgain = false;

  noteForeign(xid: number): void { if (xid) this.foreignActive = xid; }

  private async isChromiums(xd: XDesktop, xid: number): Promise<boolean> {
    const known = this.chromiums.get(xid);
    if (known !== undefined) return known;
    const pid = this.proc?.pid;
    if (!pid) return false;
    const [p] = await xd.x.cardinals(xid, '_NET_WM_PID').catch(() => [] as number[]);
    const mine = !!p && descends(p, pid);
    this.chromiums.set(xid, mine);
    return mine;
  }

  /**
   * The program's windows never keep a focus they were not meant to get: when one of them (or
   * a Chromium window of no program window, such as the blank root) is in front without the
   * program having given it the focus, the window that was in front before gets it back.
   */
  checkFocus(): void {
    const xd = this.xd;
    if (!xd || this.quitting) return;
    if (this.focusCheck) { this.focusAgain = true; return; }
    this.focusCheck = (async () => {
      do {
        this.focusAgain = false;
        const a = await xd.active().catch(() => 0);
        if (!a) continue;
        for (const w of [...this.list]) w.noticeActive(a);
        if (!(await this.isChromiums(xd, a))) { this.foreignActive = a; continue; }
        const w = this.list.find((x) => x.xid === a);
        if (w && w.mayHoldFocus()) continue;
        if (this.foreignActive) await xd.activate(this.foreignActive).catch(() => undefined);
      } while (this.focusAgain);
    })().finally(() => { this.focusCheck = null; });
  }

  /**
   * Every change of the window in front goes through `checkFocus`; every change of a program
   * window's map state (WM_STATE, which the window manager writes) through its `noticeXState`.
   */
  private async watchFocus(xd: XDesktop): Promise<void> {
    const atom = await xd.x.atom('_NET_ACTIVE_WINDOW');
    const wmState = await xd.x.atom('WM_STATE');
    xd.x.onEvent((ev) => {
      if ((ev[0] & 0x7f) !== PROPERTY_NOTIFY) return;
      const win = ev.readUInt32LE(4);
      const prop = ev.readUInt32LE(8);
      if (win === xd.x.root && prop === atom) this.checkFocus();
      else if (prop === wmState) void this.list.find((w) => w.xid === win)?.noticeXState(xd);
    });
    await xd.x.selectInput(xd.x.root, PROPERTY_CHANGE_MASK);
  }

  /**
   * A user's drag is noticed when X reports it: a window's bounds are read from Chromium only
   * after it has been moved or resized, not on a timer while nothing happens.
   */
  private watchMoves(xd: XDesktop): void {
    xd.x.onEvent((ev) => {
      if ((ev[0] & 0x7f) !== CONFIGURE_NOTIFY) return;
      const xid = ev.readUInt32LE(8);
      this.list.find((x) => x.xid === xid)?.moved();
    });
  }

  forget(w: ChromiumWindow): void {
    this.list = this.list.filter((x) => x !== w);
    if (w.page) this.byPage.delete(w.page);
    if (this.list.length === 0 && !this.quitting) for (const fn of [...this.allClosed]) fn();
  }

  serveBridge(call: BridgeCall): void { this.bridge = call; }

  private display(): Display {
    const i = this.info;
    return {
      id: 1,
      bounds: { x: 0, y: 0, width: i.width, height: i.height },
      workArea: { x: i.availLeft, y: i.availTop, width: i.availWidth, height: i.availHeight },
      scaleFactor: i.ratio,
    };
  }

  screen = {
    displays: (): Display[] => [this.display()],
    primary: (): Display => this.display(),
    matching: (): Display => this.display(),
    toLogical: (r: Rect): Rect => {
      const f = this.info.ratio || 1;
      return { x: Math.round(r.x / f), y: Math.round(r.y / f), width: Math.round(r.width / f), height: Math.round(r.height / f) };
    },
    // The last position seen; each call starts one refresh in the background (a QueryPointer, about
    // a tenth of a millisecond), so the host never waits.
    cursor: (): Point => {
      if (this.xd && !this.cursorBusy) {
        this.cursorBusy = true;
        this.xd.x.pointer().then(
          (p) => { this.cursorBusy = false; this.cursorAt = { x: p.x, y: p.y }; },
          () => { this.cursorBusy = false; },
        );
      }
      return { ...this.cursorAt };
    },
    /** The pointer right now (one round trip); the last known position without X. */
    cursorNow: async (): Promise<Point> => {
      if (this.xd) { const p = await this.xd.x.pointer(); this.cursorAt = { x: p.x, y: p.y }; }
      return { ...this.cursorAt };
    },
  };

  /**
   * On an X11 desktop hot keys are grabbed on the X server and work whatever
   * window is in front; headless they are kept and can be pressed by `press`.
   */
  hotkeys = {
    register: async (keys: readonly Hotkey[]): Promise<string[]> => {
      if (this.xkeys) return this.xkeys.register(keys);
      const refused: string[] = [];
      for (const { accelerator, fn } of keys) {
        if (this.keys.has(accelerator)) refused.push(accelerator);
        else this.keys.set(accelerator, fn);
      }
      return refused;
    },
    releaseAll: (): void => { this.xkeys?.releaseAll(); this.keys.clear(); },
  };

  /** Press a registered hot key (development and tests). */
  press(accelerator: string): boolean {
    if (this.xkeys) return this.xkeys.press(accelerator);
    const fn = this.keys.get(accelerator);
    if (fn) fn();
    return Boolean(fn);
  }

  /** The Chromium page of a window (tests and screenshots). */
  pageOf(w: ShellWindow): Page | null { return (w as ChromiumWindow).page ?? null; }

  /** The X window of a program window, on an X11 desktop. */
  xidOf(w: ShellWindow): number | null { return (w as ChromiumWindow).xid ?? null; }

  /** Wait until the window's queued Chromium calls are done. */
  settled(w: ShellWindow): Promise<void> { return (w as ChromiumWindow).settled(); }

  /** The Chromium process (tests check that it ends with the program). */
  chromiumPid(): number | undefined { return this.proc?.pid; }

  registeredKeys(): string[] { return this.xkeys ? this.xkeys.keys() : [...this.keys.keys()]; }

  /** What the program last put on the clipboard. */
  clipboardText(): string { return this.clip; }

  clipboard = {
    writeText: (text: string): void => {
      this.clip = text;
      if (!this.headless && process.platform === 'linux') feed('xclip', ['-selection', 'clipboard', '-i'], text, this.env);
    },
    readText: (): string | Promise<string> => (!this.headless && process.platform === 'linux' ? readX11Clipboard(this.env) : this.clip),
  };

  /** Node's own http and https: the browser shell runs where the system's proxy and store are not in the way. */
  download = nodeDownload();

  opener = {
    openExternal: (url: string): void => {
      this.log(`открываю в браузере: ${url}`);
      if (!this.headless && process.platform === 'linux') {
        const p = spawn('xdg-open', [url], { stdio: 'ignore', detached: true, env: this.env });
        p.on('error', () => undefined);
        p.unref();
      }
    },
    openPath: async (file: string): Promise<string> => {
      this.log(`открываю файл: ${file}`);
      return '';
    },
  };

  startChild(file: string, args: string[] = []): ChildProc {
    // The typist works on the shell's display, not on whatever the host process was started with.
    return startNodeChild(process.execPath, [file, ...args], this.env);
  }

  onWillQuit(fn: () => void): Dispose { return addListener(this.willQuit, fn); }
  onAllWindowsClosed(fn: () => void): Dispose { return addListener(this.allClosed, fn); }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const fn of [...this.willQuit]) { try { fn(); } catch (e) { this.log(`выход: ${(e as Error).message}`); } }
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.lockServer?.close();
    this.hotkeys.releaseAll();
    const proc = this.proc;
    const running = proc !== null && proc.exitCode === null && proc.signalCode === null;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      try { proc?.kill('SIGKILL'); } catch { /* gone */ }
      this.xd?.close();
      void this.focusGuard?.terminate();
      for (const sig of ['SIGINT', 'SIGTERM'] as const) process.off(sig, this.onSignal);
      this.exit(0);
    };
    // Chromium writes the pages' store to disk only when it closes itself: it is asked to,
    // and killed only when it has not finished within the wait.
    const timer = setTimeout(() => {
      this.log(`Chromium не закрылся за ${QUIT_WAIT_MS / 1000} с: завершаю его принудительно`);
      finish();
    }, QUIT_WAIT_MS);
    if (!running) { finish(); return; }
    proc.once('exit', finish);
    const askTerm = () => { try { proc.kill('SIGTERM'); } catch { /* gone */ } };
    if (this.browserCdp) this.browserCdp.send('Browser.close').catch(askTerm);
    else askTerm();
  }

}
