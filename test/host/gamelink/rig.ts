// A game link wired to a fake shell and the scripted typist, without the rest of the program.
import { BridgeHost } from '../../../app/main/bridge';
import { GameLink, gameLinkModule, type GameLinkDeps, type LinkProgram } from '../../../app/main/gamelink/index';
import type { Host } from '../../../app/main/host';
import { Presence } from '../../../app/main/presence';
import { Visibility } from '../../../app/main/window/visibility';
import { BY_KEY, clean, defaults } from '../../../app/settings/registry';
import type { ShellWindow, WindowOptions } from '../../../app/shell/port';
import { FakeShell, type FakeWindow } from '../../support/fake-shell';
import { TestTypist, type Rule } from '../../support/test-typist';

export interface RigOptions {
  rules?: Rule[];
  settings?: Record<string, unknown>;
  follow?: boolean;
  booting?: boolean;
  /** The main window starts visible. */
  shown?: boolean;
  noWindow?: boolean;
  /** startChild throws. */
  startFails?: string;
  deps?: GameLinkDeps;
  /** Start the typist right away (default on; a module waits for its hook). */
  start?: boolean;
  /** Build it through the start-up module factory. */
  module?: boolean;
}

const WINDOW: WindowOptions = {
  page: 'index.html', title: 'Lexorin', bounds: { x: 0, y: 0, width: 208, height: 60 }, transparent: true, resizable: false,
  movable: true, minimizable: true, maximizable: false, alwaysOnTop: true, focusable: true, skipTaskbar: false,
  opacity: 1, allWorkspaces: true, keepAwake: true,
};

export function rig(o: RigOptions = {}) {
  const shell = new FakeShell();
  const typist = new TestTypist(o.rules ?? []);
  const started: string[] = [];
  shell.startChild = ((file: string) => {
    started.push(file);
    if (o.startFails) throw new Error(o.startFails);
    return typist;
  }) as unknown as FakeShell['startChild'];
  const values: Record<string, unknown> = { ...defaults(), ...(o.settings ?? {}) };
  const logs: string[] = [];
  const bridge = new BridgeHost((l) => logs.push(l));
  const host: Host = {
    shell, bridge, site: 'http://127.0.0.1', version: '0.0.0', log: (l) => logs.push(l), splashStep: () => undefined,
    setting: ((k: string) => values[k]) as Host['setting'],
    // As the program's one writer does: clean, store, mirror into the layout record and apply.
    setValue: (k, v) => {
      const spec = BY_KEY.get(k);
      if (!spec) return false;
      const c = clean(spec, v);
      if (values[k] === c) return true;
      values[k] = c;
      saves++;
      if (k === 'win.follow') program.mainWindow.layout.follow = c as boolean;
      if (k === 'win.games') program.mainWindow.layout.games = c as string;
      link.settingsApplied();
      vis.followGame();
      return true;
    },
  };
  const main = o.noWindow ? null : shell.createWindow(WINDOW);
  if (main && o.shown) main.visible = true;
  // As the main window's owner does: notifications for the main page find it.
  if (main) bridge.setRole('main', main);
  let saves = 0;
  const presence = new Presence();
  const layout = { follow: o.follow ?? true, games: '' };
  const program: LinkProgram & { main: FakeWindow | null; booting: boolean } = {
    main, booting: o.booting ?? false, presence, host,
    mainWindow: { layout, visibility: null as unknown as Visibility },
  };
  // The main window's owner of visibility, as the program's main window has it.
  const vis = new Visibility({
    window: () => main, presence, booting: () => program.booting, follow: () => layout.follow, top: () => values['win.top'] === true,
  });
  program.mainWindow.visibility = vis;
  // As a start-up module (which serves the bridge itself) or as a bare link.
  const mod = o.module ? gameLinkModule(program, o.deps) : null;
  const link = mod ? mod.link : new GameLink(program, o.deps);
  if (!mod) { link.serve(); link.onGame(() => vis.followGame()); }
  if (!mod && o.start !== false) link.startTypist();
  const call = (op: string, ...args: unknown[]) => bridge.call(main ?? (null as unknown as ShellWindow), op, args);
  return { shell, typist, link, mod, program, main, logs, values, started, call, saves: () => saves, presence: program.presence, vis };
}
