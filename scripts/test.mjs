// `npm test`: set-up, type checks (host, pages and the Electron shell against
// Electron's own types), the lint with its layer rule, the build, the law data check, then every test.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const steps = [
  ['настройка', process.execPath, ['scripts/setup.mjs', '--test']],
  ['проверка типов', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['проверка типов оболочки Electron', bin('tsc'), ['-p', 'tsconfig.electron.json', '--noEmit']],
  ['проверка кода и слоёв (ESLint)', bin('eslint'), ['--cache', '--cache-location', 'node_modules/.cache/eslint/', '.']],
  ['сборка', process.execPath, ['scripts/build.mjs']],
  ['законы совпадают с исходниками', bin('tsx'), ['tools/build-data.ts', '--check']],
  ['проверка законов', bin('tsx'), ['tools/check-data.ts']],
  ['тесты', bin('vitest'), ['run', ...process.argv.slice(2)]],
];
// No step may change a tracked file: a run's pictures and logs go under artifacts/.
const tracked = () => {
  const r = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: root, encoding: 'utf8' });
  return r.status === 0 ? r.stdout : null;
};
const before = tracked();
for (const [name, cmd, args] of steps) {
  process.stderr.write(`\n== ${name}\n`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    process.stderr.write(`\n✗ шаг «${name}» не прошёл\n`);
    process.exit(r.status ?? 1);
  }
}
const after = tracked();
if (before !== null && after !== before) {
  process.stderr.write(`\n✗ прогон изменил файлы репозитория:\n${after}\n`);
  process.exit(1);
}
process.stderr.write('\n✓ все проверки прошли\n');
