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
const say = (t) => process.stderr.write(`[настройка] ${t}\n`);

function has(cmd) {
  const r = spawnSync(process.platform === 'win32' ? 'where' : 'sh', process.platform === 'win32' ? [cmd] : ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
  return r.status === 0;
}

// 1. npm packages: installed from the lock file when missing or older than it.
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.package-lock.json');
const stale = !fs.existsSync(stamp) || fs.statSync(stamp).mtimeMs < fs.statSync(lock).mtimeMs;
if (stale) {
  say('ставлю npm-пакеты (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) { say('npm ci не удался: проверьте доступ к реестру npm и запустите ещё раз'); process.exit(1); }
}

// 2. System packages (Linux). Chromium runs the browser shell; the rest serve the tests.
if (process.platform === 'linux') {
  const want = [['chromium', 'chromium']];
  if (forTests) {
    want.push(['Xvfb', 'xvfb'], ['xdotool', 'xdotool'], ['xclip', 'xclip'], ['openbox', 'openbox'], ['xwininfo', 'x11-utils']);
    // The Windows typist's C# part is compiled and exercised under Mono.
    want.push(['mcs', 'mono-mcs']);
    // The stand-in game window of the typist test is a small GTK program.
    const gtk = spawnSync('/usr/bin/python3', ['-c', 'import gi; gi.require_version("Gtk", "3.0"); from gi.repository import Gtk'], { stdio: 'ignore' });
    if (gtk.status !== 0) want.push(['__gtk__', 'python3-gi'], ['__gtk__', 'gir1.2-gtk-3.0']);
  }
  const chromiumKnown = process.env.LEXORIN_CHROMIUM && fs.existsSync(process.env.LEXORIN_CHROMIUM);
  const missing = want.filter(([cmd]) => !(cmd === 'chromium' && (chromiumKnown || has('chromium-browser') || has('google-chrome'))) && !has(cmd)).map(([, pkg]) => pkg);
  if (missing.length) {
    const root_ = process.getuid?.() === 0;
    if (root_ && has('apt-get')) {
      say(`ставлю пакеты Debian: ${missing.join(', ')}…`);
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      try {
        execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
        execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
      } catch {
        say(`не удалось поставить ${missing.join(', ')}; поставьте их вручную`);
        if (forTests) process.exit(1);
      }
    } else {
      say(`не хватает пакетов: ${missing.join(', ')}. Поставьте их (например: sudo apt-get install ${missing.join(' ')}) или укажите путь к Chromium в LEXORIN_CHROMIUM.`);
      if (forTests && missing.includes('chromium')) process.exit(1);
    }
  }
}
