// The overlay's host alone on the fake shell: a real ScreenHost with its
// bridge, the settings as a plain table, a game window at hand, and a main
// window the calls come from. Used by the host's own tests and as the real
// host behind the panels page.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BridgeHost } from '../../../app/main/bridge';
import { ScreenHost, type ScreenDeps } from '../../../app/main/screen/index';
import type { Rect } from '../../../app/shell/port';
import { defaults } from '../../../app/settings/registry';
import { FakeShell, type FakeWindow } from '../../support/fake-shell';

/**
 * Laid over the registry's defaults. The tests count on these numbers, such as the 300 by 220
 * panel size and the look pushed to the pages, so changing one changes what they expect.
 */
export const SETTINGS: Record<string, unknown> = {
  'screen.on': true, 'screen.opacity': 90, 'screen.scale': 110, 'screen.snap': true, 'screen.panelW': 300, 'screen.panelH': 220,
  'screen.mouse': 'cursor', 'duty.presets': '5, 10', 'duty.warnAt': 2,
  'send.key': 't', 'send.openWait': 140, 'send.sendWait': 90, 'send.on': true,
};

export interface RigOpts {
  /**
   * Text is written as it stands, which allows broken JSON; anything else is encoded, and leaving
   * it out writes no file.
   */
  file?: unknown;
  profilePanels?: unknown[];
  values?: Record<string, unknown>;
  state?: string;
  /**
   * Null means the game has no rectangle; left out, it fills a 1920 by 1080 screen.
   */
  rect?: Rect | null;
  booting?: boolean;
  scale?: number;
  reply?: (cmd: string) => Promise<string>;
}

export function rig(o: RigOpts = {}) {
  // The display is given in logical points, so the physical size is divided by the scale: at 1.25,
  // 1920 by 1080 becomes 1536 by 864.
  const f = o.scale ?? 1;
  const shell = new FakeShell({
    displays: [{ id: 1, bounds: { x: 0, y: 0, width: Math.round(1920 / f), height: Math.round(1080 / f) }, workArea: { x: 0, y: 0, width: Math.round(1920 / f), height: Math.round(1040 / f) }, scaleFactor: f }],
  });
  if (o.file !== undefined) fs.writeFileSync(path.join(shell.folders.data, 'screen.json'), typeof o.file === 'string' ? o.file : JSON.stringify(o.file));
  // Every key the registry has, as the real host answers for any of them.
  const values: Record<string, unknown> = { ...defaults(), ...SETTINGS, ...o.values };
  // The count lets a test tell a store of equal panels from no store.
  const profile = { panels: o.profilePanels ?? [] as unknown[], writes: 0 };
  const bridge = new BridgeHost(() => undefined);
  // Compared with undefined because `??` would turn a deliberate null into the default rectangle.
  // The host gets this same object at each read, so tests change it in place.
  const game = { state: o.state ?? 'front', rect: o.rect === undefined ? { x: 0, y: 0, width: 1920, height: 1080 } : o.rect };
  const env = { booting: o.booting ?? false };
  const asked: string[] = [];
  // Stands still until tick is called, which keeps ids predictable.
  let clock = 1_700_000_000_000;
  const host = new ScreenHost({
    shell, bridge, log: () => undefined,
    setting: ((k: string) => values[k]) as ScreenDeps['setting'],
    setValue: (k, v) => { values[k] = v; },
    booting: () => env.booting,
    game: () => game,
    profile: { panels: () => profile.panels, store: (p) => { profile.panels = p; profile.writes++; } },
    // Recorded before the reply, so questions that are never answered count too.
    ask: (c) => { asked.push(c); return o.reply ? o.reply(c) : Promise.resolve('OK shown'); },
    now: () => clock,
  });
  host.serve();
  shell.serveBridge((w, op, args) => bridge.call(w, op, args));
  const main = shell.createWindow({
    page: 'index.html', title: 'Lexorin', bounds: { x: 0, y: 0, width: 10, height: 10 }, transparent: true, resizable: false, movable: true,
    minimizable: true, maximizable: false, alwaysOnTop: true, focusable: true, skipTaskbar: false, opacity: 1, allWorkspaces: true, keepAwake: false,
  });
  // Given its role before any call: the tests send from this window and read the pushes off it.
  bridge.setRole('main', main);
  const call = (op: string, ...args: unknown[]) => shell.call(main, op, ...args);
  // A function, since the host's window comes and goes during a test.
  const win = () => host.win as FakeWindow | null;
  const file = () => JSON.parse(fs.readFileSync(path.join(shell.folders.data, 'screen.json'), 'utf8'));
  return { shell, bridge, host, values, profile, game, env, asked, call, win, main, file, tick: (ms: number) => { clock += ms; } };
}

export type Rig = ReturnType<typeof rig>;
