// The host's entry logic: single instance, the ready sequence behind the
// splash, the one moment the program's windows first appear, and quitting.
// Each step calls the module that owns it; this file only keeps the order.
// The contract of those modules (their context, phases and commands) is in module.ts.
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
import { Disposers } from '../shell/listeners';
import { onWriteFailure } from '../files/json';
import * as path from 'node:path';
import { runPhase, type Commands, type Module, type ModuleContext, type ModuleFactory, type Phase } from './module';

/** Shortest time the splash stays, counted from its creation: long enough to read the disclaimer. */
export const SPLASH_MIN = 4800;
/** A start-up that never reports ready still ends with the windows on screen. */
export const SPLASH_MAX = 12000;
/** Between the splash's "done" and closing it: its exit animation. */
export const SPLASH_OUT = 320;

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
  private splashTimer: NodeJS.Timeout | null = null;
  /** Each module with the context it was wired with (its own subscription store among it). */
  private readonly wired: { module: Module; context: ModuleContext }[];
  /** The program's own subscriptions to the shell, removed once it has quit. */
  private readonly own = new Disposers();
  /** Per window of the program's own (splash, main): its subscriptions, removed on its close and at quit. */
  private readonly windows = new Set<Disposers>();
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private quitDone = false;
  private splashSaidDone = false;

  constructor(opts: ProgramOptions) {
    this.shell = opts.shell;
    this.env = opts.env ?? process.env;
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((l) => process.stderr.write(l + '\n'));
    // A file that stays held by another program past the retries is no longer silent.
    onWriteFailure((file, why) => this.log(`не удалось записать ${path.basename(file)}: ${why}; в силе то, что в памяти`));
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
      applyModules: () => this.each('applySettings'),
      screen: () => this.modules.find((m) => m.profilePanels)?.profilePanels ?? null,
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
    this.wired = (opts.modules ?? []).map((factory) => {
      const context: ModuleContext = {
        host: this.host,
        presence: this.presence,
        mainWindow: this.mainWindow,
        settings: this.settings,
        get booting() { return self.booting; },
        debug: this.debug,
        own: new Disposers(),
        missedKeys: () => this.hotkeys.missedKeys,
      };
      return { module: factory(context), context };
    });
  }

  /** The modules as they were wired, in start-up order. */
  get modules(): readonly Module[] { return this.wired.map((w) => w.module); }

  private each(phase: Phase): void {
    runPhase(this.wired, phase, this.log);
  }

  /** A store for one window's subscriptions; `closed` ends it (see `windowClosed`), and so does quitting. */
  private windowStore(): Disposers {
    const store = new Disposers();
    this.windows.add(store);
    return store;
  }

  private windowClosed(store: Disposers): void {
    this.windows.delete(store);
    store.dispose();
  }

  /** Process entry. False when another instance holds the lock (this one then quits). */
  async start(): Promise<boolean> {
    if (process.platform === 'win32') this.shell.setAppId(APP_ID);
    const mine = await this.shell.lock(() => this.secondLaunch());
    if (!mine) {
      this.shell.quit();
      return false;
    }
    this.own.add(this.shell.onWillQuit(() => this.onQuit()));
    this.own.add(this.shell.onAllWindowsClosed(() => this.quit()));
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
    const splashOwn = this.windowStore();
    if (this.debug) splashOwn.add(attachConsoleLog(this.splash, 'заставка', this.shell.folders.data));
    splashOwn.add(this.bridge.bind('splash', this.splash, () => {
      this.splash = null;
      this.windowClosed(splashOwn);
      this.bootFinished();
    }));
    this.splashAt = this.now();
    this.armSplash(SPLASH_MAX, () => this.splashDone());
    // Settings, before the main window is shaped by them.
    try { this.settings.load(); } catch (e) { this.log(`настройки не прочитаны: ${(e as Error).message}`); }
    this.splashStep('settings', 20);
    // The main window, created hidden; closing it quits.
    this.mainWindow.load();
    this.mainWindow.startLayout();
    const main = this.mainWindow.create();
    const mainOwn = this.windowStore();
    if (this.debug) mainOwn.add(attachConsoleLog(main, 'большое окно', this.shell.folders.data));
    mainOwn.add(this.bridge.bind('main', main, () => {
      this.windowClosed(mainOwn);
      this.quit();
    }));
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
    const absent = () => false;
    // The program's own actions; the picker's and the overlay's come from their modules' tables.
    const own: Commands = {
      toggle: () => { this.showOrFold(false); },
      hide: () => { this.showOrFold(true); },
      screenOn: () => { this.setValue('screen.on', !this.settings.get('screen.on')); },
      quit: () => { this.quit(); },
    };
    return runCommand(name, {
      main: () => this.main,
      actions: Object.assign(
        { toggle: absent, hide: absent, pick: absent, charge: absent, screenEdit: absent, screenOn: absent, quit: absent },
        ...this.modules.map((m) => m.commands ?? {}),
        own,
      ),
    });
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
    for (const { context } of this.wired) context.own.dispose();
    for (const store of [...this.windows]) this.windowClosed(store);
    this.own.dispose();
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
