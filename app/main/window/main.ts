// The main window in its two states, the pill and the card. Both are the same
// window and the same loaded page: only the bounds change and the page is
// told which view to draw, so nothing the user had open is lost by collapsing.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Rect, Shell, ShellWindow } from '../../shell/port';
import type { SettingKey, ValueOf } from '../../settings/registry';
import type { BridgeHost } from '../bridge';
import type { Presence } from '../presence';
import { cleanLayout, type Layout, readLayout, writeLayout } from './layout';
import { Visibility } from './visibility';
import { roundedRects } from './shape';

export const PILL = { width: 208, height: 60 };
export const CARD_MIN = { width: 420, height: 360 };
export const GLIDE_FRAMES = 10;
export const GLIDE_STEP = 12;
export const FLASH_FOR = 4000;
const ORIGIN = { x: 80, y: 80 };
/** The page draws the card (and the pill) this far inside the window, with these corners (style.css: .card, --radius). */
export const CARD_INSET = 12;
export const CARD_RADIUS = 14;

/** What of a window of this size the page draws: the rounded card within its see-through margin. */
export function cardShape(width: number, height: number): Rect[] {
  return roundedRects({ x: CARD_INSET, y: CARD_INSET, width: width - 2 * CARD_INSET, height: height - 2 * CARD_INSET }, CARD_RADIUS);
}

/** Keep a window inside the work area of the display that best matches it. */
export function clamp(shell: Shell, b: Rect): Rect {
  const a = shell.screen.matching(b).workArea;
  const x = Math.min(Math.max(b.x, a.x), a.x + a.width - b.width);
  const y = Math.min(Math.max(b.y, a.y), a.y + a.height - b.height);
  return { x, y, width: b.width, height: b.height };
}

export interface ResizeMsg { phase?: unknown; edge?: unknown; dx?: unknown; dy?: unknown }

/** New bounds for a handle dragged by (dx, dy) from where it was pressed (R). */
export function resized(R: Rect, edge: string, dx: number, dy: number): Rect {
  const r = { ...R };
  if (edge.includes('e')) r.width = Math.max(CARD_MIN.width, R.width + dx);
  if (edge.includes('s')) r.height = Math.max(CARD_MIN.height, R.height + dy);
  if (edge.includes('w')) { r.width = Math.max(CARD_MIN.width, R.width - dx); r.x = R.x + (R.width - r.width); }
  if (edge.includes('n')) { r.height = Math.max(CARD_MIN.height, R.height - dy); r.y = R.y + (R.height - r.height); }
  return r;
}

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.NaN;
  return Number.isFinite(n) ? Math.round(n) : 0;
};

export interface MainWindowDeps {
  shell: Shell;
  bridge: BridgeHost;
  /** Current (cleaned) value of a setting. */
  setting<K extends SettingKey>(key: K): ValueOf<K>;
  /** Store the card's size as the user left it, through the settings' one writer; nothing is applied. */
  recordSize(size: { width: number; height: number }): void;
  presence: Presence;
  /** Folder holding the host's code (for build/icon.ico). */
  codeDir?: string;
  /** The page document; "index.html" unless a test gives another. */
  page?: string;
  /** True until the splash has gone (nothing follows the game before that). */
  booting?(): boolean;
}

export class MainWindow {
  win: ShellWindow | null = null;
  layout: Layout;
  private gliding: NodeJS.Timeout | null = null;
  private resizeFrom: Rect | null = null;
  private flashTimer: NodeJS.Timeout | null = null;
  /** True once the profiles have been read, so a resize may be stored in them. */
  profilesRead = true;
  /** The one owner of whether the window is on screen. */
  readonly visibility: Visibility;

  constructor(private d: MainWindowDeps) {
    // Defaults until start-up reads "layout.json" (a process refused the lock reads no file).
    this.layout = cleanLayout(null);
    this.visibility = new Visibility({
      window: () => this.win,
      presence: d.presence,
      booting: () => d.booting?.() ?? false,
      follow: () => this.layout.follow,
      top: () => this.d.setting('win.top'),
    });
  }

  /** Read "layout.json" (start-up). */
  load(): void { this.layout = readLayout(this.d.shell.folders.data); }


  /** Take the copies of three settings and the start-collapsed rule into the layout (start-up). */
  startLayout(): void {
    this.copySettings();
    if (this.d.setting('win.startCollapsed')) this.layout.collapsed = true;
  }

  /** The layout's copies of "win.follow", "net.offline" and "win.games". */
  copySettings(): void {
    this.layout.follow = this.d.setting('win.follow');
    this.layout.offline = this.d.setting('net.offline');
    this.layout.games = this.d.setting('win.games');
  }

  save(): void { writeLayout(this.d.shell.folders.data, this.layout); }

  get collapsed(): boolean { return this.layout.collapsed; }

  create(): ShellWindow {
    const l = this.layout;
    const card: Rect = { x: l.full?.x ?? ORIGIN.x, y: l.full?.y ?? ORIGIN.y, width: this.d.setting('win.width'), height: this.d.setting('win.height') };
    const pill: Rect = { x: l.pill?.x ?? ORIGIN.x, y: l.pill?.y ?? ORIGIN.y, ...PILL };
    const bounds = clamp(this.d.shell, l.collapsed ? pill : card);
    const icon = this.d.codeDir ? path.join(this.d.codeDir, 'build', 'icon.ico') : undefined;
    const w = this.d.shell.createWindow({
      page: this.d.page ?? 'index.html',
      title: 'Lexorin',
      bounds,
      minSize: PILL,
      transparent: true,
      resizable: false,
      movable: true,
      minimizable: true,
      maximizable: false,
      alwaysOnTop: this.d.setting('win.top'),
      focusable: true,
      skipTaskbar: !this.d.setting('win.taskbar'),
      opacity: Math.min(1, Math.max(0.4, this.d.setting('win.opacity') / 100)),
      allWorkspaces: true,
      keepAwake: true,
      icon: icon && fs.existsSync(icon) ? icon : undefined,
      consoleLabel: 'большое окно',
    });
    this.win = w;
    this.cut(w, bounds);
    w.on('loaded', () => w.send('onMode', this.mode()));
    w.on('moved', () => this.remember());
    w.on('resized', () => { this.cut(w, w.getBounds()); this.remember(); });
    w.on('closed', () => { this.stopGlide(); this.win = null; });
    return w;
  }

  mode(): 'mini' | 'full' { return this.layout.collapsed ? 'mini' : 'full'; }

  /**
   * Where the system cannot show the window see-through, only the card is drawn: its margin
   * and its corners show what lies below instead of the window's opaque base.
   */
  private cut(w: ShellWindow, b: Rect): void {
    w.setShownRegion(cardShape(b.width, b.height));
  }

  /** New bounds, and the shape that goes with them. */
  private place(w: ShellWindow, r: Rect): void {
    w.setBounds(r);
    this.cut(w, w.getBounds());
  }

  /** After every completed move or resize, whoever caused it. */
  remember(): void {
    const w = this.win;
    if (!w || w.isDestroyed()) return;
    // A glide's frames are not a place of the window; its end is recorded when it comes.
    if (this.gliding) return;
    const b = this.record();
    if (!b || this.layout.collapsed || !this.profilesRead) return;
    // The window already has this size: it is stored, and nothing is applied.
    this.d.recordSize(b);
  }

  /** Writes the window's present bounds into the layout: the pill's corner, or the card's whole bounds. */
  private record(): Rect | null {
    const w = this.win;
    if (!w || w.isDestroyed()) return null;
    const b = w.getBounds();
    if (this.layout.collapsed) this.layout.pill = { x: b.x, y: b.y };
    else this.layout.full = { ...b };
    this.save();
    return b;
  }

  setCollapsed(want: boolean): void {
    const w = this.win;
    if (!w || w.isDestroyed() || this.layout.collapsed === want) return;
    const B = w.getBounds();
    if (want) {
      this.layout.full = { ...B };
      const at = this.layout.pill ?? { x: B.x, y: B.y };
      const to = clamp(this.d.shell, { ...at, ...PILL });
      this.layout.collapsed = true;
      this.save();
      w.send('onMode', 'mini');
      w.setMinimumSize(PILL.width, PILL.height);
      this.glide(to, () => this.record());
    } else {
      this.layout.pill = { x: B.x, y: B.y };
      const to = clamp(this.d.shell, { x: B.x, y: B.y, width: this.d.setting('win.width'), height: this.d.setting('win.height') });
      this.layout.collapsed = false;
      this.save();
      w.send('onMode', 'full');
      this.glide(to, () => {
        w.setMinimumSize(CARD_MIN.width, CARD_MIN.height);
        this.record();
      });
    }
  }

  private stopGlide(): void {
    if (this.gliding) clearInterval(this.gliding);
    this.gliding = null;
  }

  isGliding(): boolean { return this.gliding !== null; }

  /** Move to `to` over ten frames with a cubic ease-out; a new glide cancels the running one and its completion. */
  glide(to: Rect, done?: () => void): void {
    this.stopGlide();
    const w = this.win;
    if (!w || w.isDestroyed()) return;
    if (!this.d.setting('win.glide')) {
      this.place(w, to);
      done?.();
      return;
    }
    const F = w.getBounds();
    let i = 0;
    const timer = setInterval(() => {
      if (!this.win || this.win.isDestroyed()) { clearInterval(timer); if (this.gliding === timer) this.gliding = null; return; }
      i++;
      const t = 1 - (1 - i / GLIDE_FRAMES) ** 3;
      const at = (a: number, b: number) => Math.round(a + (b - a) * t);
      this.place(this.win, { x: at(F.x, to.x), y: at(F.y, to.y), width: at(F.width, to.width), height: at(F.height, to.height) });
      if (i >= GLIDE_FRAMES) {
        clearInterval(timer);
        this.gliding = null;
        done?.();
      }
    }, GLIDE_STEP);
    this.gliding = timer;
  }

  /** The page's resize handles. Offsets are always from the press point, so a late move never drifts. */
  winResize(msg: unknown): void {
    const w = this.win;
    if (!w || w.isDestroyed()) return;
    const m = (msg && typeof msg === 'object' ? msg : null) as ResizeMsg | null;
    if (!m || m.phase === 'end') {
      const was = this.resizeFrom;
      this.resizeFrom = null;
      // The size is stored in the settings when the resize ends.
      if (was && m) this.remember();
      return;
    }
    if (m.phase === 'start') {
      this.resizeFrom = this.layout.collapsed ? null : w.getBounds();
      return;
    }
    if (!this.resizeFrom) return;
    this.place(w, resized(this.resizeFrom, String(m.edge ?? ''), whole(m.dx), whole(m.dy)));
  }

  /** The card takes a changed size setting at once, keeping its corner; the pill stays put. */
  sizeChanged(): void {
    const w = this.win;
    if (!w || w.isDestroyed() || this.layout.collapsed) return;
    const b = w.getBounds();
    this.place(w, clamp(this.d.shell, { x: b.x, y: b.y, width: this.d.setting('win.width'), height: this.d.setting('win.height') }));
    this.record();
  }

  /** The `win` bridge request: true, or false without a main window. */
  action(what: unknown): boolean {
    const w = this.win;
    if (!w || w.isDestroyed()) return false;
    switch (what) {
      case 'collapse': this.setCollapsed(true); break;
      case 'expand': this.setCollapsed(false); break;
      case 'toggle': this.setCollapsed(!this.layout.collapsed); break;
      case 'hide': this.visibility.hideByHand(); break;
      case 'min': w.minimize(); break;
      case 'flash':
        this.visibility.pin();
        w.flash(true);
        if (this.flashTimer) clearTimeout(this.flashTimer);
        this.flashTimer = setTimeout(() => { this.flashTimer = null; if (this.win && !this.win.isDestroyed()) this.win.flash(false); }, FLASH_FOR);
        break;
      default: break;
    }
    return true;
  }

  register(): void {
    this.d.bridge.serve('win', ([what]) => this.action(what));
    this.d.bridge.serve('winResize', ([msg]) => { this.winResize(msg); return null; });
  }
}
