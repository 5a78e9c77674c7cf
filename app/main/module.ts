// The contract between the program and the modules plugged into it: what a
// module is handed (its context), what it hands back (the host actions it
// carries out, the phases of start and quit it takes part in), and how the
// program runs a phase over every module. The program's own order of those
// phases lives in program.ts; a module never sees the program itself.
import type { Disposers } from '../shell/listeners';
import type { Settings } from '../settings/holder';
import type { Host } from './host';
import type { HostAction } from './hotkeys';
import type { Presence } from './presence';
import type { ScreenPanels } from './settings';
import type { MainWindow } from './window/main';

/**
 * What a module is handed when it is wired, and again at each phase: the
 * host's services and the few parts of the program it works with.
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
  /** This module's subscriptions; the program removes them all when it quits. */
  readonly own: Disposers;
  /** Hot-key combinations the system refused. */
  missedKeys(): string[];
}

/**
 * The named phases of start and quit, in the order the program runs them:
 * - `startScreen`: the screen overlay's layout and watches;
 * - `startTypist`: the typist;
 * - `armUpdate`: the update check one minute after start;
 * - `armPoll`: the game-window poll;
 * - `applySettings`: the module's part of applying the settings (game names, the poll, visibility, the overlay),
 *   at the end of start and again after every settings change;
 * - `afterBoot`: once the splash has gone (visibility and the overlay);
 * - `quitting`: on the way out.
 */
export const PHASES = ['startScreen', 'startTypist', 'armUpdate', 'armPoll', 'applySettings', 'afterBoot', 'quitting'] as const;
export type Phase = (typeof PHASES)[number];

/** The host actions a module carries out, by name; an answer of false means it could not run. */
export type Commands = Partial<Record<HostAction, () => boolean | void>>;

/** What a module hands back: the phases it takes part in, its commands, and the panels a profile carries. */
export type Module = { readonly [P in Phase]?: (c: ModuleContext) => void } & {
  readonly commands?: Commands;
  /** The screen overlay's panels, for the profile switch. */
  readonly profilePanels?: ScreenPanels;
};

/** Wires one module from what the context offers. */
export type ModuleFactory = (c: ModuleContext) => Module;

/** Run one phase of every module in order; one failing module never keeps the others from their step. */
export function runPhase(
  modules: readonly { module: Module; context: ModuleContext }[],
  phase: Phase,
  log: (line: string) => void,
): void {
  for (const { module, context } of modules) {
    const fn = module[phase];
    if (!fn) continue;
    try { fn.call(module, context); } catch (e) { log(`запуск: ошибка на шаге ${phase}: ${(e as Error).message}`); }
  }
}

/** Several modules wired together (one reads another) as one: each phase runs every part, commands and panels are merged. */
export function joinModules(c: ModuleContext, parts: readonly Module[]): Module {
  const wired = parts.map((module) => ({ module, context: c }));
  const phases = Object.fromEntries(PHASES.map((phase) => [phase, () => runPhase(wired, phase, (l) => c.host.log(l))]));
  return {
    ...phases,
    commands: Object.assign({}, ...parts.map((m) => m.commands ?? {})) as Commands,
    profilePanels: parts.find((m) => m.profilePanels)?.profilePanels,
  };
}
