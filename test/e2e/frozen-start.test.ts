// A Chromium whose pages do not answer while the program connects to it
// (a renderer frozen on a loaded machine) is started again instead of
// holding the start for good: the program still comes up.
import { afterAll, describe, expect, it } from 'vitest';
import * as path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { DIST, until } from '../support/program';
import { tempDir } from '../support/temp';
import { CONNECT_TRY_MS } from '../../app/shell/browser';

const started: ChildProcess[] = [];
const frozen = new Set<number>();
const thaw = () => { for (const p of frozen) { try { process.kill(p, 'SIGCONT'); } catch { /* gone */ } } };
afterAll(() => {
  thaw();
  for (const p of started) if (p.exitCode === null) { try { process.kill(-p.pid!, 'SIGKILL'); } catch { /* gone */ } }
});

/** Renderer processes of the session `sid`. */
function renderers(sid: number): number[] {
  const out = execFileSync('ps', ['-e', '-o', 'pid=,sid=,args='], { encoding: 'utf8' });
  return out.split('\n').map((l) => l.trim().split(/\s+/)).filter((f) => Number(f[1]) === sid && f.slice(2).join(' ').includes('--type=renderer')).map((f) => Number(f[0]));
}

describe.skipIf(process.platform !== 'linux')('a start whose Chromium pages do not answer', () => {
  it('starts Chromium again and comes up', async () => {
    const home = tempDir('lx-frozen-');
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home, HELPER_SITE: 'http://127.0.0.1:9' };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    // A session of its own, so its Chromium's renderers can be told from every other one on the machine.
    const proc = spawn(process.execPath, [path.join(DIST, 'main.js')], { env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    started.push(proc);
    let err = '';
    proc.stderr!.on('data', (d) => { err += d; });
    // Every renderer of the first few seconds is frozen: the first connection cannot finish.
    const end = Date.now() + 4000;
    while (Date.now() < end) {
      for (const p of renderers(proc.pid!)) if (!frozen.has(p)) { try { process.kill(p, 'SIGSTOP'); frozen.add(p); } catch { /* gone */ } }
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(frozen.size).toBeGreaterThan(0);
    await until(() => err.includes('Lexorin запущен') || proc.exitCode !== null, CONNECT_TRY_MS + 60_000);
    expect(err).toContain('запускаю его заново');
    expect(err).toContain('Lexorin запущен');
    thaw();
    const exited = new Promise<number | null>((r) => proc.once('exit', (c) => r(c)));
    proc.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, CONNECT_TRY_MS + 90_000);
});
