// `npm start`: set-up, build, then the program — in Electron when its binary
// is there (or can be fetched), otherwise in the browser shell over Chromium.
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (t) => process.stderr.write(`[запуск] ${t}\n`);
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' }).status === 0;

if (!run(['scripts/setup.mjs'])) process.exit(1);
if (!run(['scripts/build.mjs'])) process.exit(1);

/** How long the Electron download may take at start. */
const DOWNLOAD_MS = 6_000;

function electronBinary() {
  if (process.env.LEXORIN_SHELL === 'browser') return null;
  const dir = path.join(root, 'node_modules', 'electron');
  const pathFile = path.join(dir, 'path.txt');
  const exists = () => fs.existsSync(pathFile) && fs.existsSync(path.join(dir, 'dist', fs.readFileSync(pathFile, 'utf8').trim()));
  if (!exists()) {
    // A hanging or slow network must not hold the start: after a few seconds the browser shell takes over.
    say('пробую скачать Electron (не дольше 6 с)…');
    const r = spawnSync(process.execPath, [path.join(dir, 'install.js')], { cwd: dir, stdio: 'ignore', timeout: DOWNLOAD_MS, killSignal: 'SIGKILL' });
    if (r.status !== 0 || !exists()) return null;
  }
  return createRequire(import.meta.url)('electron');
}

/**
 * The browser shell's host runs on this machine's glibc: its malloc is kept to two arenas, as the
 * host does for the typist (`leanMalloc` in app/shell/child.ts says why). A value the user set stays.
 */
const hostEnv = () => (process.platform === 'linux' && !process.env.MALLOC_ARENA_MAX ? { ...process.env, MALLOC_ARENA_MAX: '2' } : process.env);

const electron = electronBinary();
const main = path.join(root, 'dist', 'main.js');
const child = electron
  ? (say('оболочка: Electron'), spawn(electron, [main, ...process.argv.slice(2)], { stdio: 'inherit' }))
  : (say('Electron недоступен — оболочка: браузер (Chromium)'), spawn(process.execPath, [main, ...process.argv.slice(2)], { stdio: 'inherit', env: hostEnv() }));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
