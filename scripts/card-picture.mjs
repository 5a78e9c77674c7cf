// `npm run picture:card`: makes the README's card picture (docs/card.png) anew from the
// main page test's home screenshot. Test runs never write it; run this when the card's
// look has changed and commit the picture with that change.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const shot = path.join(root, 'artifacts', 'screenshots', 'card-home.png');
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' }).status === 0;

fs.rmSync(shot, { force: true });
if (!run(process.execPath, ['scripts/build.mjs'])) process.exit(1);
if (!run(bin('vitest'), ['run', 'test/pages/main/main.test.ts', '-t', 'draws the sections in order']) || !fs.existsSync(shot)) {
  process.stderr.write('снимок карточки не получился\n');
  process.exit(1);
}
fs.mkdirSync(path.join(root, 'docs'), { recursive: true });
fs.copyFileSync(shot, path.join(root, 'docs', 'card.png'));
process.stderr.write('docs/card.png обновлён\n');
