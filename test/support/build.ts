// The built program in dist/, made once per test run before any worker
// starts (see test/global-setup.ts): workers only read it, so no test ever
// loads a page while another rebuilds it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';

export const ROOT = path.resolve(__dirname, '..', '..');
export const DIST = path.join(ROOT, 'dist');

/** Everything the build reads: the sources with their pictures and fonts, the law data, the version and the build script itself. */
export function buildInputs(root = ROOT): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(path.join(root, 'app'));
  for (const f of ['public/data/law-articles.json', 'build/icon.ico', 'package.json', 'scripts/build.mjs']) out.push(path.join(root, f));
  return out;
}

/** Files every build writes anew; the oldest of them dates the build. */
const OUTPUTS = ['main.js', 'preload.js', 'page-bridge.js', 'x11-focus.js', 'typist.js', 'renderer/app.js', 'renderer/index.html', 'resources/law-articles.json'];

/** The input changed after the last build, or null when dist/ is up to date. */
export function staleBy(root = ROOT): string | null {
  const outs = OUTPUTS.map((f) => path.join(root, 'dist', f));
  if (!outs.every((f) => fs.existsSync(f))) return 'dist/';
  const built = Math.min(...outs.map((f) => fs.statSync(f).mtimeMs));
  for (const f of buildInputs(root)) {
    if (fs.existsSync(f) && fs.statSync(f).mtimeMs > built) return path.relative(root, f);
  }
  return null;
}

/** Builds dist/ when it is missing or older than any input. */
export function ensureBuilt(): void {
  const why = staleBy();
  if (why === null) return;
  process.stderr.write(`[тесты] собираю dist/: изменилось ${why}\n`);
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
}
