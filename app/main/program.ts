// The host's entry logic: single instance, the ready sequence behind the
// splash, the one moment the program's windows first appear, and quitting.
// Each step calls the module that owns it; this file only keeps the order.
import type { Shell, ShellWindow } from '../shell/port';
import { BridgeHost } from './bridge';
import type { Host } from './host';
import { APP_ID, siteFrom } from './site';
import { VERSION } from './version';
import { attachConsoleLog } from './consoleLog';
import { registerServices } from './services';
import { createSplash } from './splash';
import { Presence } from './presence';
import { Settings } from '../settings/holder';
import { MainWindow } from './window/main';
import { COMMANDS, Hotkeys, QUICK_START_MS, runCommand } from './hotkeys';
import { SettingsHost } from './settings';
import { BY_KEY, type SettingKey, type ValueOf } from '../settings/registry';
import { activeProfile, read as readProfiles } from '../settings/profiles';
import type { Picker } from './popups/picker';
import type { ScreenHost } from './screen/index';

/** Shortest time the splash stays, counted from its creation: long enough to read the disclaimer. */
export const SPLASH_MIN = 4800;
/** A start-up that never reports ready still ends with the windows on screen. */
export const SPLASH_MAX = 12000;
/** Between the splash's "done" and closing it: its exit animation. */
export const SPLASH_OUT = 320;

/**
 * What a module is handed when it is wired, and again at each of its hooks:
 * the host's services and the few parts of the program it works with, never
 * the program itself.
 */
export interface ModuleContext {
  readonly host: Host;
  /** The game as the last poll saw it. */
  readonly presence: Presence;
  /** The owner of the main window: its layout record and its visibility. */
  readonly mainWindow: MainWindow;
  /** The settings holder; the active profile carries the overlay's panels. */
  readonly settings: Settings;
  /** True until the splash has gone. */
  readonly booting: boolean;
  /** Page consoles are logged ("HELPER_DEBUG"). */
  readonly debug: boolean;
  /** Hot-key combinations the system refused. */
  missedKeys(): string[];
  /** Hands the hot-key commands and the profile switch what they reach: the quick picker, the screen overlay. */
  provide(parts: { picker?: Picker; screen?: ScreenHost }): void;
}

/** A later module plugs into the start-up sequence through these hooks. */
export interface Module {
  /** Right after the main window has been created (hidden). */
  mainCreated?(c: ModuleContext): void;
  /** The screen overlay's layout and watches. */
  startScreen?(c: ModuleContext): void;
  /** The typist. */
  startTypist?(c: ModuleContext): void;
  /** The update check one minute after start. */
  armUpdate?(c: ModuleContext): void;
  /** The game-window poll. */
  armPoll?(c: ModuleContext): void;
  /** Applying settings: copy settings into the module's own records (the screen layout's `on`). */
  mirrorSettings?(c: ModuleContext): void;
  /** Applying settings: the module's part (game names, the poll, visibility, the overlay). */
  applySettings?(c: ModuleContext): void;
  /** After the splash has gone: visibility and the overlay. */
  afterBoot?(c: ModuleContext): void;
  /** On the way out. */
  quitting?(c: ModuleContext): void;
}

/** Wires one module from what the context offers. */
export type ModuleFactory = (c: ModuleContext) => Module;

export interface ProgramOptions {
  shell: Shell;
  env?: NodeJS.ProcessEnv;
  modules?: ModuleFactory[];
  log?: (line: string) => void;
  now?: () => number;
  /** The main window's page document; tests give another one. */
  mainPage?: string;
  /** Folder of the host's code (for build/icon.ico). */
  codeDir?: string;
}

export class Program {
  readonly shell: Shell;
  readonly env: NodeJS.ProcessEnv;
  readonly bridge: BridgeHost;
  readonly host: Host;
  readonly site: string;
  readonly presence = new Presence();
  readonly settings: Settings;
  readonly mainWindow: MainWindow;
  readonly hotkeys: Hotkeys;
  readonly settingsHost: SettingsHost;
  readonly debug: boolean;
  booting = true;
  splash: ShellWindow | null = null;
  splashAt = 0;
  /** The main window's own window; null before it is created and once it has closed. */
  get main(): ShellWindow | null { return this.mainWindow.win; }
  /** The quick picker, for the hot keys that open it. */
  picker: Picker | null = null;
  /** The screen overlay, for the hot-key commands and the profile switch. */
  screen: ScreenHost | null = null;
  private splashTimer: NodeJS.Timeout | null = null;
  private modules: Module[] = [];
  /** What the modules are handed. */
  private readonly context: ModuleContext;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private quitDone = false;
  private splashSaidDone = false;

  constructor(opts: ProgramOptions) {
    this.shell = opts.shell;
    this.env = opts.env ?? process.env;
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((l) => process.stderr.write(l + '\n'));
    // Read once, at process start.
    this.site = siteFrom(this.env);
    this.debug = Boolean(this.env.HELPER_DEBUG);
    this.bridge = new BridgeHost(this.log);
    this.settings = new Settings(this.shell.folders.data);
    this.mainWindow = new MainWindow({
      shell: this.shell, bridge: this.bridge, presence: this.presence,
      setting: (key) => this.settings.get(key),
      recordSize: (size) => { this.settingsHost.recordSize(size); },
      codeDir: opts.codeDir, page: opts.mainPage, booting: () => this.booting,
    });
    this.hotkeys = new Hotkeys({
      shell: this.shell,
      values: () => this.settings.values,
      run: (act) => {
        if (!this.runCommand(act)) return;
        // A quick phrase runs until the send it starts is done; the page asks for that send within moments.
        const c = COMMANDS[act];
        if (c && 'note' in c && c.note === 'onQuick') {
          return new Promise<void>((r) => setTimeout(r, QUICK_START_MS)).then(() => this.presence.chatIdle());
        }
      },
      log: this.log,
      captureEnded: () => this.settingsHost.tellSettings(),
    });
    this.settingsHost = new SettingsHost({
      settings: this.settings,
      bridge: this.bridge,
      window: this.mainWindow,
      hotkeys: this.hotkeys,
      main: () => this.main,
      copyMirrors: () => this.each('mirrorSettings'),
      applyModules: () => this.each('applySettings'),
      screen: () => {
        const sc = this.screen;
        return sc ? { panels: () => sc.layout.panels, usePanels: (list) => sc.takePanels(list) } : null;
      },
      now: this.now,
    });
    const self = this;
    this.host = {
      shell: this.shell,
      bridge: this.bridge,
      site: this.site,
      version: VERSION,
      log: this.log,
      splashStep: (step, percent) => self.splashStep(step, percent),
      setting: (key) => self.settings.get(key),
      setValue: (key, value) => self.setValue(key, value),
    };
    this.context = {
      host: this.host,
      presence: this.presence,
      mainWindow: this.mainWindow,
      settings: this.settings,
      get booting() { return self.booting; },
      debug: this.debug,
      missedKeys: () => this.hotkeys.missedKeys,
      provide: (parts) => {
        if (parts.picker) this.picker = parts.picker;
        if (parts.screen) this.screen = parts.screen;
      },
    };
    this.modules = (opts.modules ?? []).map((m) => m(this.context));
  }

  private each(hook: keyof Module): void {
    for (const m of this.modules) {
      const fn = m[hook];
      if (!fn) continue;
      try { fn.call(m, this.context); } catch (e) { this.log(`запуск: ошибка на шаге ${hook}: ${(e as Error).message}`); }
    }
  }

  /** Process entry. False when another instance holds the lock (this one then quits). */
  async start(): Promise<boolean> {
    if (process.platform === 'win32') this.shell.setAppId(APP_ID);
    const mine = await this.shell.lock(() => this.secondLaunch());
    if (!mine) {
      this.shell.quit();
      return false;
    }
    this.shell.onWillQuit(() => this.onQuit());
    this.shell.onAllWindowsClosed(() => this.quit());
    this.shell.serveBridge((win, op, args) => this.bridge.call(win, op, args));
    this.bridge.serve('ready', () => { this.splashDone(); return null; });
    this.bridge.serve('quit', () => { setTimeout(() => this.quit(), 0); return true; });
    this.bridge.serve('runAction', ([name]) => this.runCommand(name === undefined || name === null ? '' : String(name)));
    registerServices(this.host);
    this.mainWindow.register();
    this.settingsHost.serve();
    // Drawing by the graphics card can only be chosen before the shell is ready:
    // the stored choice is read now and a change waits for the next start.
    this.shell.setHardwareAcceleration(storedFlag(this.shell.folders.data, 'win.gpu'));
    await this.shell.whenReady();
    this.readySequence();
    return true;
  }

  private readySequence(): void {
    // The splash first, with its upper-limit timer.
    this.splash = createSplash(this.shell);
    this.bridge.setRole('splash', this.splash);
    if (this.debug) attachConsoleLog(this.splash, 'заставка', this.shell.folders.data);
    this.splash.on('closed', () => {
      this.bridge.setRole('splash', null);
      this.splash = null;
      this.bootFinished();
    });
    this.splashAt = this.now();
    this.armSplash(SPLASH_MAX, () => this.splashDone());
    // Settings, before the main window is shaped by them.
    try { this.settings.load(); } catch (e) { this.log(`настройки не прочитаны: ${(e as Error).message}`); }
    this.splashStep('settings', 20);
    // The main window, created hidden; closing it quits.
    this.mainWindow.load();
    this.mainWindow.startLayout();
    const main = this.mainWindow.create();
    this.bridge.setRole('main', main);
    if (this.debug) attachConsoleLog(main, 'большое окно', this.shell.folders.data);
    main.on('closed', () => {
      this.bridge.setRole('main', null);
      this.quit();
    });
    this.each('mainCreated');
    // The overlay, the typist, the update check and the game-window poll, in that order.
    this.each('startScreen');
    this.each('startTypist');
    this.splashStep('typist', 45);
    this.each('armUpdate');
    this.each('armPoll');
    // Hot keys are live from here, while the splash is still up.
    void this.applySettings();
  }

  private armSplash(ms: number, fn: () => void): void {
    if (this.splashTimer) clearTimeout(this.splashTimer);
    this.splashTimer = setTimeout(() => { this.splashTimer = null; fn(); }, ms);
  }

  splashStep(step: string, percent: number): void {
    const s = this.splash;
    if (!s || s.isDestroyed()) return;
    s.send('onSplash', { step, percent, version: VERSION });
  }

  /** The splash hand-over, run by `ready` or by the upper-limit timer. */
  splashDone(): void {
    if (!this.splash || this.splash.isDestroyed()) {
      this.bootFinished();
      return;
    }
    const left = Math.max(0, SPLASH_MIN - (this.now() - this.splashAt));
    // "done" already went out: the close is on its way.
    if (this.splashSaidDone) return;
    const handOver = () => {
      const s = this.splash;
      if (!s || s.isDestroyed()) return;
      this.splashSaidDone = true;
      s.send('onSplash', { done: true, percent: 100 });
      this.armSplash(SPLASH_OUT, () => {
        if (this.splash && !this.splash.isDestroyed()) this.splash.close();
        this.bootFinished();
      });
    };
    // Nothing left to wait for: hand over now rather than a timer tick later.
    if (left === 0) {
      if (this.splashTimer) clearTimeout(this.splashTimer);
      this.splashTimer = null;
      handOver();
    } else {
      this.armSplash(left, handOver);
    }
  }

  bootFinished(): void {
    if (!this.booting) return;
    this.booting = false;
    this.mainWindow.visibility.started();
    this.each('afterBoot');
  }

  /** Another launch was refused the lock: bring the running main window forward. */
  secondLaunch(): void {
    // The one show that takes the focus: the user launched the program again to reach it.
    this.mainWindow.visibility.pin()?.focus();
  }

  /** The one way a single setting changes (see `SettingsHost.setValue`); false for a key the registry does not know. */
  setValue(key: unknown, value: unknown): boolean {
    return this.settingsHost.setValue(key, value);
  }

  /** Bring the running program in line with the settings; settles once the hot keys have the system's answer. */
  applySettings(): Promise<void> {
    return this.settingsHost.applySettings();
  }

  /** A typed read of one active setting. */
  setting<K extends SettingKey>(key: K): ValueOf<K> {
    return this.settings.get(key);
  }

  /** Run one action by name, as its hot key does. */
  runCommand(name: string): boolean {
    return runCommand(name, {
      main: () => this.main,
      actions: {
        toggle: () => { this.showOrFold(false); },
        hide: () => { this.showOrFold(true); },
        pick: () => this.openPicker('chat'),
        charge: () => this.openPicker('charge'),
        screenEdit: () => { if (!this.screen) return false; this.screen.toggleEdit(); return true; },
        screenOn: () => { this.setValue('screen.on', !this.settings.get('screen.on')); },
        quit: () => { this.quit(); },
      },
    });
  }

  /** Opens the quick picker over the game; false when there is none. */
  private openPicker(mode: 'chat' | 'charge'): boolean {
    if (!this.picker) return false;
    this.picker.open(mode);
    return true;
  }

  /**
   * The toggle and hide keys. A hidden main window comes back pinned, without
   * the focus; a shown one folds to the pill or opens to the card (toggle) or
   * goes away until asked back (hide).
   */
  private showOrFold(hide: boolean): void {
    const w = this.main;
    if (!w || w.isDestroyed()) return;
    if (!w.isVisible()) this.mainWindow.visibility.pin();
    else if (hide) this.mainWindow.visibility.hideByHand();
    else this.mainWindow.setCollapsed(!this.mainWindow.collapsed);
  }

  quit(): void {
    this.shell.quit();
  }

  private onQuit(): void {
    if (this.quitDone) return;
    this.quitDone = true;
    if (this.splashTimer) clearTimeout(this.splashTimer);
    this.each('quitting');
    this.hotkeys.releaseAll();
  }
}

/** A flag of the active profile as the settings file holds it, before the settings are loaded; its default when unreadable. */
export function storedFlag(dataDir: string, key: SettingKey): boolean {
  const def = BY_KEY.get(key)?.def === true;
  try {
    const v = activeProfile(readProfiles(dataDir))?.values[key];
    return typeof v === 'boolean' ? v : def;
  } catch {
    return def;
  }
}
