// The client against the scripted typist running as a real child process,
// over real pipes.
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TypistClient } from '../../../app/main/gamelink/client';
import { startNodeChild } from '../../../app/shell/child';
import type { Rule } from '../../support/test-typist';

const SCRIPT = path.resolve(__dirname, '../../support/test-typist.ts');

// The time-out covers the typist's own start under tsx, which a loaded machine can stretch to seconds.
function client(rules: Rule[], timeout = 20_000) {
  const logs: string[] = [];
  const c = new TypistClient({
    // Runs the script with the same Node binary as the tests, tsx loading the TypeScript. The
    // rules travel as one JSON argument, so they must be plain data: a function as reply would be
    // lost on the way.
    start: () => startNodeChild(process.execPath, ['--import', 'tsx', SCRIPT, JSON.stringify(rules)]),
    timeout: () => timeout,
    log: (l) => logs.push(l),
  });
  c.startTypist();
  return { c, logs };
}

describe('typist client over real pipes', () => {
  // WATCH is asked first but answered after 300 ms, SEND after 50, so replies must be matched to
  // their requests by more than order.
  it('overlapping requests with replies out of order, Cyrillic intact, then a crash logged with its code', async () => {
    const { c, logs } = client([
      { when: 'WATCH', reply: 'OK front 0 0 1920 1080 Велмора — сервер 1', delay: 300 },
      { when: 'SEND', reply: 'OK Велмора — сервер 1', delay: 50 },
      { when: 'CHECK', reply: 'ERR что-то сломалось', crash: 7, stderr: 'падаю\n' },
    ]);
    const [w, s] = await Promise.all([c.ask('WATCH Lexorin'), c.ask('SEND t 0 0')]);
    expect(w).toBe('OK front 0 0 1920 1080 Велмора — сервер 1');
    expect(s).toBe('OK Велмора — сервер 1');
    expect(await c.ask('CHECK')).toBe('ERR что-то сломалось');
    // The reply to CHECK arrives before the exit is noticed, so the log can be compared only after
    // the client has let go of its typist.
    await new Promise<void>((r) => { const t = setInterval(() => { if (!c.typist) { clearInterval(t); r(); } }, 20); });
    expect(logs).toEqual(['наборщик: падаю', 'наборщик завершился, код 7', 'наборщик завершился неожиданно (код 7); перезапуск через 2 с']);
    // The restart is announced for 2 s later; this request falls into the gap before it.
    expect(await c.ask('PING')).toBe('ERR наборщик не запущен');
    c.stop();
  });

  it('a crash while others wait: every open request fails at once with the exit, not at its time-out', async () => {
    // SEND has no reply and stays open when CHECK brings the process down 100 ms later.
    const { c, logs } = client([{ when: 'SEND' }, { when: 'CHECK', crash: 5, delay: 100 }], 60_000);
    const silent = c.ask('SEND t 0 0');
    const crashing = c.ask('CHECK');
    // Far below the minute each may wait: only the exit can answer them in time.
    const guard = new Promise<string>((r) => setTimeout(() => r('still waiting'), 20_000).unref());
    expect(await Promise.race([Promise.all([silent, crashing]), guard])).toEqual(['ERR наборщик завершился', 'ERR наборщик завершился']);
    expect(logs).toContain('наборщик завершился, код 5');
    expect(c.waiting).toEqual([]);
  });

  it('a program that cannot be spawned: "наборщик не запустился: " and the reason, requests fail at once', async () => {
    const logs: string[] = [];
    const c = new TypistClient({
      start: () => startNodeChild(path.join(__dirname, 'no-such-runtime'), []),
      timeout: () => 3000,
      log: (l) => logs.push(l),
    });
    c.startTypist();
    // Node reports a failed spawn through a later event, not by throwing, so the client holds a
    // typist for a moment and the test waits until it is dropped.
    await new Promise<void>((r) => { const t = setInterval(() => { if (!c.typist) { clearInterval(t); r(); } }, 20); });
    expect(logs[0]).toMatch(/^наборщик не запустился: spawn .*no-such-runtime ENOENT$/);
    expect(await c.ask('PING')).toBe('ERR наборщик не запущен');
  });
});
