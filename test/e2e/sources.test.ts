// The program run straight from its sources under tsx, as the README tells
// developers to: the pages get their bridge, the typist starts from the
// build layout, and a terminate signal ends it through its own quit. (The
// tsx command relays a signal to a child process and kills it when the
// child's event loop is busy for a few dozen milliseconds; loaded as a node
// import the program gets the signal itself.)
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { builtFiles } from '../../app/shell/built';
import { ROOT, until } from '../support/program';
import { tempDir } from '../support/temp';

/** Every process below `pid`, with its command line. */
function descendants(pid: number): { pid: number; cmd: string }[] {
  const out: { pid: number; cmd: string }[] = [];
  const walk = (p: number) => {
    let kids: number[] = [];
    try { kids = fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number); } catch { return; }
    for (const k of kids) {
      let cmd = '';
      try { cmd = fs.readFileSync(`/proc/${k}/cmdline`, 'utf8').split('\0').join(' '); } catch { /* gone */ }
      out.push({ pid: k, cmd });
      walk(k);
    }
  };
  walk(pid);
  return out;
}

let program: ChildProcess | null = null;
let site: http.Server | null = null;
afterAll(async () => {
  if (program && program.exitCode === null) {
    program.kill('SIGTERM');
    await new Promise((r) => program!.once('exit', r));
  }
  await new Promise((r) => (site ? site.close(r) : r(null)));
});

describe('run from the sources', () => {
  it.skipIf(process.platform !== 'linux')('node --import tsx app/main/index.ts: the main page asks for the law data through its bridge, the typist runs from dist/, and a terminate signal quits with code 0', async () => {
    const asked: string[] = [];
    site = http.createServer((req, res) => { asked.push(req.url ?? ''); res.writeHead(404).end(); });
    await new Promise<void>((r) => site!.listen(0, '127.0.0.1', () => r()));
    const port = (site.address() as { port: number }).port;
    const home = tempDir('lx-src-');
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home, HELPER_SITE: `http://127.0.0.1:${port}`, HELPER_DEBUG: '1', LEXORIN_HEADLESS: '1' };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    program = spawn(process.execPath, ['--import', 'tsx', 'app/main/index.ts'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    program.stderr!.on('data', (d) => { err += d; });
    await until(() => err.includes('Lexorin запущен') || program!.exitCode !== null, 30_000);
    expect(err).toContain('Lexorin запущен');
    // Only a page with a working `helper` asks the host for the law data, and only then the host asks the site.
    await until(() => asked.some((u) => u.startsWith('/data/law-articles.json')), 20_000);
    const typist = builtFiles().typist;
    await until(() => descendants(program!.pid!).some((p) => p.cmd.includes(typist)), 20_000);
    const log = path.join(home, 'Lexorin', 'renderer.log');
    const pageLog = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    expect(pageLog).not.toMatch(/ReferenceError|is not defined/);
    program.kill('SIGTERM');
    expect(await new Promise((r) => program!.once('exit', r)), err).toBe(0);
  });
});
