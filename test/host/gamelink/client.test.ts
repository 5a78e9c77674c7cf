/*
 * Checks the client that talks to the typist in lines of text: a request goes out as "#id
 * COMMAND", and a reply settles it by carrying the same tag. rig() links the client to a scripted
 * typist whose rules say what a command gets back, after what delay, or whether it crashes the
 * typist. Timers are faked, so delays, time-outs and restarts wait until a test advances the
 * clock. The groups go from matching replies, through a typist that exits or cannot start, to the
 * single restart and the fault shown in the chat state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rig } from './rig';
import { QUIT_GRACE_MS, RESTART_AFTER_MS } from '../../../app/main/gamelink/client';
import { TestTypist } from '../../support/test-typist';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('typist client: requests and replies', () => {
  it('sends PING first and counts ids from 1', async () => {
    const r = rig();
    const a = r.link.client.ask('CURSOR');
    // The async form also lets promise callbacks run between timers; the replies and the awaits
    // built on them depend on that.
    await vi.advanceTimersByTimeAsync(10);
    expect(await a).toBe('OK shown');
    // PING takes id 1 when the typist starts, so the first request of a test is number 2. Tests
    // below that write tags by hand rely on this.
    expect(r.typist.written).toEqual(['#1 PING', '#2 CURSOR']);
  });

  it('matches overlapping requests by id, whatever order the replies come in', async () => {
    const r = rig({ rules: [
      { when: 'WATCH', reply: 'OK back 0 0 0 0 -', delay: 300 },
      { when: 'CURSOR', reply: 'OK hidden', delay: 100 },
      { when: 'SEND', reply: 'OK Игра', delay: 200 },
    ] });
    const answers: string[] = [];
    const asks = ['WATCH Lexorin', 'CURSOR', 'SEND t 140 90'].map((c) => r.link.client.ask(c).then((a) => { answers.push(a); return a; }));
    await vi.advanceTimersByTimeAsync(400);
    expect(await Promise.all(asks)).toEqual(['OK back 0 0 0 0 -', 'OK hidden', 'OK Игра']);
    // Replies land at 100, 200 and 300 ms, the reverse of nothing the caller can count on: CURSOR
    // first, then SEND, then WATCH. Promise.all above still lists them in the order asked.
    expect(answers).toEqual(['OK hidden', 'OK Игра', 'OK back 0 0 0 0 -']);
    expect(r.link.client.waiting).toEqual([]);
  });

  it('drops a reply that comes after its time-out; the next request gets its own', async () => {
    const r = rig({ settings: { 'send.timeout': 1000 }, rules: [
      { when: 'SEND', reply: 'OK поздно', delay: 1500, times: 1 },
      { when: 'SEND', reply: 'OK вовремя', delay: 800 },
    ] });
    // The first request is sent at 0 and gives up at 1000; its reply comes at 1500, while the
    // second, sent at 1000, is still open. The second gets its own reply at 1800, so the late one
    // must not have settled it.
    const first = r.link.client.ask('SEND t 0 0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe('ERR нет ответа');
    const second = r.link.client.ask('SEND t 0 0');
    await vi.advanceTimersByTimeAsync(600); // the late reply of the first arrives now
    await vi.advanceTimersByTimeAsync(300);
    expect(await second).toBe('OK вовремя');
  });

  it('reads "send.timeout" at the moment of each request', async () => {
    const r = rig({ settings: { 'send.timeout': 1000 }, rules: [{ when: 'CHECK' }] });
    const a = r.link.client.ask('CHECK');
    // The first request keeps the 1000 ms it was sent with and the second gets 3000, so they give
    // up at 1000 and 3000 on the same clock.
    r.values['send.timeout'] = 3000;
    const b = r.link.client.ask('CHECK');
    const done: string[] = [];
    void a.then(() => done.push('a'));
    void b.then(() => done.push('b'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toEqual(['a', 'b']);
  });

  // The tag 1 in the last row belongs to the opening PING, while CHECK is number 2, so even an id
  // that was really used does not match.
  it.each([
    ['an untagged line', { untagged: true, reply: 'OK без метки' }],
    ['a garbage line with control characters', { untagged: true, reply: '\u0000\u001b[2J\u0007мусор' }],
    ['a reply tagged with another id', { tag: 1, reply: 'OK чужое' }],
  ])('%s answers nobody: the request waits for its own reply or its time-out', async (_n, rule) => {
    const r = rig({ settings: { 'send.timeout': 1000 }, rules: [{ when: 'CHECK', ...rule }] });
    const a = r.link.client.ask('CHECK');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await a).toBe('ERR нет ответа');
    expect(r.link.client.waiting).toEqual([]);
  });

  it('a stray second reply to one request never becomes the answer of the next', async () => {
    // Rules without a reply keep the typist silent, so every answer in this test is spoken by hand
    // through say().
    const r = rig({ rules: [{ when: 'CHECK' }, { when: 'CURSOR' }] });
    // Lets the opening PING settle first, so that no request is open when the stray line comes.
    await vi.advanceTimersByTimeAsync(10);
    r.typist.say('  OK ничей  '); // nothing open: dropped
    const first = r.link.client.ask('CHECK');
    r.typist.say('#2 OK первый');
    expect(await first).toBe('OK первый');
    const next = r.link.client.ask('CURSOR');
    // CURSOR is number 3, so a repeated tag 2 matches nothing that is open.
    r.typist.say('#2 OK первый ещё раз'); // the same tag again
    r.typist.say(' OK без метки \r');
    let done = false;
    void next.then(() => { done = true; });
    // Advancing by zero still runs waiting promise callbacks, so done would be true here if a
    // stray line had settled the request.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    r.typist.say('#3 OK hidden');
    expect(await next).toBe('OK hidden');
    // The two lines without a tag are logged this way; the repeated "#2" line has a tag and is not
    // among them.
    expect(r.logs.filter((l) => l.includes('строка без метки'))).toHaveLength(2);
  });

  it('drops a tagged line whose id is not open instead of giving it to another request', async () => {
    const r = rig({ settings: { 'send.timeout': 1000 }, rules: [{ when: 'CHECK', reply: 'OK чужое', tag: 99 }] });
    const a = r.link.client.ask('CHECK');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await a).toBe('ERR нет ответа');
  });

  it('logs standard error trimmed', () => {
    const r = rig();
    r.typist.stderr('  что-то пошло не так \n');
    // A piece of blank text leaves nothing after trimming and adds no log line.
    r.typist.stderr('   ');
    expect(r.logs).toEqual(['наборщик: что-то пошло не так']);
  });
});

describe('typist client: a typist that is gone or never came', () => {
  it('a typist that exits: logged, open requests fail at once, later ones too, no restart', async () => {
    // The time-out is a full minute and only 10 ms pass, so the errors below can come only from
    // the exit itself.
    const r = rig({ settings: { 'send.timeout': 60_000 }, rules: [{ when: 'CHECK', crash: 3 }, { when: 'SEND' }] });
    const open = r.link.client.ask('WATCH Lexorin');
    const silent = r.link.client.ask('SEND t 0 0');
    // Asked last on purpose: WATCH has its answer and SEND is still open when this command makes
    // the typist exit with code 3.
    const crashing = r.link.client.ask('CHECK');
    await vi.advanceTimersByTimeAsync(10);
    expect(r.logs).toContain('наборщик завершился, код 3');
    expect(r.link.client.typist).toBeNull();
    expect(await r.link.client.ask('CURSOR')).toBe('ERR наборщик не запущен');
    // Long before their time-outs.
    expect(await open).toBe('OK none 0 0 0 0 -'); // answered before the crash
    expect(await silent).toBe('ERR наборщик завершился');
    expect(await crashing).toBe('ERR наборщик завершился');
    expect(r.link.client.waiting).toEqual([]);
    // Calling for a start right after the exit must not add a second typist; the one restart, made
    // after a pause, has its own group below.
    r.link.startTypist();
    expect(r.started).toHaveLength(1);
  });

  it.each(['exits', 'is stopped'])('a typist that %s keeps none of the client\'s listeners', async (how) => {
    const r = rig();
    await vi.advanceTimersByTimeAsync(10);
    // Any listener left after the exit would let a finished typist go on reaching the client.
    expect(r.typist.listening).toBe(3);
    if (how === 'exits') r.typist.exit(0); else r.link.client.stop();
    // Stopped, the typist is asked to finish and exits on its own a moment later.
    await vi.advanceTimersByTimeAsync(10);
    expect(r.typist.listening).toBe(0);
  });

  it('a typist that cannot start: logged once, requests fail at once', async () => {
    const r = rig({ startFails: 'spawn ENOENT' });
    expect(r.logs).toEqual(['наборщик не запустился: spawn ENOENT']);
    expect(await r.link.client.ask('WATCH Lexorin')).toBe('ERR наборщик не запущен');
    // The list of starts already holds the failed attempt, so a length of 1 after this call means
    // it was not tried again.
    r.link.startTypist();
    expect(r.started).toHaveLength(1);
  });

  it('a typist whose input no longer takes lines answers "ERR наборщик не запущен"', async () => {
    const r = rig();
    await vi.advanceTimersByTimeAsync(10);
    // The typist still runs but cannot be written to. The request has to fail at once and leave
    // the waiting list, not sit there until its time-out.
    r.typist.closeInput();
    expect(await r.link.client.ask('CHECK')).toBe('ERR наборщик не запущен');
    expect(r.link.client.waiting).toEqual([]);
  });

  it('starts the typist from the file beside the host code, inside a packed archive its unpacked twin', async () => {
    const { typistPath } = await import('../../../app/main/gamelink/index');
    // Only the archive's folder name changes; a path without app.asar is used as it is.
    expect(typistPath('/opt/lexorin/resources/app.asar/dist')).toBe('/opt/lexorin/resources/app.asar.unpacked/dist/typist.js');
    expect(typistPath('/home/u/lexorin/dist')).toBe('/home/u/lexorin/dist/typist.js');
  });
});

describe('typist client: a typist that dies is started once more', () => {
  it('an unexpected exit restarts it after a pause, with the game names; a second exit leaves it stopped and says so', async () => {
    const r = rig({ settings: { 'win.games': 'Majestic' } });
    const typists = [r.typist];
    // Replaces the shell's start after the rig has made its first typist, so each later start is
    // caught in the list and can be made to exit by hand.
    r.shell.startChild = (() => { const t = new TestTypist([]); typists.push(t); return t; }) as unknown as typeof r.shell.startChild;
    await vi.advanceTimersByTimeAsync(10);
    r.typist.exit(3);
    expect(r.link.client.typist).toBeNull();
    expect(((await r.call('chatState')) as { fault?: string }).fault).toBe('завершился (код 3), перезапускаю');
    // This stops 20 ms short of the pause, and the next step goes 10 ms past it, which pins the
    // restart to RESTART_AFTER_MS.
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS - 20);
    expect(typists).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30);
    expect(typists).toHaveLength(2);
    // A new process knows nothing of what the old one was told, so the game names are sent again
    // after PING.
    expect(typists[1].commands).toEqual(['PING', 'GAMES Majestic']);
    expect(r.logs).toContain('наборщик перезапущен');
    expect(((await r.call('chatState')) as { fault?: string }).fault).toBe('');
    typists[1].exit(4);
    // Three pauses go by without a third start: the client restarts a typist once, then leaves the
    // reason in the chat state.
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS * 3);
    expect(typists).toHaveLength(2);
    expect(((await r.call('chatState')) as { fault?: string }).fault).toMatch(/^завершился \(код 4\) и больше не перезапускается/);
  });

  it('a typist stopped at quit is asked to finish and is not started again; one that does not exit is killed after the grace', async () => {
    // With no reply to QUIT, the typist stays up after being asked to finish, which leaves the
    // kill after the grace time as the way it ends.
    const r = rig({ rules: [{ when: 'QUIT' }] });
    await vi.advanceTimersByTimeAsync(10);
    r.link.client.stop();
    expect(r.typist.commands.at(-1)).toBe('QUIT');
    expect(r.typist.exited).toBe(false);
    await vi.advanceTimersByTimeAsync(QUIT_GRACE_MS);
    expect(r.typist.exited).toBe(true);
    // An exit that follows stop() is expected, so the restart seen in the test above must not
    // happen here.
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS * 2);
    expect(r.started).toHaveLength(1);
  });
});

describe('the typist\'s own failure in the chat state', () => {
  const LIB = 'не загрузилась библиотека для вызовов Windows (koffi): koffi.node: not found';
  it('a typist that cannot work says why: PING and WATCH refusals name it, and a send is refused with it', async () => {
    const r = rig({ rules: [{ when: 'PING', reply: `ERR ${LIB}` }, { when: 'WATCH', reply: `ERR ${LIB}` }] });
    await vi.advanceTimersByTimeAsync(10);
    expect(r.logs).toContain(`наборщик: ${LIB}`);
    // Not awaited yet: the reply needs the clock to move, so awaiting before the advance would
    // hang the test.
    const poll = r.link.pollGameWindow();
    await vi.advanceTimersByTimeAsync(10);
    await poll;
    expect(((await r.call('chatState')) as { fault?: string }).fault).toBe(LIB);
    const sent = r.call('chatSend', 'Стоять');
    await vi.advanceTimersByTimeAsync(100);
    // The refusal comes back as an ordinary answer with ok false and the typist's own reason, so
    // the page can show it without catching an error.
    expect(await sent).toEqual({ ok: false, error: `наборщик: ${LIB}`, window: '' });
  });
});
