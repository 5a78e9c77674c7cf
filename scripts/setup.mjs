// Everything a fresh machine needs before the program or its tests run:
// the npm packages, and (as root on Debian) the system packages.
//   node scripts/setup.mjs          what `npm start` needs
//   node scripts/setup.mjs --test   what `npm test` needs
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');
// Under CI the tests' desktop tools are not optional: a test skipped for a
// missing tool would let a broken install pass green.
const underCI = Boolean(process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0');
const say = (t) => process.stderr.write(`[настройка] ${t}\n`);

function has(cmd) {
  const r = spawnSync(process.platform === 'win32' ? 'where' : 'sh', process.platform === 'win32' ? [cmd] : ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
  return r.status === 0;
}

// npm packages: installed from the lock file when missing or older than it.
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.package-lock.json');
const stale = !fs.existsSync(stamp) || fs.statSync(stamp).mtimeMs < fs.statSync(lock).mtimeMs;
if (stale) {
  say('ставлю npm-пакеты (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) { say('npm ci не удался: проверьте доступ к реестру npm и запустите ещё раз'); process.exit(1); }
}

// System packages (Linux). Chromium runs the browser shell; the rest serve
// the tests. A missing optional package only skips the tests that need it.
if (process.platform === 'linux') {
  const chromiumKnown = (process.env.LEXORIN_CHROMIUM && fs.existsSync(process.env.LEXORIN_CHROMIUM)) || has('chromium') || has('chromium-browser') || has('google-chrome');
  const required = chromiumKnown ? [] : ['chromium'];
  const optional = [];
  if (forTests) {
    // The Windows tier: the emulation layer runs a Windows Node and the
    // stand-in game built by mingw-w64; makensis builds the installer.
    for (const [cmd, pkg] of [['Xvfb', 'xvfb'], ['xdotool', 'xdotool'], ['xclip', 'xclip'], ['openbox', 'openbox'], ['xwininfo', 'x11-utils'],
      ['wine', 'wine'], ['/usr/lib/wine/wine64', 'wine64'], ['x86_64-w64-mingw32-gcc', 'gcc-mingw-w64-x86-64'], ['makensis', 'nsis']]) {
      if (!has(cmd)) optional.push(pkg);
    }
    // The stand-in game window of the typist test is a small GTK program.
    const gtk = spawnSync('/usr/bin/python3', ['-c', 'import gi; gi.require_version("Gtk", "3.0"); from gi.repository import Gtk'], { stdio: 'ignore' });
    if (gtk.status !== 0) optional.push('python3-gi', 'gir1.2-gtk-3.0');
  }
  const missing = [...required, ...optional];
  if (missing.length) {
    if (process.getuid?.() === 0 && has('apt-get')) {
      say(`ставлю пакеты Debian: ${missing.join(', ')}…`);
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      // With their recommended packages, as a user's machine has them: the desktop tests run on the
      // desktop the program meets (a lean set behaves differently in timing). `lean` leaves them out.
      const install = (pkgs, lean = false) => spawnSync('apt-get', ['install', '-y', '-qq', ...(lean ? ['--no-install-recommends'] : []), ...pkgs], { stdio: 'inherit', env }).status === 0;
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      if (required.length && !install(required)) {
        say(`не удалось поставить ${required.join(', ')}; поставьте вручную или укажите путь к Chromium в LEXORIN_CHROMIUM`);
        process.exit(1);
      }
      if (optional.length && !install(optional)) {
        // One by one, so that one unavailable package does not keep out the others.
        const failed = optional.filter((pkg) => !install([pkg]));
        for (const pkg of failed) say(`пакет ${pkg} не поставился: ${underCI ? 'под CI без него проверять нельзя' : 'тесты, которым он нужен, будут пропущены'}`);
        if (failed.length && underCI) process.exit(1);
      }
    } else {
      say(`не хватает пакетов: ${missing.join(', ')}. Поставьте их (например: sudo apt-get install ${missing.join(' ')})${required.length ? ' или укажите путь к Chromium в LEXORIN_CHROMIUM' : ''}.`);
      if (required.length || underCI) process.exit(1);
    }
  }
}
