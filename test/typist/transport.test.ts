// The built typist speaks over standard streams, and over the parent port
// when it runs as an Electron utility process (one message per line, nothing
// on standard output then). The port is stood in for by Node's IPC channel.
import { fork, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as esbuild from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../support/temp';

let typistJs = '';
let portStub = '';

beforeAll(async () => {
  const dir = tempDir('lx-typist-');
  typistJs = path.join(dir, 'typist.js');
  await esbuild.build({
    entryPoints: [path.resolve(__dirname, '../../app/typist/index.ts')], outfile: typistJs, bundle: true,
    platform: 'node', target: 'node20', format: 'cjs', external: ['koffi'], logLevel: 'warning',
  });
  portStub = path.join(dir, 'port.js');
  fs.writeFileSync(portStub, `
    process.parentPort = {
      on: (ev, fn) => process.on('message', (m) => fn({ data: m })),
      postMessage: (m) => process.send(m),
    };
  `);
}, 60_000);

// No X display: WATCH then fails with a reason, which is an answer like any other.
const env = { ...process.env, DISPLAY: ':999' };

describe('typist transport', () => {
  it('standard streams: tagged answers in UTF-8, open requests answered before it stops at end of input', async () => {
    const p = spawn(process.execPath, [typistJs], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    p.stdout.setEncoding('utf8');
    p.stdout.on('data', (d: string) => { out += d; });
    p.stdin.end('#1 PING\n#2 GAMES Велмора; Majestic\r\n#3 WATCH Lexorin\n');
    const code = await new Promise((r) => p.on('exit', r));
    const lines = out.trim().split('\n').sort();
    expect(lines[0]).toBe('#1 OK x11');
    expect(lines[1]).toBe('#2 OK 2');
    expect(lines[2]).toMatch(/^#3 ERR нет доступа к экрану/);
    expect(code).toBe(0);
  });

  it('parent port: one message per answer, nothing on standard output', async () => {
    const p = fork(typistJs, [], { env, execArgv: ['--require', portStub], stdio: ['pipe', 'pipe', 'pipe', 'ipc'] });
    let out = '';
    p.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
    const got: unknown[] = [];
    p.on('message', (m) => got.push(m));
    p.send('#7 PING');
    p.send('#8 CURSOR');
    await new Promise<void>((r) => { const t = setInterval(() => { if (got.length >= 2) { clearInterval(t); r(); } }, 20); });
    p.kill();
    expect(got.sort()).toEqual(['#7 OK x11', '#8 OK shown']);
    expect(out).toBe('');
  });
});
