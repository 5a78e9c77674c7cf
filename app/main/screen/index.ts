// The screen overlay's host side: a transparent window laid exactly over the
// game, holding the panels the user placed. It never takes the focus while
// the game is played, and it catches the mouse only over a panel and only
// while the cursor is the user's (not during the game's mouse-look). In edit
// mode it is an ordinary window that takes the focus and the whole mouse.
import type { Rect, Shell, ShellWindow } from '../../shell/port';
import type { BridgeHost } from '../bridge';
import { attachConsoleLog } from '../consoleLog';
import { roundedRects } from '../window/shape';
import type { Module } from '../module';
import type { SettingKey, ValueOf } from '../../settings/registry';
import { OVER_GAME, PREPARE_AFTER_MS } from '../presets';
import {
  PanelIds, cleanRects, inside, lookOf, newPanel, readScreen, uniq, writeScreen,
  type Layout, type Panel, type PanelRect, type ScreenPayload,
} from './layout';

export { uniq, readScreen, writeScreen, newPanel, lookOf } from './layout';
export type { Layout, Panel, Look, ScreenPayload } from './layout';

export const SCREEN_TITLE = 'Lexorin — экран';
export const SCREEN_PAGE = 'screen.html';
/** The panels' corners as screen.css draws them (.panel). */
export const PANEL_RADIUS = 12;
/** How often the window checks whether the cursor is over a panel. */
export const RECT_EVERY = 60;
/** How often the typist is asked whether the cursor is hidden. */
export const CURSOR_EVERY = 160;
/** Answers "shown" in a row before the panels take the mouse again after mouse-look. */
export const SHOWN_NEEDED = 3;
/** Game states in which the panels are shown; in edit mode also "none". */
const SHOW_STATES = ['front', 'self'];
const EDIT_STATES = ['front', 'self', 'none'];

export interface ScreenDeps {
  shell: Shell;
  bridge: BridgeHost;
  log(line: string): void;
  /** Current (cleaned) value of a setting, of the kind its registry entry declares. */
  setting<K extends SettingKey>(key: K): ValueOf<K>;
  /** Store one setting through the settings (no settings broadcast); answers nothing. */
  setValue(key: SettingKey, value: unknown): void;
  /** Start-up not finished (the splash is up). */
  booting(): boolean;
  /** The game's state and rectangle in physical screen pixels, as the game-window poll last saw them. */
  game(): { state: string; rect: Rect | null };
  /** The active profile's panels, and writing them into the profiles file. */
  profile: { panels(): unknown[] | null; store(panels: Panel[]): void };
  /** Ask the typist one command; never rejects. */
  ask(command: string): Promise<string>;
  /** Puts the main window back above the overlay when it is shown: a panel never covers the card. */
  mainAbove?(): void;
  /** The page-console log folder, when it is on. */
  consoleDir?: string | null;
  now?(): number;
}

export class ScreenHost {
  layout: Layout = { on: true, panels: [] };
  win: ShellWindow | null = null;
  screenEdit = false;
  panelRects: PanelRect[] = [];
  mouseHit = false;
  dragHold = false;
  cursorFree = true;
  shownRow = 0;
  rectWatch: NodeJS.Timeout | null = null;
  cursorWatch: NodeJS.Timeout | null = null;
  private ids: PanelIds;
  private dataDir: string;

  constructor(private d: ScreenDeps) {
    this.ids = new PanelIds(d.now ?? Date.now);
    this.dataDir = d.shell.folders.data;
  }

  // ---- the layout and its file

  /** Start: the file, or the active profile's panels when it has some; saved at once. */
  start(): void {
    const file = readScreen(this.dataDir);
    const own = this.d.profile.panels();
    const panels = Array.isArray(own) && own.length ? uniq(own) : file.panels;
    this.layout = { on: this.d.setting('screen.on'), panels };
    this.watch();
    this.saveScreen();
  }


  /** The file, then the active profile: a profile always holds the panels as they are on the screen. */
  saveScreen(): void {
    writeScreen(this.dataDir, this.layout);
    try { this.d.profile.store(structuredClone(this.layout.panels)); } catch (e) { this.d.log(`экран: панели не сохранены в профиль: ${(e as Error).message}`); }
  }

  /** A whole new panel list (a save of a page, a profile switch): de-duplicated, saved, placed, pushed. */
  takePanels(list: unknown): void {
    this.layout.panels = uniq(list);
    this.changed();
  }

  private changed(): void {
    this.saveScreen();
    this.placeScreen();
    this.tellScreen();
  }

  screenSave(list: unknown): boolean {
    // Anything but a list is a page's mistake: it must not wipe the panels.
    if (!Array.isArray(list)) return false;
    this.takePanels(list);
    return true;
  }

  screenAdd(req: unknown): Panel | null {
    const p = newPanel(req, this.layout.panels.length, this.ids.next(), {
      panelW: this.d.setting('screen.panelW'), panelH: this.d.setting('screen.panelH'), opacity: this.d.setting('screen.opacity'),
    });
    if (!p) return null;
    this.layout.panels.push(p);
    this.changed();
    return p;
  }

  screenOn(on: unknown): boolean {
    this.d.setValue('screen.on', Boolean(on));
    this.layout.on = this.d.setting('screen.on');
    this.changed();
    return this.layout.on;
  }

  /** The command "screenOn": panels off when on, on when off. */
  toggleOn(): boolean { return this.screenOn(!this.layout.on); }

  /** The overlay's part of applying the settings: the mirror of "screen.on", the place, the look. */
  settingsApplied(): void {
    this.layout.on = this.d.setting('screen.on');
    this.placeScreen();
    this.tellScreen();
  }

  payload(): ScreenPayload {
    return { on: this.layout.on, panels: this.layout.panels, edit: this.screenEdit, look: lookOf((k) => this.d.setting(k)) };
  }

  tellScreen(): void {
    this.d.bridge.to(['screen', 'main'], 'onScreen', this.payload());
  }

  // ---- the window

  private alive(): ShellWindow | null {
    const w = this.win;
    return w && !w.isDestroyed() ? w : null;
  }

  /** Over the game in logical points when its rectangle is known, else the primary display. */
  screenBox(): Rect {
    const r = this.d.game().rect;
    if (r && r.width > 0 && r.height > 0) return this.d.shell.screen.toLogical(r);
    return { ...this.d.shell.screen.primary().bounds };
  }

  createScreenWindow(): ShellWindow {
    const have = this.alive();
    if (have) return have;
    const w = this.d.shell.createWindow({
      ...OVER_GAME,
      page: SCREEN_PAGE,
      title: SCREEN_TITLE,
      bounds: this.screenBox(),
      transparent: true,
      movable: false,
      focusable: false,
      allWorkspaces: true,
      keepAwake: true,
      consoleLabel: 'экран',
    });
    w.setClickThrough(true, this.cursorFree);
    this.mouseHit = false;
    this.win = w;
    this.cutToPanels();
    if (this.d.consoleDir) attachConsoleLog(w, 'экран', this.d.consoleDir);
    this.d.bridge.bind('screen', w, () => {
      if (this.win !== w) return;
      this.win = null;
      this.mouseHit = false;
      this.dragHold = false;
      this.panelRects = [];
    });
    return w;
  }

  screenWanted(): boolean {
    if (this.d.booting()) return false;
    if (!this.layout.on) return false;
    const state = this.d.game().state;
    if (this.screenEdit) return EDIT_STATES.includes(state);
    if (!this.layout.panels.length) return false;
    return SHOW_STATES.includes(state);
  }

  placeScreen(): void {
    if (!this.screenWanted()) {
      const w = this.alive();
      if (w && w.isVisible()) w.hide();
      return;
    }
    const w = this.createScreenWindow();
    const box = this.screenBox();
    const b = w.getBounds();
    if (b.x !== box.x || b.y !== box.y || b.width !== box.width || b.height !== box.height) w.setBounds(box);
    if (!w.isVisible()) {
      w.showInactive();
      // Neither survives a hide on every system: both are set on every show.
      w.setAlwaysOnTop(true);
      w.setClickThrough(!this.screenEdit, this.cursorFree);
      this.mouseHit = false;
      this.d.mainAbove?.();
    }
    this.wake();
  }

  // ---- edit mode and the mouse

  setScreenEdit(on: unknown): boolean {
    const was = this.screenEdit;
    this.screenEdit = Boolean(on);
    if (this.screenEdit) this.createScreenWindow();
    const w0 = this.alive();
    // Leaving edit mode: the window lets go of the focus by hiding for a moment,
    // so the window system hands it back to the game; placing shows it again quietly.
    if (was && !this.screenEdit && w0 && w0.isVisible() && w0.isFocused()) w0.hide();
    this.placeScreen();
    const w = this.alive();
    if (w) {
      w.setFocusable(this.screenEdit);
      w.setClickThrough(!this.screenEdit, this.cursorFree);
      this.mouseHit = this.screenEdit;
      if (!this.screenEdit) this.dragHold = false;
      this.cutToPanels();
      if (this.screenEdit && this.screenWanted()) w.focus();
      if (w.isVisible()) this.wake();
    }
    this.tellScreen();
    return this.screenEdit;
  }

  /** The command "screenEdit": edit mode on when off, off when on. */
  toggleEdit(): boolean { return this.setScreenEdit(!this.screenEdit); }

  /**
   * Catch the mouse, or let it through. Mouse-move forwarding is on only while
   * the cursor is the user's: on Windows it works by a system-wide mouse hook,
   * and every mouse event of the game's mouse-look would wait on it.
   */
  setCatchMouse(on: boolean): void {
    const w = this.alive();
    if (!w) return;
    this.mouseHit = on;
    w.setClickThrough(!on, this.cursorFree);
    // A press on a panel may have raised the overlay: the card goes back above it once the mouse leaves.
    if (!on) this.d.mainAbove?.();
  }

  private setCursorFree(free: boolean): void {
    if (this.cursorFree === free) return;
    this.cursorFree = free;
    if (!free) { this.setCatchMouse(false); return; }
    // The cursor is the user's again: forwarding back on so the page sees it move.
    const w = this.alive();
    if (w && !this.screenEdit) w.setClickThrough(!this.mouseHit, true);
  }

  screenHover(on: unknown): void {
    const w = this.alive();
    if (!w || this.screenEdit) return;
    // During mouse-look a hover is a hidden cursor running across a panel: never caught.
    if (on && !this.cursorFree) return;
    if (!on && this.dragHold) return;
    this.setCatchMouse(Boolean(on));
  }

  screenRects(list: unknown): void {
    this.panelRects = cleanRects(list);
    this.cutToPanels();
  }

  /**
   * Where the system cannot show the window see-through, only the panels are drawn over the
   * game; in edit mode all of it (its shade darkens the whole game).
   */
  private cutToPanels(): void {
    const w = this.alive();
    if (!w) return;
    w.setShownRegion(this.screenEdit ? null : this.panelRects.flatMap((r) => roundedRects({ x: r.x, y: r.y, width: r.w, height: r.h }, PANEL_RADIUS)));
  }

  screenDrag(on: unknown): void {
    this.dragHold = Boolean(on);
    if (this.dragHold) this.setCatchMouse(true);
  }

  /** One tick of the rectangle watch. */
  watchCursor(): void {
    const w = this.alive();
    if (!w || !w.isVisible()) { this.mouseHit = false; this.rest(); return; }
    if (this.screenEdit) return;
    const c = this.d.shell.screen.cursor();
    const b = w.getBounds();
    const x = c.x - b.x;
    const y = c.y - b.y;
    const over = this.dragHold || (this.cursorFree && inside(this.panelRects, x, y));
    if (over !== this.mouseHit) this.setCatchMouse(over);
  }

  /** One tick of the cursor watch: is the mouse the user's or the game's? */
  cursorTick(): void {
    const w = this.alive();
    if (!w || !w.isVisible() || this.screenEdit) {
      this.shownRow = 0;
      this.setCursorFree(true);
      if (!w || !w.isVisible()) this.rest();
      return;
    }
    const mode = this.d.setting('screen.mouse');
    if (mode === 'always' || mode === 'never') {
      this.shownRow = SHOWN_NEEDED;
      this.setCursorFree(mode === 'always');
      return;
    }
    // The next tick does not wait: each answer is applied when it comes.
    void this.d.ask('CURSOR').then((reply) => this.cursorAnswer(reply));
  }

  cursorAnswer(reply: string): void {
    // An answer that arrives after the window went away or edit mode began changes nothing:
    // edit mode keeps the whole mouse, and a hidden window has nothing to catch with.
    const w = this.alive();
    if (!w || !w.isVisible() || this.screenEdit) return;
    if (reply === 'OK hidden') {
      this.shownRow = 0;
      this.setCursorFree(false);
      return;
    }
    // Anything else, a failing typist included, counts as shown: panels stay pressable.
    this.shownRow++;
    if (!this.cursorFree && this.shownRow >= SHOWN_NEEDED) this.setCursorFree(true);
  }

  /** Whether the mouse watches are meant to run (from start to quit); they tick only while the window is shown. */
  private watching = false;

  armCursorWatch(): void {
    if (this.cursorWatch) clearInterval(this.cursorWatch);
    this.cursorWatch = setInterval(() => this.cursorTick(), CURSOR_EVERY);
  }

  /** Both mouse watches, for the whole run. */
  watch(): void {
    this.watching = true;
    this.rest();
    this.wake();
  }

  /** The watches tick again: the window is shown. */
  private wake(): void {
    if (!this.watching) return;
    if (!this.rectWatch) this.rectWatch = setInterval(() => this.watchCursor(), RECT_EVERY);
    if (!this.cursorWatch) this.armCursorWatch();
  }

  /** No window on the screen, nothing to watch: the timers stop until it is shown again. */
  private rest(): void {
    if (this.rectWatch) clearInterval(this.rectWatch);
    if (this.cursorWatch) clearInterval(this.cursorWatch);
    this.rectWatch = this.cursorWatch = null;
  }

  stop(): void {
    this.watching = false;
    this.rest();
  }

  serve(): void {
    const b = this.d.bridge;
    b.serve('screenData', () => this.payload());
    b.serve('screenSave', ([list]) => this.screenSave(list));
    b.serve('screenAdd', ([req]) => this.screenAdd(req));
    b.serve('screenOn', ([on]) => this.screenOn(on));
    b.serve('screenEdit', ([on]) => this.setScreenEdit(on));
    b.serve('screenHover', ([on]) => { this.screenHover(on); return null; });
    b.serve('screenRects', ([list]) => { this.screenRects(list); return null; });
    b.serve('screenDrag', ([on]) => { this.screenDrag(on); return null; });
  }
}

/** What the overlay reads of the program; the module context has all of it. */
export interface ScreenProgram {
  readonly booting: boolean;
  readonly debug?: boolean;
  /** The main window, kept above the overlay. */
  readonly mainWindow?: { readonly win: ShellWindow | null };
  readonly presence: { gameState: string; gameRect: Rect | null };
  readonly host: { shell: Shell; bridge: BridgeHost; log(line: string): void; setting<K extends SettingKey>(key: K): ValueOf<K> };
  readonly settings?: { active(): { panels: unknown[] } | null; write(): boolean };
}

/** The overlay as a start-up module. */
export function screenModule(
  p: ScreenProgram,
  d: { ask(command: string): Promise<string>; setValue(key: SettingKey, value: unknown): void; onGame?(fn: () => void): void },
): Module & { screen: ScreenHost } {
  const h = p.host;
  const screen = new ScreenHost({
    shell: h.shell,
    bridge: h.bridge,
    log: (l) => h.log(l),
    setting: (k) => h.setting(k),
    setValue: (k, v) => d.setValue(k, v),
    booting: () => p.booting,
    game: () => ({ state: p.presence.gameState, rect: p.presence.gameRect }),
    profile: {
      panels: () => p.settings?.active()?.panels ?? null,
      store: (panels) => {
        const a = p.settings?.active();
        if (!a) return;
        a.panels = panels;
        p.settings!.write();
      },
    },
    ask: (c) => d.ask(c),
    mainAbove: () => {
      const m = p.mainWindow?.win;
      if (m && !m.isDestroyed() && m.isVisible()) m.moveTop();
    },
    consoleDir: p.debug ? h.shell.folders.data : null,
  });
  screen.serve();
  d.onGame?.(() => screen.placeScreen());
  let ahead: ReturnType<typeof setTimeout> | undefined;
  return {
    screen,
    commands: { screenEdit: () => { screen.toggleEdit(); } },
    profilePanels: { panels: () => screen.layout.panels, usePanels: (list) => screen.takePanels(list) },
    startScreen() { screen.start(); },
    applySettings() { screen.settingsApplied(); },
    afterBoot() {
      screen.placeScreen();
      screen.tellScreen();
      // Made ahead, hidden, like the windows opened by hot key: its first showing only shows it.
      ahead = setTimeout(() => { screen.createScreenWindow(); }, PREPARE_AFTER_MS);
      ahead.unref?.();
    },
    quitting() { clearTimeout(ahead); screen.stop(); },
  };
}
