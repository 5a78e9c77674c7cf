// The browser shell: the very same host and pages on any machine with
// Chromium. Every program window is its own Chromium popup window (a popup
// takes small sizes such as the 208 × 60 pill, a normal window does not),
// opened from a blank root app window (so the popups carry no address bar)
// and driven over the DevTools protocol. The shell keeps the authoritative
// model of every window and reflects it on Chromium; on an X11 desktop it also
// sets on the window's X window what Chromium cannot. Headless, those live in
// the model only.
//
// Where things are:
//   index.ts        the shell (the platform port): start, windows list, screen, hot keys, clipboard, quit
//   window.ts       one window's model (every property a window has) and the ordered calls that reflect it
//   devtools.ts     the DevTools connection, and one window's Chromium side: its page, bounds and state set and read back
//   x-window.ts     one window's X side: the properties set on its X window, and the size repair
//   focus.ts        the focus policy: no focus kept that was not given, and the focus handed back to the game
//   connect.ts      starting Chromium and connecting to it, with one retry
//   chromium.ts     finding Chromium and its command line
//   x11.ts          the X desktop: finding windows, window-manager requests, showing without activation
//   focus-guard.ts  the thread that keeps Chromium's new windows from taking the focus
//   hotkeys.ts      hot keys grabbed on the X server
//   page-bridge.ts  the bridge installed in every page before its own scripts
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { callable } from '../../bridge/ops';
import { builtFiles } from '../built';
import { dataFolder } from '../folders';
import { takeLock } from '../lock';
import { leanMalloc, startNodeChild } from '../child';
import { nodeDownload } from '../download';
import { addListener, type Dispose } from '../listeners';
import type {
  BridgeCall, ChildProc, Display, Folders, Hotkey, Point, Rect, Shell, ShellWindow, WindowOptions,
} from '../port';
import { drawingArgs, feed, findChromium, hasDisplay, readX11Clipboard, startChromium } from './chromium';
import { CONNECT_TRY_MS, QUIT_WAIT_MS, START_WAIT_MS, connect } from './connect';
import type { BindingCall, Devtools, LinkHost, PageLink, PageSession } from './devtools';
import { FocusPolicy } from './focus';
import { QuietCollect } from '../quiet';
import { ChromiumWindow } from './window';
import { CONFIGURE_NOTIFY } from './x-window';

/** X event: a window was mapped (reported on the window itself with StructureNotify). */
const MAP_NOTIFY = 19;
import { XDesktop, startFocusGuard } from './x11';
import { XHotkeys } from './hotkeys';

export { CONNECT_TRY_MS, QUIT_WAIT_MS, START_WAIT_MS };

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

/** Without X to say when a window moved, the windows' bounds are read this often. */
const BOUNDS_POLL_MS = 400;
/** The title of the blank root window the program's windows open from. */
const ROOT_TITLE = 'Lexorin';
/** The binding the page bridge calls the host through. */
const BINDING = '__lxBridge';

export class BrowserShell implements Shell {
  readonly kind = 'browser' as const;
  readonly folders: Folders;
  readonly headless: boolean;
  /** Whether Chromium may draw with the graphics card (read at its start). */
  private gpu = true;
  /** The DevTools connection to Chromium's browser endpoint, and that endpoint's address. */
  devtools: Devtools | null = null;
  private endpointUrl = '';
  /** The blank root page the program's windows open from. */
  root: PageSession | null = null;
  /** What every window's Chromium side uses of the shell; known once Chromium is connected. */
  linkHost: LinkHost | null = null;
  /** The X11 desktop, when the shell shows real windows on one. */
  xd: XDesktop | null = null;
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
  /** Who may hold the keyboard focus, and where it goes back to (X11). */
  readonly focus: FocusPolicy = new FocusPolicy({
    xd: () => this.xd, list: () => this.list, chromiumPid: () => this.chromiumPid(), quitting: () => this.quitting,
  });
  /**
   * The renderer's garbage, collected once things are quiet after a window was hidden, lost the
   * keyboard or loaded. Every window's page is in the root page's renderer (one origin, one
   * renderer process): collecting there collects for all of them.
   */
  readonly quiet = new QuietCollect(() => this.root?.send('HeapProfiler.collectGarbage') ?? Promise.resolve());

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
        this.focus.noteForeign(await this.xd.active().catch(() => 0));
        // From Chromium's first window on, none of its windows takes the focus from the game when it appears.
        this.focusGuard = await startFocusGuard(this.env.DISPLAY, builtFiles().focusGuard, this.log);
      }
    }
    const launch = () => startChromium(exe, profile, this.headless, drawingArgs(this.gpu), {
      title: ROOT_TITLE, root: this.rootPage(), env: this.env, waitMs: START_WAIT_MS, onSpawn: (pid) => { this.focusGuard?.postMessage({ chromium: pid }); },
    });
    const connected = await connect({
      launch, tryMs: this.connectTryMs, quitting: () => this.quitting, log: this.log,
      // Known from the start, so a quit while connecting still ends it.
      started: (proc) => { this.proc = proc; },
    });
    if (!connected) return;
    const { proc, devtools } = connected;
    proc.once('exit', () => { if (!this.quitting) this.quit(); });
    if (this.xd) {
      await this.focus.watch(this.xd).catch((e: Error) => this.log(`не слежу за окном впереди: ${e.message}`));
      this.focus.check();
    }
    if (this.quitting) {
      proc.kill('SIGKILL');
      await devtools.close();
      return;
    }
    this.devtools = devtools;
    this.endpointUrl = connected.endpoint;
    const root = await this.rootSession(devtools);
    this.root = root;
    this.linkHost = {
      devtools, headless: this.headless, root, bindingName: BINDING, bridgeScript: fs.readFileSync(this.pageBridge, 'utf8'),
      binding: (link, call) => { void this.served(link, call); },
    };
    this.info = await root.evaluate(`({
      width: screen.width, height: screen.height, availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0,
      availWidth: screen.availWidth, availHeight: screen.availHeight, ratio: devicePixelRatio || 1,
    })`) as ScreenInfo;
    if (!this.headless) {
      const w = await devtools.send('Browser.getWindowForTarget', { targetId: root.targetId });
      await devtools.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
      if (this.xd) {
        const xid = await this.xd.find(ROOT_TITLE, proc.pid, 5000).catch(() => 0);
        if (xid) await this.xd.setSkipTaskbar(xid, true).catch(() => undefined);
      }
      if (this.xd) this.watchMoves(this.xd, await this.xd.x.extensionEvent('SHAPE').catch(() => 0));
      else {
        this.pollTimer = setInterval(() => { for (const w of this.list) void w.poll(); }, BOUNDS_POLL_MS);
        this.pollTimer.unref();
      }
    }
  }

  /** The root app window's page, the first page Chromium has (it tells of every target once asked to). */
  private async rootSession(devtools: Devtools): Promise<PageSession> {
    const first = new Promise<string>((resolve) => {
      const off = devtools.on('Target.targetCreated', ({ targetInfo: t }) => { if (t.type === 'page') { off(); resolve(t.targetId); } });
      void devtools.send('Target.getTargets').then(({ targetInfos }) => {
        const t = targetInfos.find((x) => x.type === 'page');
        if (t) { off(); resolve(t.targetId); }
      }, () => undefined);
    });
    return devtools.session(await first);
  }

  /**
   * A call of the page bridge. Only the program's own documents, in the window's main frame, reach
   * the host; a request is always answered (null for one refused), so the page never waits for good.
   */
  private async served(link: PageLink, call: BindingCall): Promise<void> {
    let msg: { id?: unknown; op?: unknown; kind?: unknown; args?: unknown };
    try { msg = JSON.parse(call.payload) as typeof msg; } catch { return; }
    const id = typeof msg.id === 'number' && Number.isSafeInteger(msg.id) && msg.id > 0 ? msg.id : 0;
    const { op, kind, args } = msg;
    this.quiet.busy();
    const win = this.list.find((w) => w.link === link);
    let answer: unknown = null;
    if (call.mainFrame && call.url.startsWith(this.pagesUrl) && win && this.bridge && (kind === 'request' || kind === 'message') && callable(op, kind)) {
      try {
        answer = await this.bridge(win, op, Array.isArray(args) ? args : []);
      } catch (e) {
        this.log(`мост: ${(e as Error).message}`);
      }
    }
    if (id) await link.answer(call.contextId, id, answer === undefined ? null : answer).catch(() => undefined);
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

  /** Device pixels per page pixel of the screen. */
  pixelRatio(): number { return this.info.ratio > 0 ? this.info.ratio : 1; }

  /**
   * A user's drag is noticed when X reports it: a window's bounds are read from Chromium only
   * after it has been moved or resized, not on a timer while nothing happens.
   */
  private watchMoves(xd: XDesktop, shapeEvent: number): void {
    xd.x.onEvent((ev) => {
      const type = ev[0] & 0x7f;
      if (type !== CONFIGURE_NOTIFY && type !== MAP_NOTIFY && (!shapeEvent || type !== shapeEvent)) return;
      const xid = ev.readUInt32LE(type === shapeEvent ? 4 : 8);
      const w = this.list.find((x) => x.xid === xid);
      if (!w) return;
      if (type === CONFIGURE_NOTIFY) w.moved();
      // Chromium lays its own whole shape on a window as it maps or resizes it, at times after the
      // program's cut: X reports every change of the shape, and one that is not the cut has it laid on again.
      else if (type === shapeEvent) w.x.shapeReported(ev);
      // Once a map has settled, the place, the size and the cut are checked too.
      else w.x.checkSizeSoon(true);
    });
  }

  forget(w: ChromiumWindow): void {
    this.list = this.list.filter((x) => x !== w);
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

  /** The DevTools endpoint of the program's Chromium (tests reach its pages from outside, as a developer would). */
  endpoint(): string { return this.endpointUrl; }

  /** The DevTools target of a window's page; null until it has opened (tests and screenshots). */
  targetOf(w: ShellWindow): string | null { return (w as ChromiumWindow).link.targetId; }

  /** Run a script in a window's page with nothing else attached to it (tests that read what the page believes). */
  evaluateIn(w: ShellWindow, expression: string): Promise<unknown> { return (w as ChromiumWindow).link.evaluate(expression); }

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
    return startNodeChild(process.execPath, [file, ...args], leanMalloc(this.env));
  }

  onWillQuit(fn: () => void): Dispose { return addListener(this.willQuit, fn); }
  onAllWindowsClosed(fn: () => void): Dispose { return addListener(this.allClosed, fn); }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.quiet.stop();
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
    if (this.devtools) this.devtools.send('Browser.close').catch(askTerm);
    else askTerm();
  }

}
