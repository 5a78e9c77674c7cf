// Checks the Windows packaging as far as a machine without Windows can: builds
// the unpacked Windows directory against a stand-in Electron and looks at
// what a user would get — the archive's listing, the files kept outside it,
// the fuses of the executable and the archive's integrity record in it.
//   npx tsx tools/pack/check.ts          (builds dist/ first)
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { FUSES } from '../../app/shell/electron/fuses';

const root = path.resolve(__dirname, '..', '..');
export const PRODUCT = 'Lexorin';

/** Configuration of the packager as package.json holds it. */
export type PackConfig = Record<string, unknown> & { files?: string[]; asarUnpack?: string[] };

export function packConfig(): PackConfig {
  return JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).build as PackConfig;
}

function electronVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return String(pkg.devDependencies.electron).replace(/^[^0-9]*/, '');
}

/** What the check needs besides the project's own code; null when all of it loads. */
export function missingTools(): string | null {
  for (const name of ['electron-builder', '@electron/fuses', '@electron/asar', 'resedit', 'koffi']) {
    try { require.resolve(name); } catch { return name; }
  }
  return null;
}

/**
 * Pack the unpacked Windows directory into `out` with the given
 * configuration (the project's own unless given); the directory's path.
 */
export async function packWin(out: string, config: PackConfig = packConfig()): Promise<string> {
  const { build, Platform, Arch } = await import('electron-builder');
  const { makeStubElectron } = await import('./stub-electron');
  const stub = makeStubElectron(fs.mkdtempSync(path.join(os.tmpdir(), 'lx-electron-')));
  try {
    // Given as a file, the configuration replaces the one in package.json
    // instead of being merged into it (lists would otherwise add up).
    const file = stub + '.json';
    fs.writeFileSync(file, JSON.stringify({
      ...config,
      electronDist: stub,
      electronVersion: electronVersion(),
      directories: { ...(config.directories as object), output: out },
    }));
    await build({ projectDir: root, targets: Platform.WINDOWS.createTarget('dir', Arch.x64), publish: 'never', config: file });
  } finally {
    fs.rmSync(stub, { recursive: true, force: true });
    fs.rmSync(stub + '.json', { force: true });
  }
  return path.join(out, 'win-unpacked');
}

function walk(dir: string, base = dir): string[] {
  const list: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) list.push(...walk(p, base));
    else list.push(path.relative(base, p).split(path.sep).join('/'));
  }
  return list;
}

/** Files run from outside the archive: the typist and the FFI library's Windows build. */
const UNPACKED = [
  'dist/typist.js',
  'node_modules/koffi/index.js',
  'node_modules/koffi/package.json',
  'node_modules/koffi/build/koffi/win32_x64/koffi.node',
];

/** The files kept outside the archive: those above and any script of the build that another program reads. */
export function expectedUnpacked(dist = path.join(root, 'dist')): string[] {
  const scripts = fs.existsSync(dist) ? fs.readdirSync(dist).filter((f) => f.endsWith('.ps1')).map((f) => 'dist/' + f) : [];
  return [...UNPACKED, ...scripts];
}

/** What the program loads from its archive whatever the build holds. */
const ESSENTIAL = [
  'package.json', 'dist/main.js', 'dist/preload.js', 'dist/renderer/index.html', 'dist/renderer/splash.html',
  'dist/renderer/app.js', 'dist/renderer/theme.css',
  'dist/renderer/fonts/DejaVuSans.ttf', 'dist/resources/law-articles.json', 'dist/build/icon.ico',
];

/** Paths that have no business in a user's copy. */
const FORBIDDEN: [RegExp, string][] = [
  [/\.map$/, 'карта исходников'],
  [/(^|\/)[^/]+\.(ts|tsx|mts|cts)$/, 'исходник TypeScript'],
  [/(^|\/)(test|tests|__tests__|bench|fixtures)\//, 'тесты или замеры'],
  [/^(app|tools|scripts|site|content|docs|public|build|test|bench)\//, 'папка разработки'],
  [/(^|\/)(tsconfig[^/]*\.json|vitest\.config\.[a-z]+|package-lock\.json|\.git[^/]*|\.npmrc|README\.md)$/, 'файл разработки'],
  [/^node_modules\/(electron|electron-builder|playwright-core|typescript|vitest|esbuild|tsx|@types|@electron|@doyensec|resedit)\//, 'пакет разработки'],
  [/^node_modules\/koffi\/(src|doc|vendor|lib)\//, 'исходники библиотеки FFI'],
  [/^node_modules\/koffi\/build\/koffi\/(?!win32_x64\/)/, 'сборка библиотеки FFI не для Windows x64'],
];

/** The files a packed build must hold inside its archive: every built file the program loads. */
export function expectedInArchive(dist = path.join(root, 'dist')): string[] {
  const built = fs.existsSync(dist) ? walk(dist).map((f) => 'dist/' + f) : [];
  const outside = expectedUnpacked(dist);
  const wanted = built.filter((f) => !f.endsWith('.map') && !outside.includes(f));
  return [...new Set([...ESSENTIAL, ...wanted])].sort();
}

interface AsarEntry { files?: Record<string, AsarEntry>; unpacked?: boolean; size?: number }

function asarFiles(node: AsarEntry, prefix = ''): Map<string, AsarEntry> {
  const m = new Map<string, AsarEntry>();
  for (const [name, e] of Object.entries(node.files ?? {})) {
    const p = prefix ? `${prefix}/${name}` : name;
    if (e.files) for (const [k, v] of asarFiles(e, p)) m.set(k, v);
    else m.set(p, e);
  }
  return m;
}

/** The integrity record the packager wrote into the executable, as Electron reads it. */
export function integrityRecord(exe: string): { file: string; alg: string; value: string }[] | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NtExecutable, NtExecutableResource } = require('resedit') as typeof import('resedit');
  const res = NtExecutableResource.from(NtExecutable.from(fs.readFileSync(exe)));
  const entry = res.entries.find((e) => e.type === 'INTEGRITY' && e.id === 'ELECTRONASAR');
  if (!entry) return null;
  try { return JSON.parse(Buffer.from(entry.bin).toString('utf8')); } catch { return null; }
}

/** Everything wrong with an unpacked Windows directory, in Russian; empty when it is sound. */
export async function inspectWin(appDir: string, expected = expectedInArchive(), outside = expectedUnpacked()): Promise<string[]> {
  const problems: string[] = [];
  const exe = path.join(appDir, `${PRODUCT}.exe`);
  const archive = path.join(appDir, 'resources', 'app.asar');
  if (!fs.existsSync(exe)) return [`нет ${PRODUCT}.exe`];
  if (!fs.existsSync(archive)) return ['нет архива resources/app.asar'];

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asar = require('@electron/asar') as typeof import('@electron/asar');
  const raw = asar.getRawHeader(archive);
  const files = asarFiles(raw.header as AsarEntry);

  for (const f of expected) {
    const e = files.get(f);
    if (!e) problems.push(`в архиве нет ${f}`);
    else if (e.unpacked) problems.push(`${f} лежит вне архива, а должен внутри`);
  }
  for (const f of files.keys()) {
    const bad = FORBIDDEN.find(([re]) => re.test(f));
    if (bad) problems.push(`в архиве лишнее (${bad[1]}): ${f}`);
  }
  const unpackedDir = path.join(appDir, 'resources', 'app.asar.unpacked');
  for (const f of outside) {
    if (!fs.existsSync(path.join(unpackedDir, f))) problems.push(`вне архива нет ${f}`);
    if (files.has(f) && !files.get(f)!.unpacked) problems.push(`${f} упакован в архив, а должен лежать вне его`);
  }

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getCurrentFuseWire, FuseV1Options } = require('@electron/fuses') as typeof import('@electron/fuses');
  try {
    const wire = await getCurrentFuseWire(exe) as unknown as Record<number, number>;
    for (const [key, want] of Object.entries(FUSES)) {
      if (key === 'version') continue;
      const at = Number(key);
      // The wire holds the characters '0' and '1' (48 and 49).
      const on = wire[at] === 49;
      if (on !== want) problems.push(`предохранитель ${FuseV1Options[at]} ${on ? 'включён' : 'выключен'}, должен быть ${want ? 'включён' : 'выключен'}`);
    }
  } catch (e) {
    problems.push(`предохранители не читаются: ${(e as Error).message}`);
  }

  const record = integrityRecord(exe);
  if (!record) problems.push(`в ${PRODUCT}.exe нет записи о целостности архива`);
  else {
    const want = crypto.createHash('sha256').update(raw.headerString).digest('hex');
    const mine = record.find((r) => r.file.replace(/\\/g, '/') === 'resources/app.asar');
    if (!mine) problems.push('запись о целостности не называет resources\\app.asar');
    else if (mine.alg !== 'SHA256' || mine.value !== want) problems.push('запись о целостности не совпадает с заголовком архива');
  }
  return problems;
}

async function main(): Promise<void> {
  const lacking = missingTools();
  if (lacking) {
    process.stdout.write(`проверка упаковки пропущена: не установлен пакет ${lacking} (npm install)\n`);
    return;
  }
  const { spawnSync } = await import('node:child_process');
  const b = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-pack-'));
  try {
    const started = Date.now();
    const dir = await packWin(out);
    const problems = await inspectWin(dir);
    for (const p of problems) process.stderr.write(`✗ ${p}\n`);
    if (problems.length) process.exit(1);
    process.stdout.write(`упаковка для Windows в порядке (${((Date.now() - started) / 1000).toFixed(1)} с)\n`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e) => {
    process.stderr.write(`проверка упаковки не прошла: ${(e as Error).message}\n`);
    process.exit(1);
  });
}
