// Global hot keys: every key setting binds one combination to a named action.
// The host runs some actions itself and hands the others to the main page as
// notifications. Combinations the system refuses are collected in
// `missedKeys`, so the settings tab and the chat note can say which keys the
// program did not get.
import type { Shell, ShellWindow, Hotkey } from '../shell/port';
import { KEY_SETTINGS, canonicalKey, type Values } from '../settings/registry';

/** What the host does itself. */
export type HostAction = 'toggle' | 'hide' | 'pick' | 'charge' | 'screenEdit' | 'screenOn' | 'quit';
/** What the main page is told. */
export type PageNote = 'onTimer' | 'onNotesKey' | 'onQuick';

export type Command = { readonly host: HostAction } | { readonly note: PageNote; readonly arg?: number };

function table(): Record<string, Command> {
  const t: Record<string, Command> = {
    toggle: { host: 'toggle' },
    hide: { host: 'hide' },
    pick: { host: 'pick' },
    charge: { host: 'charge' },
    timer: { note: 'onTimer' },
    screenEdit: { host: 'screenEdit' },
    screenOn: { host: 'screenOn' },
    notes: { note: 'onNotesKey' },
    quit: { host: 'quit' },
  };
  for (let i = 1; i <= 9; i++) t[`quick${i}`] = { note: 'onQuick', arg: i };
  return t;
}

/** From action name to what it does; the names are the `act` names of the key settings. */
export const COMMANDS: Readonly<Record<string, Command>> = Object.freeze(table());

/**
 * A press of the same combination sooner than this after the one before is
 * the system repeating a held key (about 30 a second after a first delay of
 * a quarter to half a second): it is not a new press. A held Alt+3 would
 * otherwise send its phrase again and again.
 */
export const REPEAT_GAP_MS = 600;

/**
 * Switches that a user may well press twice in quick succession (show and
 * hide again, edit mode on and off) and whose repeat does no harm: only the
 * running rule holds for them. Every other action (a phrase, the picker, the
 * timer, the notes, quitting) ignores its repeats by REPEAT_GAP_MS too.
 */
const SWITCHES: ReadonlySet<string> = new Set(['toggle', 'hide', 'screenEdit', 'screenOn']);

/** How long the main page may take to start the send of a quick phrase; the quick key counts as running meanwhile. */
export const QUICK_START_MS = 300;

/** Without a capture call for this long, capture ends on its own: a forgotten capture must not leave every key dead. */
export const CAPTURE_LIMIT = 30_000;

export interface CommandDeps {
  /** The host's own actions; an answer of false means the action could not run (its window is not there). */
  readonly actions: Readonly<Record<HostAction, () => boolean | void>>;
  /** The main window, or null when it does not exist. */
  main(): ShellWindow | null;
}

/** Run one action by name: false for a name that is no command, or a page command without its main window. */
export function runCommand(name: unknown, d: CommandDeps): boolean {
  const act = name === undefined || name === null ? '' : String(name);
  if (!Object.prototype.hasOwnProperty.call(COMMANDS, act)) return false;
  const c = COMMANDS[act];
  if ('host' in c) return d.actions[c.host]() !== false;
  const w = d.main();
  if (!w || w.isDestroyed()) return false;
  w.send(c.note, c.arg);
  return true;
}

export interface HotkeyDeps {
  readonly shell: Pick<Shell, 'hotkeys'>;
  /** The active settings values. */
  values(): Values;
  /**
   * Runs an action when its combination is pressed; an answer that is a
   * promise keeps the action running (its key's repeats ignored) until it settles.
   */
  run(act: string): void | Promise<unknown>;
  /** The clock of the repeat rule (ms); `Date.now` unless given. */
  now?(): number;
  log(line: string): void;
  /** Capture ended without the page asking (time-out, the page lost focus or reloaded). */
  captureEnded?(): void;
  /** Time-out of a capture without calls; `CAPTURE_LIMIT` unless given. */
  captureLimit?: number;
}

export class Hotkeys {
  /** Combinations the last registration failed to take, in registry order. */
  missedKeys: string[] = [];
  private capturingFrom: ShellWindow | null = null;
  private capturing = false;
  private captureTimer: NodeJS.Timeout | null = null;
  private watched = new WeakSet<ShellWindow>();
  private pass = 0;
  private last: Promise<void> = Promise.resolve();
  private released = false;
  /** When each action's combination last came, repeats included. */
  private lastPress = new Map<string, number>();
  /** Actions still running from their last press. */
  private running = new Set<string>();

  constructor(private d: HotkeyDeps) {}

  /**
   * One press of an action's combination. The system repeats a held key
   * (Windows registers hot keys that repeat): a press that comes while the
   * action still runs is ignored, and so, but for the switches, is one that
   * follows the one before within REPEAT_GAP_MS; each keeps the chain going
   * while the key stays down.
   */
  pressed(act: string): void {
    const now = (this.d.now ?? Date.now)();
    const last = this.lastPress.get(act);
    this.lastPress.set(act, now);
    if (!SWITCHES.has(act) && last !== undefined && now - last >= 0 && now - last < REPEAT_GAP_MS) return;
    if (this.running.has(act)) return;
    let result: void | Promise<unknown>;
    try {
      result = this.d.run(act);
    } catch (e) {
      this.d.log(`горячая клавиша ${act}: ${(e as Error)?.message ?? e}`);
      return;
    }
    if (!result || typeof (result as Promise<unknown>).then !== 'function') return;
    this.running.add(act);
    const end = () => { this.running.delete(act); };
    (result as Promise<unknown>).then(end, end);
  }

  get isCapturing(): boolean { return this.capturing; }

  /** Settles once the latest registration has the system's answer. */
  settled(): Promise<void> { return this.last; }

  /**
   * Release everything and register all combinations anew, in registry
   * order. An empty combination is skipped; one already taken earlier in the
   * same pass (compared in canonical form) and one the system refuses go
   * into `missedKeys`. Nothing is registered while capture is on: its end
   * registers everything.
   */
  registerHotkey(): Promise<void> {
    if (this.capturing || this.released) return this.last;
    const pass = ++this.pass;
    this.d.shell.hotkeys.releaseAll();
    const values = this.d.values();
    const taken = new Set<string>();
    const order: { combo: string; state: 'asked' | 'twice' }[] = [];
    const keys: Hotkey[] = [];
    for (const s of KEY_SETTINGS) {
      const combo = String(values[s.key] ?? '');
      if (!combo) continue;
      const same = canonicalKey(combo) || combo;
      if (taken.has(same)) { order.push({ combo, state: 'twice' }); continue; }
      taken.add(same);
      order.push({ combo, state: 'asked' });
      const act = String(s.act);
      keys.push({ accelerator: combo, fn: () => this.pressed(act) });
    }
    this.missedKeys = order.filter((o) => o.state === 'twice').map((o) => o.combo);
    const done = (refused: readonly string[]): void => {
      // A later registration (or capture) replaced this one meanwhile.
      if (pass !== this.pass || this.capturing) return;
      const no = new Set(refused);
      const missed: string[] = [];
      for (const o of order) {
        if (o.state === 'twice') missed.push(o.combo);
        else if (no.has(o.combo)) {
          missed.push(o.combo);
          this.d.log(`не удалось занять ${o.combo}: клавиша уже занята другой программой`);
        }
      }
      this.missedKeys = missed;
    };
    let answer: Promise<string[]>;
    try {
      answer = keys.length ? this.d.shell.hotkeys.register(keys) : Promise.resolve([]);
    } catch (e) {
      answer = Promise.reject(e);
    }
    this.last = answer.then(done, (e: unknown) => {
      this.d.log(`горячие клавиши не заняты: ${(e as Error)?.message ?? e}`);
      done(keys.map((k) => k.accelerator));
    });
    return this.last;
  }

  /**
   * Start (true) or end (false) a capture for the settings tab. While it is
   * on, the program holds no hot key, so every combination reaches the page.
   * Answers true when capture is on afterwards, false when it ended.
   */
  capture(on: unknown, from: ShellWindow | null): boolean {
    if (on === true) {
      this.capturing = true;
      this.capturingFrom = from;
      this.pass++;
      this.d.shell.hotkeys.releaseAll();
      this.watch(from);
      this.armTimer();
      return true;
    }
    this.endCapture();
    return false;
  }

  /** Ends a running capture and registers everything again; false when none ran. */
  endCapture(): boolean {
    this.stopTimer();
    if (!this.capturing) return false;
    this.capturing = false;
    this.capturingFrom = null;
    void this.registerHotkey();
    return true;
  }

  /** Quitting: nothing is held and nothing registers any more. */
  releaseAll(): void {
    this.stopTimer();
    this.capturing = false;
    this.released = true;
    this.pass++;
    this.d.shell.hotkeys.releaseAll();
  }

  private armTimer(): void {
    this.stopTimer();
    const ms = this.d.captureLimit ?? CAPTURE_LIMIT;
    this.captureTimer = setTimeout(() => { this.captureTimer = null; this.endOnItsOwn(); }, ms);
  }

  private stopTimer(): void {
    if (this.captureTimer) clearTimeout(this.captureTimer);
    this.captureTimer = null;
  }

  private endOnItsOwn(): void {
    if (!this.endCapture()) return;
    this.d.captureEnded?.();
  }

  /** The capturing page losing the focus, reloading or closing ends the capture. */
  private watch(w: ShellWindow | null): void {
    if (!w || this.watched.has(w)) return;
    this.watched.add(w);
    const end = (): void => { if (this.capturing && this.capturingFrom === w) this.endOnItsOwn(); };
    w.on('blur', end);
    w.on('loaded', end);
    w.on('closed', end);
  }
}
