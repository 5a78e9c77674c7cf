// The whole program on the fake shell, started with chosen settings values,
// with the typist a fake child and the splash closed on request.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Program } from '../../app/main/program';
import type { ModuleFactory } from '../../app/main/module';
import { modules as realModules } from '../../app/main/modules';
import { fresh, write, type ProfilesState } from '../../app/settings';
import { FakeShell, type FakeWindow } from '../support/fake-shell';

export interface BootOptions {
  /** Values over the active profile's. */
  values?: Record<string, unknown>;
  /** The profiles file to start from; the stock profiles unless given. */
  state?: ProfilesState;
  /** Combinations another program holds. */
  refuse?: string[];
  modules?: ModuleFactory[];
  /** Close the splash, so the main window is on screen (default on). */
  shown?: boolean;
  layout?: unknown;
  now?: () => number;
  shell?: FakeShell;
  /** The program's environment; by default its site is a closed port on this machine, so no test reaches the real site. */
  env?: NodeJS.ProcessEnv;
}

/** A loopback port nothing listens on: every request to the site fails at once, as offline. */
export const CLOSED_SITE = 'http://127.0.0.1:9';

export async function boot(o: BootOptions = {}) {
  const shell = o.shell ?? new FakeShell();
  for (const k of o.refuse ?? []) shell.refuse.add(k);
  const dir = shell.folders.data;
  if (!fs.existsSync(path.join(dir, 'settings.json')) || o.state || o.values) {
    const state = o.state ?? fresh();
    const active = state.profiles.find((p) => p.id === state.active) ?? state.profiles[0];
    Object.assign(active.values, { 'win.startCollapsed': false, ...o.values });
    write(dir, state);
  }
  if (o.layout !== undefined) fs.writeFileSync(path.join(dir, 'layout.json'), JSON.stringify(o.layout));
  const logs: string[] = [];
  const program = new Program({ shell, env: o.env ?? { HELPER_SITE: CLOSED_SITE }, modules: o.modules ?? realModules, log: (l) => logs.push(l), now: o.now });
  await program.start();
  await program.hotkeys.settled();
  const main = shell.byPage('index.html') as FakeWindow;
  const splash = shell.byPage('splash.html') as FakeWindow;
  if (o.shown !== false) splash.close();
  const ask = async (op: string, ...args: unknown[]): Promise<any> => shell.call(main, op, ...args);
  const file = (): ProfilesState => JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
  return { shell, program, bridge: program.bridge, main, splash, ask, logs, file, dir };
}

export type Booted = Awaited<ReturnType<typeof boot>>;

/** Let pending answers (the hot-key registration's round trip) come in. */
export const tick = (): Promise<void> => new Promise((r) => setImmediate(r));
