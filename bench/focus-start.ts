// Whether the program ever takes the keyboard from the game while it starts and on its first keys,
// read as a user would see it: the built program (`node dist/main.js`, its own data folder) starts on
// a private X desktop (Xvfb + openbox) beside a stand-in game window that has the focus.
// `_NET_ACTIVE_WINDOW` is read every 10 ms from the spawn until the main window is shown and for
// 10 s after; 9 s after the spawn the timer key (Ctrl+Shift+T) is pressed, and the toggle
// (Ctrl+Shift+H) 0.3 s after it, which opens the card. Printed: every window ever named active,
// with its title and how many samples named it, and what the game logged about its focus.
// Run: npm run bench:focus   (LEXORIN_BENCH_RUNS=3 for several starts in a row)
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { loadavg } from 'node:os';
import * as path from 'node:path';
import { PILL } from '../app/main/window/main';
import { DESK_PACKAGES, deskMissing, startDesk, until } from '../test/desktop/desk';
import { DIST, ensureBuilt } from '../test/support/build';
import { tempDir } from '../test/support/temp';

const RUNS = Math.max(1, Number(process.env.LEXORIN_BENCH_RUNS) || 1);
const AFTER_SHOWN_MS = 10_000;

async function once(run: number): Promise<boolean> {
  const desk = await startDesk();
  const home = tempDir('lx-focus-');
  try {
    const game = await desk.openGame('Grand Theft Auto V', 0, 0, 1280, 800);
    desk.activate(game.id);
    const t0 = Date.now();
    const samples: { t: number; id: number }[] = [];
    let on = true;
    const loop = (async () => {
      while (on) {
        samples.push({ t: Date.now() - t0, id: await desk.active() });
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const env = { ...desk.env, XDG_CONFIG_HOME: home, HELPER_SITE: 'http://127.0.0.1:9' };
    const proc = spawn(process.execPath, [path.join(DIST, 'main.js')], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let shownAt = 0;
    try {
      // The blank root window Chromium opens the program's windows from has the same title, but stays minimised.
      const main = await until('главное окно показано', async () => {
        for (const id of await desk.windowsOf(proc.pid!)) {
          if ((await desk.titleOf(id)) !== 'Lexorin' || !/Normal/.test(desk.xprop(id, 'WM_STATE') ?? '')) continue;
          const r = desk.rectOf(id);
          if (r.width === PILL.width && r.height === PILL.height) return id;
        }
        return null;
      }, 60_000);
      shownAt = Date.now() - t0;
      const keysAt = Math.max(9000, shownAt + 500);
      await new Promise((r) => setTimeout(r, keysAt - (Date.now() - t0)));
      desk.key('ctrl+shift+t');
      await new Promise((r) => setTimeout(r, 300));
      desk.key('ctrl+shift+h');
      await new Promise((r) => setTimeout(r, Math.max(0, shownAt + AFTER_SHOWN_MS - (Date.now() - t0))));
      const card = desk.rectOf(main);
      on = false;
      await loop;
      const byId = new Map<number, number>();
      for (const s of samples) byId.set(s.id, (byId.get(s.id) ?? 0) + 1);
      const focusLines = game.lines().filter((l) => /^(focus|grab) /.test(l));
      console.log(`запуск ${run}: нагрузка ${loadavg()[0].toFixed(1)}; ${samples.length} отсчётов за ${samples[samples.length - 1].t} мс; главное окно показано на ${shownAt} мс; клавиши на ${keysAt} и ${keysAt + 300} мс`);
      for (const [id, n] of byId) console.log(`  активно 0x${id.toString(16)} «${await desk.titleOf(id).catch(() => '?')}»: ${n} отсчётов, первый на ${samples.find((s) => s.id === id)!.t} мс`);
      console.log(`  игра записала: ${focusLines.join(' | ') || '—'}`);
      console.log(`  главное окно после переключателя: ${card.width} × ${card.height} в ${card.x}, ${card.y}`);
      return byId.size === 1 && byId.has(game.id) && !focusLines.includes('focus out');
    } finally {
      on = false;
      await loop;
      proc.kill('SIGTERM');
      await new Promise((r) => { if (proc.exitCode !== null) r(null); else proc.once('exit', r); setTimeout(r, 8000).unref(); });
    }
  } finally {
    desk.down();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const missing = deskMissing();
  if (missing.length) throw new Error(`нужны ${missing.join(', ')} (${DESK_PACKAGES})`);
  ensureBuilt();
  let clean = 0;
  for (let i = 1; i <= RUNS; i++) if (await once(i)) clean++;
  console.log(`без потери фокуса: ${clean} из ${RUNS}`);
}

void main().catch((e) => { console.error(e); process.exit(1); });
