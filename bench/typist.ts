// Round-trip latency of the typist under Xvfb: one WATCH, and one SEND beyond
// its configured waits (sent with both waits at 0, and with the default
// 140 + 90 ms and those subtracted), through the host's typist client. A SEND
// holds three keys (the chat key, Ctrl+V, Enter) for KEY_HOLD_MS each on
// purpose; the figures "сверх ожиданий и удержаний" take those out too.
// Prints figures; run with `npm run bench:typist`.
import { TypistClient } from '../app/main/gamelink/client';
import { startNodeChild } from '../app/shell/child';
import { PACKAGES, XDesk, missing, until } from '../test/typist/xenv';
import { KEY_HOLD_MS } from '../app/x11/keyboard';

/**
 * Subtracted from each sample in beyond(), so what is left is the typist's own work plus the round
 * trip.
 */
const HOLDS = 3 * KEY_HOLD_MS;

const N_WATCH = 200;
/**
 * Rounds, not commands: a round makes three SENDs, so 30 rounds should put 90 lines into the game
 * window.
 */
const N_SEND = 30;

/**
 * Sorts a copy, so the caller's samples keep their order. Needs at least one sample: on an empty
 * array the lookups give undefined and toFixed throws.
 */
function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  // Picks a real sample by rank, without interpolation: for 30 samples p = 0.5 gives index 15, the
  // upper of the two middle ones, and p = 0.95 gives floor(28.5) = 28, the second largest. The min
  // keeps p = 1 inside the array.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return `медиана ${q(0.5).toFixed(2)} мс, среднее ${mean.toFixed(2)}, p95 ${q(0.95).toFixed(2)}, макс ${s[s.length - 1].toFixed(2)} (n=${s.length})`;
}

async function timed(fn: () => Promise<string>): Promise<[number, string]> {
  const t = process.hrtime.bigint();
  const r = await fn();
  // The nanosecond stamps are subtracted as bigints and only the small difference becomes a
  // Number, so no precision is lost; 1e6 turns it into milliseconds.
  return [Number(process.hrtime.bigint() - t) / 1e6, r];
}

async function main(): Promise<void> {
  const lack = missing();
  if (lack.length) {
    console.log(`замер пропущен: нет ${lack.join(', ')} (пакеты ${PACKAGES})`);
    return;
  }
  const desk = new XDesk();
  // up() runs inside the try so that down() is called even when the start fails halfway.
  try {
    await desk.up();
    const game = await desk.openWindow('Grand Theft Auto V', 40, 40, 800, 500);
    const other = await desk.openWindow('Заметки', 500, 300, 300, 200);
    // With the two windows above these make the ten named in the WATCH figure.
    for (let i = 0; i < 8; i++) await desk.openWindow(`Окно ${i}`, 20 * i, 600, 200, 100);
    const client = new TypistClient({ start: () => startNodeChild(process.execPath, [desk.typistJs], desk.env), timeout: () => 10000, log: (l) => console.log(l) });
    const t0 = Date.now();
    client.startTypist();
    await until('PING', async () => (await client.ask('PING')).startsWith('OK'));
    console.log(`наборщик готов через ${Date.now() - t0} мс после запуска`);
    desk.copy('Проверка связи');

    // The loop below accepts only "OK front", so the game must be in front before it starts.
    desk.activate(game.id);
    for (let i = 0; i < 20; i++) await client.ask('WATCH Lexorin'); // warm-up
    const watch: number[] = [];
    for (let i = 0; i < N_WATCH; i++) {
      const [ms, r] = await timed(() => client.ask('WATCH Lexorin'));
      // Checked after the clock stops; a wrong answer ends the run instead of entering the
      // figures.
      if (!r.startsWith('OK front')) throw new Error(`WATCH: ${r}`);
      watch.push(ms);
    }
    console.log(`WATCH (10 окон на экране): ${stats(watch)}`);

    const sendFront: number[] = [];
    const sendBack: number[] = [];
    const sendWaits: number[] = [];
    for (let i = 0; i < N_SEND; i++) {
      desk.activate(game.id);
      const [a, ra] = await timed(() => client.ask('SEND t 0 0'));
      if (!ra.startsWith('OK')) throw new Error(`SEND: ${ra}`);
      sendFront.push(a);
      desk.activate(other.id);
      const [b, rb] = await timed(() => client.ask('SEND t 0 0'));
      if (!rb.startsWith('OK')) throw new Error(`SEND: ${rb}`);
      sendBack.push(b);
      // No window is activated first: this SEND starts from the window order the previous one
      // left.
      const [c, rc] = await timed(() => client.ask('SEND t 140 90'));
      if (!rc.startsWith('OK')) throw new Error(`SEND: ${rc}`);
      // 230 is the 140 + 90 of the command above; change them together.
      sendWaits.push(c - 230);
    }
    // Only reported: a shortfall shows in the last figure but does not fail the run.
    const sent = game.lines().filter((l) => l.startsWith('line ')).length;
    console.log(`SEND, игра впереди, ожидания 0: ${stats(sendFront)}`);
    console.log(`SEND, игра позади (вывод вперёд), ожидания 0: ${stats(sendBack)}`);
    console.log(`SEND с ожиданиями 140 + 90, сверх них: ${stats(sendWaits)}`);
    const beyond = (ms: number[]) => stats(ms.map((v) => v - HOLDS));
    console.log(`удержание клавиш: ${KEY_HOLD_MS} мс × 3 = ${HOLDS} мс на фразу`);
    console.log(`SEND, игра впереди, сверх ожиданий и удержаний: ${beyond(sendFront)}`);
    console.log(`SEND с ожиданиями 140 + 90, сверх ожиданий и удержаний: ${beyond(sendWaits)}`);
    console.log(`строк дошло до окна игры: ${sent} из ${N_SEND * 3}`);
    client.stop();
  } finally {
    desk.down();
  }
}

main().catch((e) => { console.error(`замер не удался: ${(e as Error).message}`); process.exitCode = 1; });
