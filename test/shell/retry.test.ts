// A Chromium whose debugging connection never finishes is given up after the
// connection's time and started once more, fresh; the program then runs on
// the second one. The first start is a stand-in that accepts the connection
// and never answers, so the case does not depend on the machine's load.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BrowserShell } from '../../app/shell/browser/index';
import { findChromium } from '../../app/shell/browser/chromium';
import { DIST } from '../support/program';
import { tempDir } from '../support/temp';

const MUTE = path.join(__dirname, 'fixtures', 'mute-browser.mjs');
const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

describe('a Chromium that never answers its first connection', () => {
  it('is ended and started anew, once; the program runs on the fresh one', async () => {
    const real = findChromium();
    expect(real, 'Chromium').toBeTruthy();
    const home = tempDir('lx-retry-');
    const log = path.join(home, 'starts.txt');
    const lines: string[] = [];
    let exited: (code: number) => void = () => undefined;
    const done = new Promise<number>((r) => { exited = r; });
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home, LEXORIN_CHROMIUM: MUTE, MUTE_REAL: real!, MUTE_LOG: log };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const shell = new BrowserShell({
      pages: path.join(DIST, 'renderer'), resources: path.join(DIST, 'resources'), headless: true, env,
      log: (l) => lines.push(l), exit: (c) => exited(c), connectTryMs: 1500,
    });
    try {
      await shell.whenReady();
      const starts = fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => Number(l.split(' ')[1]));
      expect(starts).toHaveLength(2);
      expect(lines.filter((l) => /не ответил по протоколу отладки за 1.5 с .*запускаю его заново/.test(l))).toHaveLength(1);
      // The mute one is gone; the program talks to the fresh one.
      expect(alive(starts[0])).toBe(false);
      expect(shell.chromiumPid()).toBe(starts[1]);
      expect(await shell.root!.evaluate('6 * 7')).toBe(42);
    } finally {
      shell.quit();
      await done;
    }
  }, 120_000);
});
