// Builds the host bundle, the Electron preload, the browser shell's page
// bridge, the typist and the pages into dist/.
import * as esbuild from 'esbuild';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const exists = (p) => fs.existsSync(path.join(root, p));

// Files are replaced in place, never the folder removed first: a running
// program or test keeps finding its pages while a build goes on.
fs.mkdirSync(path.join(dist, 'renderer'), { recursive: true });

const host = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: 'linked',
  logLevel: 'warning',
  define: { __LX_VERSION__: JSON.stringify(pkg.version), __LX_BUNDLE__: 'true' },
  external: ['electron', 'chrome-remote-interface'],
};

const jobs = [
  esbuild.build({ ...host, entryPoints: [path.join(root, 'app/main/index.ts')], outfile: path.join(dist, 'main.js') }),
  esbuild.build({ ...host, entryPoints: [path.join(root, 'app/shell/electron/preload.ts')], outfile: path.join(dist, 'preload.js') }),
  // The browser shell's worker thread on X11, loaded by path.
  esbuild.build({ ...host, entryPoints: [path.join(root, 'app/shell/browser/focus-guard.ts')], outfile: path.join(dist, 'x11-focus.js') }),
  // The browser shell's counterpart of the preload, installed in every page by path.
  esbuild.build({
    entryPoints: [path.join(root, 'app/shell/browser/page-bridge.ts')], outfile: path.join(dist, 'page-bridge.js'),
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'warning',
  }),
];
if (exists('app/typist/index.ts')) {
  // Shipped as a plain file beside the packed host code.
  jobs.push(esbuild.build({ ...host, external: ['koffi'], entryPoints: [path.join(root, 'app/typist/index.ts')], outfile: path.join(dist, 'typist.js') }));
}

// A helper script of an older build must not ship with this one, nor the
// shared page scripts of the builds before every page carried its own code.
fs.rmSync(path.join(dist, 'typist-win.ps1'), { force: true });
for (const old of ['common', 'kit', 'charters']) {
  for (const ext of ['.js', '.js.map']) fs.rmSync(path.join(dist, 'renderer', old + ext), { force: true });
}

// Pages: one script each, bundled with everything it imports (app/renderer/page/ and the rest).
const pages = ['app', 'splash', 'screen', 'pick', 'notes'];
for (const name of pages) {
  const entry = `app/renderer/${name}.ts`;
  if (!exists(entry)) continue;
  jobs.push(esbuild.build({
    entryPoints: [path.join(root, entry)],
    outfile: path.join(dist, 'renderer', `${name}.js`),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'linked',
    logLevel: 'warning',
    define: { __LX_VERSION__: JSON.stringify(pkg.version) },
  }));
}
await Promise.all(jobs);

// Documents, style sheets, pictures and fonts.
const rdir = path.join(root, 'app/renderer');
for (const f of fs.readdirSync(rdir)) {
  if (/\.(html|css)$/.test(f)) fs.copyFileSync(path.join(rdir, f), path.join(dist, 'renderer', f));
}
for (const dir of ['icons', 'art', 'fonts']) {
  const from = path.join(rdir, dir);
  if (!fs.existsSync(from)) continue;
  fs.cpSync(from, path.join(dist, 'renderer', dir), { recursive: true, filter: (src) => !src.includes(`${path.sep}src`) });
}
// The built-in law data travels with the program as a resource.
fs.mkdirSync(path.join(dist, 'resources'), { recursive: true });
fs.copyFileSync(path.join(root, 'public/data/law-articles.json'), path.join(dist, 'resources/law-articles.json'));
// The program's icon, for its windows (the packager puts it on the executable).
if (exists('build/icon.ico')) {
  fs.mkdirSync(path.join(dist, 'build'), { recursive: true });
  fs.copyFileSync(path.join(root, 'build/icon.ico'), path.join(dist, 'build/icon.ico'));
}
console.log('сборка готова: dist/');
