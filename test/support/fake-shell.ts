// A recording stand-in for the platform: windows are plain records, every
// call is remembered, and tests drive events by hand.
import * as os from 'node:os';
import * as path from 'node:path';
import type {
  BridgeCall, ChildProc, ConsoleMessage, Display, Download, DownloadAnswer, DownloadRequest, Folders, Hotkey, Point, Rect, Shell,
  ShellWindow, WindowEvent, WindowOptions,
} from '../../app/shell/port';
import { nodeDownload } from '../../app/shell/download';
import { tempDir } from './temp';
import { addListener, type Dispose } from '../../app/shell/listeners';

/**
 * Keeps a whole desktop in memory: a shell hands out windows and children as plain records, and a
 * test reads their fields or fires their events. Window state changes flow back through `record`
 * into the shell's `events`, so the order of calls across several windows can be checked in one
 * list. Closing a window emits its own `closed` first and only then lets the shell decide whether
 * the last one is gone. Listener lists are copied or emptied before they are run, so a listener
 * that adds or removes others does not disturb the round in progress.
 */
export class FakeWindow implements ShellWindow {
  /**
   * Shared by every shell in the same module instance, so ids keep rising from one fake shell to
   * the next. Compare with `win.id` rather than a literal number.
   */
  static next = 1;
  readonly id = FakeWindow.next++;
  readonly options: Readonly<WindowOptions>;
  bounds: Rect;
  minSize = { width: 0, height: 0 };
  visible = false;
  minimized = false;
  focused = false;
  onTop: boolean;
  focusable: boolean;
  clickThrough = false;
  forward = false;
  opacity: number;
  skipTaskbar: boolean;
  flashing = false;
  title: string;
  destroyed = false;
  /** Every notification sent to the page, in order. */
  sent: { op: string; data: unknown }[] = [];
  /** Every bounds change asked by the host, in order. */
  boundsLog: Rect[] = [];
  private handlers = new Map<WindowEvent, (() => void)[]>();
  private consoleFns: ((m: ConsoleMessage) => void)[] = [];
  private sendFns: ((op: string, data: unknown) => void)[] = [];

  constructor(private shell: FakeShell, opts: WindowOptions) {
    // A frozen shallow copy: it keeps what was asked at creation, while the mutable fields below
    // follow later calls.
    this.options = Object.freeze({ ...opts });
    this.bounds = { ...opts.bounds };
    if (opts.minSize) this.minSize = { ...opts.minSize };
    this.onTop = opts.alwaysOnTop;
    this.focusable = opts.focusable;
    this.opacity = opts.opacity;
    this.skipTaskbar = opts.skipTaskbar;
    this.title = opts.title;
  }

  /** How many listeners the program holds on one event of this window. */
  listenerCount(ev: WindowEvent): number { return this.handlers.get(ev)?.length ?? 0; }
  emit(ev: WindowEvent): void { for (const fn of [...(this.handlers.get(ev) ?? [])]) fn(); }
  log(m: ConsoleMessage): void { for (const fn of [...this.consoleFns]) fn(m); }
  /** The notifications of one kind that reached this page. */
  notes(op: string): unknown[] { return this.sent.filter((s) => s.op === op).map((s) => s.data); }
  /** The user moved or resized the window. */
  userBounds(r: Rect): void {
    // A change of both place and size emits only `resized`; an unchanged size emits `moved`. This
    // path skips the rounding, the minimum size and `boundsLog`, which therefore holds only what
    // `setBounds` was asked.
    const resized = r.width !== this.bounds.width || r.height !== this.bounds.height;
    this.bounds = { ...r };
    this.emit(resized ? 'resized' : 'moved');
  }

  isDestroyed(): boolean { return this.destroyed; }
  getBounds(): Rect { return { ...this.bounds }; }
  setBounds(r: Rect): void {
    // Rounds to whole pixels, then raises the size to the minimum. With a minimum of 200x100, a
    // request for x 10.6, y 20.2, 150.4x300.5 gives x 11, y 20, 200x301. No event is emitted; a
    // test that needs one uses `userBounds` or `emit`.
    this.bounds = {
      x: Math.round(r.x), y: Math.round(r.y),
      width: Math.max(this.minSize.width, Math.round(r.width)), height: Math.max(this.minSize.height, Math.round(r.height)),
    };
    this.boundsLog.push({ ...this.bounds });
  }
  /**
   * Leaves the current bounds alone: the new minimum counts from the next `setBounds`.
   */
  setMinimumSize(width: number, height: number): void { this.minSize = { width, height }; }
  /**
   * Minimizing does not clear `visible`, so a minimized window still answers true here.
   */
  isVisible(): boolean { return this.visible && !this.destroyed; }
  /**
   * Unlike `focus`, leaves `focused` as it was.
   */
  showInactive(): void { this.visible = true; this.minimized = false; this.shell.record('show', this); }
  hide(): void { this.visible = false; this.focused = false; this.shell.record('hide', this); }
  /**
   * Touches only this window's flags and emits nothing: a test that needs focus or blur handlers
   * to run emits those events itself.
   */
  focus(): void { this.visible = true; this.minimized = false; this.focused = true; this.shell.record('focus', this); }
  isFocused(): boolean { return this.focused; }
  minimize(): void { this.minimized = true; this.focused = false; this.shell.record('minimize', this); }
  isMinimized(): boolean { return this.minimized; }
  setAlwaysOnTop(on: boolean): void { this.onTop = on; }
  isAlwaysOnTop(): boolean { return this.onTop; }
  setFocusable(on: boolean): void { this.focusable = on; }
  setClickThrough(on: boolean, forward: boolean): void { this.clickThrough = on; this.forward = forward; }
  /** The shown region last set (null: all of the window). */
  shownRegion: Rect[] | null = null;
  moveTop(): void { this.shell.record('moveTop', this); }
  setShownRegion(rects: readonly Rect[] | null): void { this.shownRegion = rects ? rects.map((r) => ({ ...r })) : null; }
  setOpacity(value: number): void { this.opacity = value; }
  getOpacity(): number { return this.opacity; }
  setSkipTaskbar(skip: boolean): void { this.skipTaskbar = skip; }
  flash(on: boolean): void { this.flashing = on; }
  setTitle(title: string): void { this.title = title; }
  getTitle(): string { return this.title; }
  send(op: string, data?: unknown): void {
    // A notification to a closed window is dropped without an error and does not appear in `sent`.
    if (this.destroyed) return;
    // Holds `data` by reference, so an object the sender changes later changes here too.
    this.sent.push({ op, data });
    for (const fn of [...this.sendFns]) fn(op, data);
  }
  /** Watches the notifications sent to the page (a test that shows the page in a browser passes them on). */
  onSend(fn: (op: string, data: unknown) => void): Dispose { return addListener(this.sendFns, fn); }
  close(): void {
    if (this.destroyed) return;
    // Set before any listener runs: a `closed` handler that calls `close` again returns at once,
    // and the shell's count of live windows already leaves this one out.
    this.destroyed = true;
    this.visible = false;
    this.shell.record('close', this);
    this.emit('closed');
    this.shell.closed(this);
  }
  on(event: WindowEvent, fn: () => void): Dispose {
    const list = this.handlers.get(event) ?? [];
    // Put into the map before the listener is added, so that `emit` and `listenerCount` read the
    // very array `addListener` works on.
    this.handlers.set(event, list);
    return addListener(list, fn);
  }
  onConsole(fn: (m: ConsoleMessage) => void): Dispose { return addListener(this.consoleFns, fn); }
}

/**
 * A child with no process behind it: the host's lines collect in `written`, and the test plays the
 * other side with `say`, `stderr` and `exit`.
 */
export class FakeChild implements ChildProc {
  pid = 4242;
  written: string[] = [];
  killed = false;
  private lineFns: ((l: string) => void)[] = [];
  private errFns: ((t: string) => void)[] = [];
  private exitFns: ((c: number | null) => void)[] = [];
  constructor(readonly file: string, readonly args: string[]) {}
  /**
   * Strips one trailing newline, so a host that writes "go\n" is recorded as "go". After `kill`
   * nothing is recorded and the answer is false.
   */
  write(line: string): boolean { if (this.killed) return false; this.written.push(line.replace(/\n$/, '')); return true; }
  onLine(fn: (l: string) => void): Dispose { return addListener(this.lineFns, fn); }
  onStderr(fn: (t: string) => void): Dispose { return addListener(this.errFns, fn); }
  onExit(fn: (c: number | null) => void): Dispose { return addListener(this.exitFns, fn); }
  kill(): void { if (!this.killed) { this.killed = true; this.exit(null); } }
  /** The child says a line. */
  say(line: string): void { for (const fn of [...this.lineFns]) fn(line); }
  stderr(text: string): void { for (const fn of [...this.errFns]) fn(text); }
  /**
   * Emptying the list first makes each exit listener run at most once: a `kill` after an `exit`
   * finds nobody left to tell.
   */
  exit(code: number | null): void { const fns = this.exitFns.splice(0); for (const fn of fns) fn(code); }
}

export interface FakeShellOptions {
  displays?: Display[];
  /** False: another instance holds the lock. */
  lock?: boolean;
  dataDir?: string;
}

export class FakeShell implements Shell {
  readonly kind = 'browser' as const;
  readonly folders: Folders;
  created: FakeWindow[] = [];
  events: { what: string; win: number }[] = [];
  clipboardText: string | null = null;
  opened: string[] = [];
  openedPaths: string[] = [];
  children: FakeChild[] = [];
  keys = new Map<string, () => void>();
  /** Accelerators the "system" refuses. */
  refuse = new Set<string>();
  appId: string | null = null;
  /** The last hardware-acceleration choice, and whether it came before `whenReady`. */
  acceleration: { on: boolean; beforeReady: boolean } | null = null;
  quitCalls = 0;
  cursorAt: Point = { x: 0, y: 0 };
  /**
   * Set only when the lock was granted; a test calls it to play a second launch.
   */
  secondLaunch: (() => void) | null = null;
  bridge: BridgeCall | null = null;
  private displayList: Display[];
  private lockResult: boolean;
  private willQuit: (() => void)[] = [];
  private allClosed: (() => void)[] = [];

  constructor(opts: FakeShellOptions = {}) {
    this.displayList = opts.displays ?? [{
      id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1,
    }];
    this.lockResult = opts.lock ?? true;
    const data = opts.dataDir ?? tempDir('lx-fake-');
    this.folders = { data, temp: os.tmpdir(), resources: path.join(data, 'resources'), pages: path.join(data, 'pages') };
  }

  record(what: string, win: FakeWindow): void { this.events.push({ what, win: win.id }); }
  /**
   * Relies on the window being marked destroyed already. Closing one of two windows leaves one and
   * stays silent; hiding the last window does not count as closing it.
   */
  closed(w: FakeWindow): void { if (this.windows().length === 0) for (const fn of [...this.allClosed]) fn(); void w; }

  setAppId(id: string): void { this.appId = id; }
  /**
   * `ready` turns true when `whenReady` is called, so the order of the two calls is what gets
   * recorded.
   */
  setHardwareAcceleration(on: boolean): void { this.acceleration = { on, beforeReady: !this.ready }; }
  async lock(onSecondLaunch: () => void): Promise<boolean> {
    if (this.lockResult) this.secondLaunch = onSecondLaunch;
    return this.lockResult;
  }
  ready = false;
  async whenReady(): Promise<void> { this.ready = true; }
  createWindow(opts: WindowOptions): FakeWindow {
    const w = new FakeWindow(this, opts);
    this.created.push(w);
    return w;
  }
  /**
   * `created` keeps closed windows for later checks; this list holds only the live ones, in
   * creation order.
   */
  windows(): FakeWindow[] { return this.created.filter((w) => !w.destroyed); }
  byPage(page: string): FakeWindow | undefined { return this.windows().find((w) => w.options.page === page); }
  serveBridge(call: BridgeCall): void { this.bridge = call; }
  /** A page asks the host. */
  async call(win: ShellWindow, op: string, ...args: unknown[]): Promise<unknown> {
    if (!this.bridge) throw new Error('bridge not served');
    return this.bridge(win, op, args);
  }

  setDisplays(list: Display[]): void { this.displayList = list; }
  screen = {
    displays: (): Display[] => this.displayList.map((d) => ({ ...d })),
    primary: (): Display => ({ ...this.displayList[0] }),
    matching: (r: Rect): Display => {
      // The display with the largest overlap, else the nearest centre.
      let best = this.displayList[0];
      let bestArea = -1;
      for (const d of this.displayList) {
        const b = d.bounds;
        const w = Math.max(0, Math.min(r.x + r.width, b.x + b.width) - Math.max(r.x, b.x));
        const h = Math.max(0, Math.min(r.y + r.height, b.y + b.height) - Math.max(r.y, b.y));
        // The strict comparison keeps the earlier display on a tie. With two 1920-wide displays
        // side by side, a 400x100 rectangle at x 1800 overlaps them by 12000 and 28000, so the
        // second wins.
        if (w * h > bestArea) { bestArea = w * h; best = d; }
      }
      // Zero means the rectangle lies outside every display or merely touches an edge, and the
      // distance between centres decides instead. Squared distances are enough for comparing.
      if (bestArea > 0) return { ...best };
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      let near = this.displayList[0];
      let nd = Infinity;
      for (const d of this.displayList) {
        const dx = cx - (d.bounds.x + d.bounds.width / 2);
        const dy = cy - (d.bounds.y + d.bounds.height / 2);
        if (dx * dx + dy * dy < nd) { nd = dx * dx + dy * dy; near = d; }
      }
      return { ...near };
    },
    toLogical: (r: Rect): Rect => {
      // The factor comes from the display that matches the unscaled rectangle, and a factor of 0
      // counts as 1. At 1.5, x 300, y 150, 900x600 becomes x 200, y 100, 600x400.
      const f = this.screen.matching(r).scaleFactor || 1;
      return { x: Math.round(r.x / f), y: Math.round(r.y / f), width: Math.round(r.width / f), height: Math.round(r.height / f) };
    },
    cursor: (): Point => ({ ...this.cursorAt }),
  };
  hotkeys = {
    register: async (keys: readonly Hotkey[]): Promise<string[]> => {
      const refused: string[] = [];
      for (const { accelerator, fn } of keys) {
        // The first holder keeps an accelerator: a repeat, even within the same call, is reported
        // as refused and does not replace the earlier function.
        if (this.refuse.has(accelerator) || this.keys.has(accelerator)) refused.push(accelerator);
        else this.keys.set(accelerator, fn);
      }
      return refused;
    },
    releaseAll: (): void => { this.keys.clear(); },
  };
  /**
   * False when nothing holds the accelerator, so a test can tell a released key from one that did
   * nothing.
   */
  press(accelerator: string): boolean { const fn = this.keys.get(accelerator); fn?.(); return Boolean(fn); }
  clipboard = {
    writeText: (text: string): void => { this.clipboardText = text; },
    readText: (): string | Promise<string> => this.clipboardText ?? '',
  };
  opener = {
    openExternal: (url: string): void => { this.opened.push(url); },
    openPath: async (file: string): Promise<string> => { this.openedPaths.push(file); return ''; },
  };
  /** Every download asked, in order. */
  downloads: DownloadRequest[] = [];
  /** What carries the downloads: Node's own transport, to the test's loopback servers. */
  transport: Download = nodeDownload();
  download = async (req: DownloadRequest): Promise<DownloadAnswer> => {
    // Recorded before the checks, so refused requests are listed too; the headers are copied so
    // that later changes by the caller do not show.
    this.downloads.push({ ...req, headers: { ...req.headers } });
    // Refused before anything is sent, as a real network stack refuses it.
    if (!(req.signal instanceof AbortSignal)) throw new TypeError('a download needs a signal to be cancelled by');
    // Rejects with the signal's own reason, and the transport is never reached.
    if (req.signal.aborted) throw req.signal.reason;
    const url = new URL(req.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw Object.assign(new Error('scheme ' + url.protocol), { code: 'ERR_INVALID_PROTOCOL' });
    for (const [name, value] of Object.entries(req.headers)) {
      // A name needs at least one character from the allowed set; a value may be empty but holds
      // only tabs, printable ASCII and characters up to U+00FF. A line break or a Cyrillic letter
      // is therefore refused.
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || !/^[\t\x20-\x7e\x80-\xff]*$/.test(value)) {
        throw Object.assign(new TypeError('invalid header ' + JSON.stringify(name)), { code: 'ERR_INVALID_CHAR' });
      }
    }
    return this.transport(req);
  };
  startChild(file: string, args: string[] = []): FakeChild {
    const c = new FakeChild(file, args);
    this.children.push(c);
    return c;
  }
  onWillQuit(fn: () => void): Dispose { return addListener(this.willQuit, fn); }
  onAllWindowsClosed(fn: () => void): Dispose { return addListener(this.allClosed, fn); }
  quit(): void {
    this.quitCalls++;
    // Every call is counted, but the listeners run only on the first, so one that calls `quit`
    // again cannot loop. Windows stay open unless a listener closes them.
    if (this.quitCalls === 1) for (const fn of [...this.willQuit]) fn();
  }
}
