// The Electron shell: the desktop build users run on Windows. It stays thin:
// each port call maps onto one Electron API. Pages are served through the
// program's own "lexorin:" scheme, isolated and sandboxed, with the bridge
// exposed by the preload as named functions only.
import * as path from 'node:path';
import * as fs from 'node:fs';
import * as readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import {
  app, BrowserWindow, clipboard as eclipboard, globalShortcut, ipcMain, Menu, net, protocol, screen, session, shell as eshell, utilityProcess,
  type IpcMainEvent, type IpcMainInvokeEvent, type Rectangle, type WebContents,
} from 'electron';
import type {
  BridgeCall, ChildProc, ConsoleMessage, Display, Download, Folders, Hotkey, Rect, Shell, ShellWindow, WindowEvent, WindowOptions,
} from '../port';
import { callable } from '../../bridge/ops';
import { builtFiles } from '../built';
import { childHandle } from '../child';
import { fetchDownload } from '../download';
import { addListener, type Dispose } from '../listeners';
import { QuietCollect } from '../quiet';
import { pageFile } from './pagepath';

/**
 * Privileges, page handler and the sender check in `whenReady` build on this one name, so pages
 * loaded under another scheme would get no bridge answers.
 */
export const SCHEME = 'lexorin';
const ORIGIN = `${SCHEME}://app`;

// Must happen before the app is ready: every renderer sandboxed, and the
// program's scheme behaving like https for storage and policy.
app.enableSandbox();
protocol.registerSchemesAsPrivileged([
  { scheme: SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: false, corsEnabled: false } },
]);

/**
 * One full collection in each renderer process that holds a page, through the DevTools protocol
 * (HeapProfiler.collectGarbage); a page whose DevTools are open is left alone.
 */
async function collectGarbage(pages: readonly WebContents[]): Promise<void> {
  const done = new Set<number>();
  for (const wc of pages) {
    if (wc.isDestroyed() || wc.isDevToolsOpened() || wc.debugger.isAttached()) continue;
    const pid = wc.getOSProcessId();
    if (done.has(pid)) continue;
    done.add(pid);
    try {
      wc.debugger.attach('1.3');
      await wc.debugger.sendCommand('HeapProfiler.collectGarbage');
    } catch {
      // The page went away or another client holds it: nothing to collect there now.
    } finally {
      if (!wc.isDestroyed() && wc.debugger.isAttached()) wc.debugger.detach();
    }
  }
}

function toRect(r: Rectangle): Rect { return { x: r.x, y: r.y, width: r.width, height: r.height }; }
function toDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: toRect(d.bounds), workArea: toRect(d.workArea), scaleFactor: d.scaleFactor };
}

class ElectronWindow implements ShellWindow {
  private static next = 1;
  readonly id = ElectronWindow.next++;
  readonly options: Readonly<WindowOptions>;
  readonly win: BrowserWindow;
  private consoleFns: ((m: ConsoleMessage) => void)[] = [];

  constructor(opts: WindowOptions, preload: string, pagesUrl: string, quiet: QuietCollect) {
    this.options = Object.freeze({ ...opts });
    const icon = opts.icon && fs.existsSync(opts.icon) ? opts.icon : undefined;
    this.win = new BrowserWindow({
      x: opts.center ? undefined : opts.bounds.x,
      y: opts.center ? undefined : opts.bounds.y,
      width: opts.bounds.width,
      height: opts.bounds.height,
      center: opts.center,
      minWidth: opts.minSize?.width,
      minHeight: opts.minSize?.height,
      frame: false,
      autoHideMenuBar: true,
      transparent: opts.transparent,
      backgroundColor: opts.transparent ? '#00000000' : (opts.background ?? '#000000'),
      hasShadow: false,
      resizable: opts.resizable,
      movable: opts.movable,
      minimizable: opts.minimizable,
      maximizable: opts.maximizable,
      fullscreenable: false,
      focusable: opts.focusable,
      skipTaskbar: opts.skipTaskbar,
      alwaysOnTop: opts.alwaysOnTop,
      show: false,
      title: opts.title,
      icon,
      webPreferences: {
        preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        webviewTag: false,
        spellcheck: false,
        // A middle click must not open links in new windows.
        disableBlinkFeatures: 'Auxclick',
        backgroundThrottling: !opts.keepAwake,
        devTools: !app.isPackaged,
      },
    });
    const w = this.win;
    // An opacity below 1 makes the window layered; a fully opaque one stays as it is.
    if (opts.opacity < 1) w.setOpacity(opts.opacity);
    if (opts.alwaysOnTop) w.setAlwaysOnTop(true, 'screen-saver');
    if (opts.allWorkspaces) w.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    // What a page leaves behind is collected once things are quiet after the window was hidden, left or loaded.
    const left = () => quiet.leftBehind();
    const busy = () => quiet.busy();
    w.on('hide', left);
    w.on('minimize', left);
    w.on('blur', left);
    w.on('closed', left);
    w.on('show', busy);
    w.on('focus', busy);
    w.on('resize', busy);
    w.webContents.on('did-finish-load', left);
    // The page decides the title; keep the program's own.
    w.on('page-title-updated', (e) => e.preventDefault());
    const wc = w.webContents;
    wc.setWindowOpenHandler(() => ({ action: 'deny' }));
    wc.on('will-navigate', (e) => e.preventDefault());
    wc.on('will-redirect', (e) => e.preventDefault());
    wc.on('will-attach-webview', (e) => e.preventDefault());
    wc.on('console-message', (e) => {
      const d = e as unknown as { message: string; level: string; lineNumber: number; sourceId: string };
      const m: ConsoleMessage = { level: String(d.level), text: String(d.message), source: String(d.sourceId ?? ''), line: Number(d.lineNumber) || 0 };
      for (const fn of [...this.consoleFns]) fn(m);
    });
    void w.loadURL(`${pagesUrl}/${opts.page}`);
  }

  isDestroyed(): boolean { return this.win.isDestroyed(); }
  getBounds(): Rect { return toRect(this.win.getBounds()); }
  setBounds(r: Rect): void { this.win.setBounds({ x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) }); }
  setMinimumSize(width: number, height: number): void { this.win.setMinimumSize(width, height); }
  isVisible(): boolean { return this.win.isVisible(); }
  showInactive(): void { this.awake(true); this.win.showInactive(); }
  hide(): void { this.win.hide(); this.awake(false); }
  focus(): void { this.awake(true); this.win.show(); this.win.focus(); }
  /**
   * A window whose page must keep its pace in the background (the overlay's clocks, the picker)
   * does so while it is shown; hidden, it is throttled like any other page.
   */
  private awake(shown: boolean): void {
    if (this.options.keepAwake && !this.win.isDestroyed()) this.win.webContents.setBackgroundThrottling(!shown);
  }
  isFocused(): boolean { return this.win.isFocused(); }
  minimize(): void { this.win.minimize(); }
  isMinimized(): boolean { return this.win.isMinimized(); }
  setAlwaysOnTop(on: boolean): void { if (on) this.win.setAlwaysOnTop(true, 'screen-saver'); else this.win.setAlwaysOnTop(false); }
  isAlwaysOnTop(): boolean { return this.win.isAlwaysOnTop(); }
  setFocusable(on: boolean): void { this.win.setFocusable(on); }
  setClickThrough(on: boolean, forward: boolean): void { this.win.setIgnoreMouseEvents(on, on ? { forward } : undefined); }
  // Electron's transparent windows are see-through: nothing to cut away.
  setShownRegion(): void { /* nothing */ }
  moveTop(): void { this.win.moveTop(); }
  setOpacity(value: number): void {
    const v = Math.min(1, value);
    // Back to 1 only from below it: setting 1 on an opaque window would make it layered for nothing.
    if (v < 1 || this.win.getOpacity() < 1) this.win.setOpacity(v);
  }
  getOpacity(): number { return this.win.getOpacity(); }
  setSkipTaskbar(skip: boolean): void { this.win.setSkipTaskbar(skip); }
  flash(on: boolean): void { this.win.flashFrame(on); }
  setTitle(title: string): void { this.win.setTitle(title); }
  getTitle(): string { return this.win.getTitle(); }
  send(op: string, data?: unknown): void {
    if (!this.win.isDestroyed()) this.win.webContents.send('lx:note', op, data === undefined ? null : data);
  }
  close(): void { if (!this.win.isDestroyed()) this.win.close(); }
  on(event: WindowEvent, fn: () => void): Dispose {
    const w = this.win;
    switch (event) {
      case 'moved': w.on('moved', fn); return () => { w.off('moved', fn); };
      case 'resized': w.on('resized', fn); return () => { w.off('resized', fn); };
      case 'closed': w.on('closed', fn); return () => { w.off('closed', fn); };
      case 'ready-to-show': w.once('ready-to-show', fn); return () => { w.off('ready-to-show', fn); };
      case 'focus': w.on('focus', fn); return () => { w.off('focus', fn); };
      case 'blur': w.on('blur', fn); return () => { w.off('blur', fn); };
      case 'loaded': {
        const wc = w.webContents;
        wc.on('did-finish-load', fn);
        return () => { if (!wc.isDestroyed()) wc.off('did-finish-load', fn); };
      }
    }
    return () => undefined;
  }
  onConsole(fn: (m: ConsoleMessage) => void): Dispose { return addListener(this.consoleFns, fn); }
}

export class ElectronShell implements Shell {
  readonly kind = 'electron' as const;
  readonly folders: Folders;
  private list: ElectronWindow[] = [];
  private bridge: BridgeCall | null = null;
  private preload: string;
  /** The pages' garbage, collected once things are quiet after a burst of work. */
  private readonly quiet = new QuietCollect(() => collectGarbage(this.list.filter((w) => !w.isDestroyed()).map((w) => w.win.webContents)));

  constructor(opts: { pages: string; resources: string }) {
    this.folders = {
      data: app.getPath('userData'),
      temp: app.getPath('temp'),
      // The law data travels inside the archive, beside the code, packed or not.
      resources: opts.resources,
      pages: opts.pages,
    };
    // Taken from the built layout, not from the folders passed in, so other pages still get the
    // built preload.
    this.preload = builtFiles().preload;
  }

  setAppId(id: string): void { app.setAppUserModelId(id); }

  setHardwareAcceleration(on: boolean): void {
    // Only possible before the app is ready; later the choice waits for the next start.
    if (!on && !app.isReady()) app.disableHardwareAcceleration();
  }

  /**
   * A refused lock makes Electron raise `second-instance` in the process that holds it, so the
   * losing process has nothing to send itself.
   */
  async lock(onSecondLaunch: () => void): Promise<boolean> {
    if (!app.requestSingleInstanceLock()) return false;
    app.on('second-instance', () => onSecondLaunch());
    return true;
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
    // Every way out (the program's quit, the system logging off) writes the pages' store first.
    app.on('before-quit', () => { try { session.defaultSession.flushStorageData(); } catch { /* gone already */ } });
    // No menu at all, before any window: its default accelerators would close a
    // window (and so quit) on Ctrl+W, reload a page on Ctrl+R and zoom on Ctrl+-/+.
    Menu.setApplicationMenu(null);
    const pages = path.resolve(this.folders.pages);
    protocol.handle(SCHEME, (req) => {
      // Whatever the address holds, the answer is the page file or "not found", never a throw.
      let file: string | null = null;
      try {
        const url = new URL(req.url);
        file = url.host === 'app' ? pageFile(pages, url.pathname) : null;
        if (file && !fs.statSync(file).isFile()) file = null;
      } catch {
        file = null;
      }
      if (!file) return new Response('', { status: 404 });
      return net.fetch(pathToFileURL(file).href);
    });
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((_wc, _perm, cb) => cb(false));
    ses.setPermissionCheckHandler(() => false);
    app.on('web-contents-created', (_e, wc) => {
      wc.setWindowOpenHandler(() => ({ action: 'deny' }));
      wc.on('will-navigate', (e) => e.preventDefault());
    });
    const own = (e: IpcMainEvent | IpcMainInvokeEvent): ElectronWindow | null => {
      const frameUrl = e.senderFrame?.url ?? '';
      if (!frameUrl.startsWith(ORIGIN + '/')) return null;
      return this.list.find((w) => !w.isDestroyed() && w.win.webContents === (e.sender as WebContents)) ?? null;
    };
    ipcMain.handle('lx:req', async (e, op: unknown, args: unknown) => {
      this.quiet.busy();
      const w = own(e);
      if (!w || !this.bridge || !callable(op, 'request')) return null;
      const answer = await this.bridge(w, op, Array.isArray(args) ? args : []);
      return answer === undefined ? null : answer;
    });
    ipcMain.on('lx:msg', (e, op: unknown, args: unknown) => {
      this.quiet.busy();
      const w = own(e);
      if (!w || !this.bridge || !callable(op, 'message')) return;
      void this.bridge(w, op, Array.isArray(args) ? args : []);
    });
  }

  createWindow(opts: WindowOptions): ShellWindow {
    const w = new ElectronWindow(opts, this.preload, ORIGIN, this.quiet);
    this.list.push(w);
    w.win.on('closed', () => { this.list = this.list.filter((x) => x !== w); });
    return w;
  }

  /**
   * A fresh array each time, so a caller may close windows while going over it.
   */
  windows(): ShellWindow[] { return this.list.filter((w) => !w.isDestroyed()); }
  /**
   * There is one place for the answerer; a later call replaces the earlier one.
   */
  serveBridge(call: BridgeCall): void { this.bridge = call; }

  screen = {
    displays: (): Display[] => screen.getAllDisplays().map(toDisplay),
    primary: (): Display => toDisplay(screen.getPrimaryDisplay()),
    matching: (r: Rect): Display => toDisplay(screen.getDisplayMatching(r)),
    toLogical: (r: Rect): Rect => {
      // Windows can have displays of differing scale, and Electron converts for them itself.
      // Elsewhere the rectangle is divided by the scale of its display: at 1.5, x 300 and width
      // 600 become 200 and 400. A scale of 0 counts as 1.
      if (process.platform === 'win32') return toRect(screen.screenToDipRect(null, r));
      const f = screen.getDisplayMatching(r).scaleFactor || 1;
      return { x: Math.round(r.x / f), y: Math.round(r.y / f), width: Math.round(r.width / f), height: Math.round(r.height / f) };
    },
    cursor: () => screen.getCursorScreenPoint(),
  };

  hotkeys = {
    register: async (keys: readonly Hotkey[]): Promise<string[]> => {
      const refused: string[] = [];
      // Combinations are taken one by one, and those that succeeded stay held when a later one is
      // refused. If the same accelerator appears twice, the first wins and the second is reported.
      for (const { accelerator, fn } of keys) {
        let ok = false;
        // `isRegistered` keeps a combination this program already holds with its first function.
        // An accelerator Electron cannot parse throws, and counts as refused.
        try { ok = !globalShortcut.isRegistered(accelerator) && globalShortcut.register(accelerator, fn); } catch { ok = false; }
        if (!ok) refused.push(accelerator);
      }
      return refused;
    },
    releaseAll: (): void => { globalShortcut.unregisterAll(); },
  };

  clipboard = {
    // A failed write is found by reading the clipboard back.
    writeText: (text: string): Promise<void> => Promise.resolve().then(() => eclipboard.writeText(text)).catch(() => undefined),
    // Starting from a resolved promise turns a synchronous throw into a rejection that the catch
    // can take. A failed read therefore looks the same as a clipboard without text.
    readText: (): Promise<string> => Promise.resolve().then(() => eclipboard.readText()).catch(() => ''),
  };

  opener = {
    openExternal: (url: string): void => { void eshell.openExternal(url); },
    // A failure comes back as text in the resolved answer, not as a rejection, so the caller has
    // to look at it.
    openPath: (file: string): Promise<string> => eshell.openPath(file),
  };

  /**
   * Chromium's own network stack: the system's proxy settings and PAC file,
   * and the system's certificate store (so an antivirus that inspects HTTPS
   * with its own root is trusted the way the browser trusts it). It can only
   * be used once the app is ready.
   */
  download: Download = fetchDownload(async (url, init) => {
    await app.whenReady();
    return net.fetch(url, init);
  });

  /** The typist runs in a utility process, which needs no run-as-node. */
  startChild(file: string, args: string[] = []): ChildProc {
    const child = utilityProcess.fork(file, args, { stdio: 'pipe', serviceName: 'Lexorin typist' });
    const { proc, feed } = childHandle({
      pid: () => child.pid,
      write: (line) => { child.postMessage(line.replace(/\n$/, '')); return true; },
      kill: () => { child.kill(); },
    });
    child.on('message', (m: unknown) => { if (typeof m === 'string') feed.line(m); });
    if (child.stdout) readline.createInterface({ input: child.stdout }).on('line', feed.line);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', feed.err);
    child.on('exit', (code) => feed.exit(code));
    return proc;
  }

  onWillQuit(fn: () => void): Dispose {
    app.on('will-quit', fn);
    return () => { app.off('will-quit', fn); };
  }
  onAllWindowsClosed(fn: () => void): Dispose {
    const closed = () => { if (process.platform !== 'darwin') fn(); };
    app.on('window-all-closed', closed);
    return () => { app.off('window-all-closed', closed); };
  }
  quit(): void {
    this.quiet.stop();
    // The pages' store is written to disk lazily; a quit must not leave its last changes behind.
    try { session.defaultSession.flushStorageData(); } catch { /* no session yet */ }
    app.quit();
  }
}
