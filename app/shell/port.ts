// The one door from the host to the desktop. Host code never touches a
// window system, a clipboard or a hot-key API directly: it asks a Shell.
// Two shells implement it (electron for users, browser for development and
// end-to-end tests); unit tests use a recording fake.
import type { Dispose } from './listeners';
import type { NoteArgs, NoteName } from '../bridge/ops';

export interface Rect { x: number; y: number; width: number; height: number }
export interface Point { x: number; y: number }

/** A global combination ("Control+Shift+H") and what it runs. */
export interface Hotkey { accelerator: string; fn: () => void }

export interface Display {
  id: number;
  /** Whole display in logical points. */
  bounds: Rect;
  /** The display minus its taskbar, in logical points. */
  workArea: Rect;
  /** Physical pixels per logical point. */
  scaleFactor: number;
}

export interface WindowOptions {
  /** Page document inside the renderer folder, e.g. "index.html". */
  page: string;
  title: string;
  bounds: Rect;
  /** Centre on the primary display's work area (the given x and y are ignored). */
  center?: boolean;
  minSize?: { width: number; height: number };
  /** Frameless, fully transparent background, no system shadow. */
  transparent: boolean;
  resizable: boolean;
  movable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  /** Always on top at the level above full-screen windows. */
  alwaysOnTop: boolean;
  focusable: boolean;
  skipTaskbar: boolean;
  /** 0..1 */
  opacity: number;
  allWorkspaces: boolean;
  /** Keep page timers at full speed while hidden. */
  keepAwake: boolean;
  /** Window icon file, when there is one. */
  icon?: string;
  /** Background colour of an opaque window ("#rrggbb"); transparent windows ignore it. */
  background?: string;
  /** Console label for the page-console log; none = no logging. */
  consoleLabel?: string;
}

export interface ConsoleMessage { level: string; text: string; source: string; line: number }

export type WindowEvent = 'moved' | 'resized' | 'closed' | 'loaded' | 'ready-to-show' | 'focus' | 'blur';

export interface ShellWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(r: Rect): void;
  setMinimumSize(width: number, height: number): void;
  isVisible(): boolean;
  /** Show without taking the keyboard focus. */
  showInactive(): void;
  hide(): void;
  /** Give the window the keyboard focus (shows it when hidden). */
  focus(): void;
  isFocused(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  /** On: the level above full-screen windows. */
  setAlwaysOnTop(on: boolean): void;
  isAlwaysOnTop(): boolean;
  setFocusable(on: boolean): void;
  /** Let mouse events pass through; `forward` keeps move events reaching the page. */
  setClickThrough(on: boolean, forward: boolean): void;
  /**
   * Where the system cannot show the window see-through (X11: Chromium's windows are opaque),
   * only these rectangles of it are drawn and the rest shows what lies below; `null`: all of
   * it. A window that is really transparent needs nothing and ignores it.
   */
  setShownRegion(rects: readonly Rect[] | null): void;
  /** Above the other windows of its level (the program's other windows on top), without the focus. */
  moveTop(): void;
  setOpacity(value: number): void;
  getOpacity(): number;
  setSkipTaskbar(skip: boolean): void;
  flash(on: boolean): void;
  setTitle(title: string): void;
  getTitle(): string;
  /** A host notification to the page (delivered to its bridge subscribers). */
  send<K extends NoteName>(op: K, ...data: NoteArgs<K>): void;
  close(): void;
  /** Every `on…` answers the removal of the listener it added. */
  on(event: WindowEvent, fn: () => void): Dispose;
  onConsole(fn: (m: ConsoleMessage) => void): Dispose;
}

/** A child program with piped standard streams, started without a console window. */
export interface ChildProc {
  readonly pid: number | undefined;
  write(line: string): boolean;
  onLine(fn: (line: string) => void): Dispose;
  onStderr(fn: (text: string) => void): Dispose;
  onExit(fn: (code: number | null) => void): Dispose;
  kill(): void;
}

export interface Folders {
  /** Per-user data folder (settings, layouts, logs). */
  data: string;
  /** The system's temporary folder. */
  temp: string;
  /** Program resources (built-in law data when packed). */
  resources: string;
  /** The built page documents. */
  pages: string;
}

/**
 * One GET, as the program's network code asks it of the desktop's network
 * stack. The transport only carries it: the caller sets every header, keeps
 * the clocks (aborting `signal` cancels the request at any stage) and judges
 * the answer. A redirect is never followed: its status comes back as it is.
 */
export interface DownloadRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal;
}

export interface DownloadAnswer {
  status: number;
  /** A header of the answer by its name in any case; '' when it has none. */
  header(name: string): string;
  /**
   * The body piece by piece as it arrives; never gathered whole. Leaving the
   * loop early, or aborting the request, drops the rest. A body cut short
   * before its end throws.
   */
  body: AsyncIterable<Uint8Array>;
}

/** Resolves with the answer's status and headers; rejects when no answer came (or the request was aborted). */
export type Download = (req: DownloadRequest) => Promise<DownloadAnswer>;

/** What a page asked across the bridge; answered by the host's bridge table. */
export type BridgeCall = (win: ShellWindow, op: string, args: unknown[]) => unknown | Promise<unknown>;

export interface Shell {
  readonly kind: 'electron' | 'browser';
  readonly folders: Folders;
  /** On Windows: the application user-model id. */
  /** Draw windows with the graphics card or without; only takes effect when called before `whenReady`. */
  setHardwareAcceleration(on: boolean): void;
  setAppId(id: string): void;
  /**
   * Take the single-instance lock. False: another instance runs (it has been
   * told) and this process must quit at once.
   */
  lock(onSecondLaunch: () => void): Promise<boolean>;
  whenReady(): Promise<void>;
  createWindow(opts: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  /** The host's answerer for every bridge request and message. */
  serveBridge(call: BridgeCall): void;
  screen: {
    displays(): Display[];
    primary(): Display;
    /** The display whose area best matches the rectangle. */
    matching(r: Rect): Display;
    /** Physical screen pixels to logical points. */
    toLogical(r: Rect): Rect;
    cursor(): Point;
  };
  hotkeys: {
    /**
     * Register a set of combinations in addition to those held. Some systems
     * (X11) say a combination is taken only after a round trip, so the answer
     * comes later: the accelerators the system or another program refused.
     * A combination already held by this program counts as refused.
     */
    register(keys: readonly Hotkey[]): Promise<string[]>;
    releaseAll(): void;
  };
  clipboard: {
    /** Resolves once the system has the text (or failed to take it: read it back to know). */
    writeText(text: string): void | Promise<void>;
    /** What the clipboard holds now, whoever put it there; empty when it holds no text. */
    readText(): string | Promise<string>;
  };
  opener: { openExternal(url: string): void; openPath(path: string): Promise<string> };
  /** A GET over the system's own network stack (its proxy settings and certificate store where it has them). */
  download: Download;
  /** Start a program file of ours (the typist) with the host's own runtime. */
  startChild(file: string, args?: string[]): ChildProc;
  onWillQuit(fn: () => void): Dispose;
  onAllWindowsClosed(fn: () => void): Dispose;
  quit(): void;
}

export type { Dispose };
