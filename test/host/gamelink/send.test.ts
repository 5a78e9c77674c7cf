/*
 * Checks how a phrase gets from the page to the game. A chatSend call puts it on the clipboard,
 * reads it back, lets it settle, sends the typist a SEND command and turns the reply into a result
 * and usually a log line. Sends share one clipboard and one queue, so a phrase holds both until
 * the typist has really answered, even past its time-out. Typist replies and other programs'
 * clipboard use are scripted, and the clock is faked, so tests step to the exact millisecond where
 * an outcome must change.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIPBOARD_BUSY, CLIPBOARD_GAP_MS, CLIPBOARD_SETTLE_MS, CLIPBOARD_TRIES } from '../../../app/main/gamelink/clipboard';
import { sendParams } from '../../../app/main/gamelink/rules';
import { HELD_WAIT_MS, PASTE_WAIT_MS, SEND_ACTIVATE_MS, SEND_KEYS_MS, SEND_MARGIN_MS, phraseDigest, sendTimeoutFloor } from '../../../app/typist/protocol';
import { HUNG_MS } from '../../../app/main/gamelink/client';
import { STILL_SENDING } from '../../../app/main/gamelink/index';
import { rig, type RigOptions } from './rig';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Log lines begin with the time, so a fixed one lets whole lines be compared.
 */
const AT = new Date('2026-03-01T10:20:30.456Z');

/** A link that knows the game window, as after a poll with the game in front. */
function ready(o: RigOptions = {}, game: { state?: string; title?: string } = {}) {
  // The caller's options are spread last: a case that passes its own deps replaces this object
  // whole and loses the fixed time with it.
  const r = rig({ deps: { now: () => AT }, ...o });
  r.presence.gameState = game.state ?? 'front';
  r.presence.gameWindow = game.title ?? 'Grand Theft Auto V';
  // An older text on the clipboard lets a test tell "left alone" from "overwritten".
  r.shell.clipboardText = 'прежнее';
  return r;
}

/**
 * Starts a send and moves the clock past one settling pause plus 10 ms, enough for an undelayed
 * reply. Cases that need several clipboard tries pass a longer wait; with too short a one the
 * returned promise would never settle.
 */
async function send(r: ReturnType<typeof rig>, phrase: unknown, options?: unknown, wait = CLIPBOARD_SETTLE_MS + 10) {
  const a = r.call('chatSend', phrase, options);
  await vi.advanceTimersByTimeAsync(wait);
  return a;
}

const logOf = (r: ReturnType<typeof rig>): string | null => {
  // Null stands for a log that was never written, which several cases tell apart from one with
  // content.
  try { return fs.readFileSync(path.join(r.shell.folders.data, 'send.log'), 'utf8'); } catch { return null; }
};

describe('chatSend: every way it ends', () => {
  it('an empty phrase touches nothing', async () => {
    for (const phrase of ['   ', '', null, undefined]) {
      const r = ready();
      expect(await send(r, phrase)).toEqual({ ok: false, error: 'пустая фраза' });
      expect(r.shell.clipboardText).toBe('прежнее');
      // The PING belongs to the typist's start, so nothing was written for the phrase.
      expect(r.typist.commands).toEqual(['PING']);
    }
  });

  it.each([
    ['no typist', { startFails: 'нет файла' }, {}, { ok: false, error: 'наборщик не запущен', window: 'Grand Theft Auto V' }],
    ['no game window known', {}, { title: '' }, { ok: false, error: 'окно игры не найдено', window: '' }],
    ['the game minimised', {}, { state: 'min' }, { ok: false, error: 'игра свёрнута', window: 'Grand Theft Auto V' }],
  ] as const)('refused before the typist: %s', async (_name, o, game, want) => {
    const r = ready(o as RigOptions, game);
    expect(await send(r, '  /me надевает наручники  ')).toEqual(want);
    // Even a refused phrase ends up on the clipboard, trimmed. Only the SEND command and the log
    // line are held back.
    expect(r.shell.clipboardText).toBe('/me надевает наручники');
    expect(r.typist.commands.filter((c) => c.startsWith('SEND'))).toEqual([]);
    expect(logOf(r)).toBeNull();
  });

  // On success the window is the one the typist names, empty after a bare OK; on failure it is the
  // title known from the poll. A reason is tidied before the page sees it: control characters turn
  // into spaces and runs of spaces shrink to one, which is why "[31m" remains as plain text. A
  // reason without Russian text is replaced by a general message, and a long one is cut to 199
  // characters plus an ellipsis, 200 in all.
  it.each([
    ['the typist says where it went', 'OK Grand Theft Auto V', { ok: true, window: 'Grand Theft Auto V' }],
    ['the typist answers a bare OK', 'OK', { ok: true, window: '' }],
    ['the typist refuses', 'ERR   игра запущена от имени администратора', { ok: false, error: 'игра запущена от имени администратора', window: 'Grand Theft Auto V' }],
    ['a reason with control characters', 'ERR окно\u0007 игры\u001b[31m ушло\u0000', { ok: false, error: 'окно игры [31m ушло', window: 'Grand Theft Auto V' }],
    ['a reason that is no Russian text', 'ERR System.NullReferenceException at 0x7ff', { ok: false, error: 'наборщик ответил непонятно', window: 'Grand Theft Auto V' }],
    ['a reply that is neither OK nor ERR', '\u0000\u0001garbage', { ok: false, error: 'наборщик ответил непонятно', window: 'Grand Theft Auto V' }],
    ['a very long reason', 'ERR ' + 'очень '.repeat(100), { ok: false, error: ('очень '.repeat(100)).slice(0, 199) + '…', window: 'Grand Theft Auto V' }],
  ])('asked the typist: %s', async (_name, reply, want) => {
    const r = ready({ rules: [{ when: 'SEND', reply }] });
    expect(await send(r, 'Стоять, полиция!')).toEqual(want);
    expect(r.shell.clipboardText).toBe('Стоять, полиция!');
  });

  it('a typist that does not answer: "нет ответа" after "send.timeout", and the log says so', async () => {
    const r = ready({ settings: { 'send.timeout': 9000 }, rules: [{ when: 'SEND' }] });
    const a = r.call('chatSend', 'Ваши документы');
    // The time-out starts to run when the command goes out, after the settling pause, so this
    // stops 1 ms before its end.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_SETTLE_MS + 8999);
    let done = false;
    void a.then(() => { done = true; });
    // Moving by 0 ms lets pending promise callbacks run; without it the flag could be false merely
    // because nobody had had a turn to set it.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await a).toEqual({ ok: false, error: 'нет ответа', window: 'Grand Theft Auto V' });
    // A send without an answer is still logged, because the command did reach the typist.
    expect(logOf(r)).toBe('2026-03-01T10:20:30.456Z key=t win=Grand Theft Auto V → ERR нет ответа\n');
  });

  // ["send.timeout", openWait, sendWait]: a send is given up on no sooner than the typist can finish it.
  it.each([
    [1000, 1200, 1200], [2500, 140, 90], [4000, 0, 0], [15_000, 140, 90], [1000, 0, 0],
  ])('the time-out of a send: "send.timeout" %i with waits %i and %i', async (timeout, openWait, sendWait) => {
    const r = ready({ settings: { 'send.timeout': timeout, 'send.openWait': openWait, 'send.sendWait': sendWait }, rules: [{ when: 'SEND' }] });
    // The setting counts only if it is longer than the time the typist may need. In the first row
    // the two waits alone make 2400 ms, so the 1000 from the settings cannot decide and the floor
    // does.
    const want = Math.max(timeout, sendTimeoutFloor(openWait, sendWait));
    // Guards the floor itself: it must cover every step of a send added together, or a phrase
    // could be reported as failed while the typist is still about to paste it.
    expect(want).toBeGreaterThanOrEqual(SEND_ACTIVATE_MS + HELD_WAIT_MS + PASTE_WAIT_MS + openWait + sendWait + SEND_KEYS_MS + SEND_MARGIN_MS);
    let done = false;
    const a = r.call('chatSend', 'Ваши документы').then((x) => { done = true; return x; });
    await vi.advanceTimersByTimeAsync(CLIPBOARD_SETTLE_MS + want - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await a).toMatchObject({ ok: false, error: 'нет ответа' });
  });
  it('a typist whose input is closed: "наборщик не запущен"', async () => {
    const r = ready();
    // Lets the start-up traffic pass before the input closes, so the failure falls on the send
    // itself.
    await vi.advanceTimersByTimeAsync(10);
    r.typist.closeInput();
    expect(await send(r, 'Фраза')).toEqual({ ok: false, error: 'наборщик не запущен', window: 'Grand Theft Auto V' });
    // The attempt never reached the typist: no log line.
    expect(logOf(r)).toBeNull();
  });

  it('two sends close together: each phrase is pasted as itself, and each gets its own reply', async () => {
    // The typist pastes at the end of its work: the reply names what was on the clipboard then.
    const r = ready({});
    // The reply names the request and the clipboard at that moment. PING took number 1, so the two
    // sends are 2 and 3.
    r.typist.script.first({ when: 'SEND', reply: (_c, id) => `OK #${id} ${r.shell.clipboardText}`, delay: 50 });
    const a = r.call('chatSend', 'первая');
    const b = r.call('chatSend', 'вторая');
    await vi.advanceTimersByTimeAsync(1);
    // The second phrase leaves the clipboard to the first until the typist has answered for it.
    expect(r.shell.clipboardText).toBe('первая');
    // Room for two whole sends, one after the other: 50 ms of work and a settling pause each, with
    // some to spare.
    await vi.advanceTimersByTimeAsync(120 + 2 * CLIPBOARD_SETTLE_MS);
    expect([await a, await b]).toEqual([{ ok: true, window: '#2 первая' }, { ok: true, window: '#3 вторая' }]);
    expect(r.shell.clipboardText).toBe('вторая');
  });

  it('a send that outlives its time-out keeps the queue and the clipboard until its real reply; the next goes out once, after it', async () => {
    const r = ready({ settings: { 'send.timeout': 1000, 'send.openWait': 0, 'send.sendWait': 0 } });
    const limit = sendTimeoutFloor(0, 0);
    // The typist pastes at the end of its work and names what it pasted.
    r.typist.script.first({ when: 'SEND', reply: () => `OK ${r.shell.clipboardText}`, delay: limit + 2000, times: 1 });
    const main = r.main!;
    const a = r.call('chatSend', 'первая');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_SETTLE_MS + limit);
    expect(await a).toEqual({ ok: false, error: 'нет ответа', window: 'Grand Theft Auto V' });
    // The user tries again at once: the retry waits, the clipboard still holds the first phrase.
    const b = r.call('chatSend', 'вторая');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.shell.clipboardText).toBe('первая');
    expect(r.typist.commands.filter((c) => c.startsWith('SEND'))).toHaveLength(1);
    // The typist's own reply: the first phrase went out after all, and the page is told so.
    await vi.advanceTimersByTimeAsync(1000 + CLIPBOARD_SETTLE_MS);
    // The flag late marks a correction to a result the page already has, so the page can tell it
    // from the answer to its newer send.
    expect(main.notes('onSent')).toEqual([{ ok: true, window: 'первая', late: true }]);
    expect(r.logs).toContain('наборщик ответил на отправку после «нет ответа»: OK первая');
    // Only now the second phrase takes the clipboard and goes out, once.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_SETTLE_MS + 10);
    expect(await b).toEqual({ ok: true, window: 'Grand Theft Auto V' });
    expect(r.shell.clipboardText).toBe('вторая');
    expect(r.typist.commands.filter((c) => c.startsWith('SEND'))).toHaveLength(2);
    // Two sends leave three lines: the first phrase is logged at its time-out and again when its
    // real answer comes, and only then does the second phrase follow.
    expect(logOf(r)).toBe([
      '2026-03-01T10:20:30.456Z key=t win=Grand Theft Auto V → ERR нет ответа',
      '2026-03-01T10:20:30.456Z key=t win=Grand Theft Auto V → OK первая (ответ после «нет ответа»)',
      '2026-03-01T10:20:30.456Z key=t win=Grand Theft Auto V → OK Grand Theft Auto V',
    ].join('\n') + '\n');
  });

  it('a phrase that waits its whole time-out behind one the typist still has: refused, the clipboard untouched', async () => {
    const r = ready({ settings: { 'send.timeout': 1000, 'send.openWait': 0, 'send.sendWait': 0 } });
    const limit = sendTimeoutFloor(0, 0);
    // Counted from the first command, in units of the limit: the first send gives up at 1, the
    // second has waited its full time at 2 and is refused, and the real reply comes at 3. The
    // second phrase must never reach the clipboard, because the typist may still paste what lies
    // there.
    r.typist.script.first({ when: 'SEND', reply: 'ERR окно игры ушло с переднего плана до Enter; фраза не отправлена', delay: 3 * limit, times: 1 });
    const a = r.call('chatSend', 'первая');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_SETTLE_MS + limit);
    expect(await a).toMatchObject({ error: 'нет ответа' });
    const b = r.call('chatSend', 'вторая');
    await vi.advanceTimersByTimeAsync(limit);
    expect(await b).toEqual({ ok: false, error: STILL_SENDING, window: 'Grand Theft Auto V' });
    expect(r.shell.clipboardText).toBe('первая');
    // A late refusal corrects the page's reason; a third phrase then goes out.
    await vi.advanceTimersByTimeAsync(limit);
    expect(r.main!.notes('onSent')).toEqual([
      { ok: false, error: 'окно игры ушло с переднего плана до Enter; фраза не отправлена', window: 'Grand Theft Auto V', late: true },
    ]);
    const c = r.call('chatSend', 'третья');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_SETTLE_MS + 10);
    expect(await c).toEqual({ ok: true, window: 'Grand Theft Auto V' });
    expect(r.shell.clipboardText).toBe('третья');
  });

  // A send that timed out keeps the queue busy until something settles it. When the typist ends,
  // the open request gets an error as its late answer. That error goes to the log but not to the
  // page, since it says nothing about whether the phrase went out.
  it.each([
    ['exits', (r: ReturnType<typeof rig>) => { r.typist.exit(3); }, 'наборщик завершился'],
    ['is stopped at quit', (r: ReturnType<typeof rig>) => { r.link.quit(); }, 'наборщик не запущен'],
  ])('a typist that %s before its late reply frees the queue; the page gets no correction', async (_n, end, logged) => {
    const r = ready({ settings: { 'send.timeout': 1000, 'send.openWait': 0, 'send.sendWait': 0 }, rules: [{ when: 'SEND' }] });
    const a = r.call('chatSend', 'первая');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_SETTLE_MS + sendTimeoutFloor(0, 0));
    expect(await a).toMatchObject({ error: 'нет ответа' });
    expect(r.link.sendBusy).toBe(true);
    end(r);
    // No time passes here: freeing the queue must follow from the end of the typist, not from
    // another timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.link.sendBusy).toBe(false);
    expect(r.logs).toContain(`наборщик ответил на отправку после «нет ответа»: ERR ${logged}`);
    expect(r.main!.notes('onSent')).toEqual([]);
  });

  // The last way out when no reply ever comes. After HUNG_MS beyond the time-out the typist is
  // stopped, which settles the open request; without this a silent typist would block every later
  // phrase.
  it('a typist silent far beyond the time-out counts as hung: stopped, and the queue is free again', async () => {
    const r = ready({ settings: { 'send.timeout': 1000, 'send.openWait': 0, 'send.sendWait': 0 }, rules: [{ when: 'SEND' }] });
    const a = r.call('chatSend', 'первая');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_SETTLE_MS + sendTimeoutFloor(0, 0));
    expect(await a).toMatchObject({ error: 'нет ответа' });
    await vi.advanceTimersByTimeAsync(HUNG_MS);
    expect(r.typist.exited).toBe(true);
    expect(r.link.sendBusy).toBe(false);
  });
});

describe('chatSend: the key and the waits', () => {
  // The settings come first, and the page's value is used only where a setting is undefined. A
  // setting that is present but unusable does not fall back to the page: "долго" gives 0 although
  // the page offers 300. Waits are held between 0 and 1200 and rounded, so 5000 becomes 1200, -5
  // becomes 0 and 30.4 becomes 30. The key is a single character; an empty one, a line break or a
  // control character gives "t", because the key is part of a one-line command.
  const cases: [string, Record<string, unknown>, unknown, string][] = [
    ['settings win over the page', { 'send.key': 't', 'send.openWait': 140, 'send.sendWait': 90 }, { key: 'y', openWait: 0, sendWait: 5 }, 't 140 90'],
    ['an uncleaned wait above the limit', { 'send.openWait': 5000 }, {}, 't 1200 90'],
    ['a negative wait', { 'send.sendWait': -5 }, {}, 't 140 0'],
    ['a wait that is not a number', { 'send.openWait': 'долго' }, { openWait: 300 }, 't 0 90'],
    ['only the first letter of a longer key', { 'send.key': 'абв' }, {}, 'а 140 90'],
    ['"-" passes unchanged', { 'send.key': '-' }, {}, '- 140 90'],
    ['the page counts where the settings have nothing', { 'send.key': undefined, 'send.openWait': undefined, 'send.sendWait': undefined }, { key: 'y', openWait: '250', sendWait: 30.4 }, 'y 250 30'],
    ['nothing anywhere', { 'send.key': '', 'send.openWait': undefined, 'send.sendWait': undefined }, undefined, 't 0 0'],
    ['a page key that would break the line', { 'send.key': undefined }, { key: '\n' }, 't 140 90'],
    ['a page key that is a control character', { 'send.key': undefined }, { key: '\u0007' }, 't 140 90'],
  ];
  it.each(cases)('%s', (_name, settings, page, want) => {
    // A row overrides these base values. Writing undefined in a row matters: the spread copies it
    // over the base value and so makes the setting count as not there.
    const values: Record<string, unknown> = { 'send.key': 't', 'send.openWait': 140, 'send.sendWait': 90, ...settings };
    const p = sendParams((k) => values[k], page as never);
    expect(`${p.key} ${p.openWait} ${p.sendWait}`).toBe(want);
  });

  it('the typist gets the worked-out command, and the log line carries the key and the window', async () => {
    const r = ready({ settings: { 'send.key': 'у', 'send.openWait': 5000 } });
    // The page asks for other values, but the settings win: the key is the Cyrillic "у", not the
    // page's Latin "y", and 5000 is cut to 1200.
    await send(r, 'Проверка', { key: 'y', openWait: 0, chat: true, guard: false });
    await send(r, 'Ещё раз');
    // The last field is a digest that differs from phrase to phrase; the text itself travels by
    // clipboard and appears neither in the command nor in the log.
    expect(r.typist.commands.filter((c) => c.startsWith('SEND'))).toEqual([`SEND у 1200 90 ${phraseDigest('Проверка')}`, `SEND у 1200 90 ${phraseDigest('Ещё раз')}`]);
    expect(logOf(r)).toBe(
      '2026-03-01T10:20:30.456Z key=у win=Grand Theft Auto V → OK Grand Theft Auto V\n'.repeat(2),
    );
  });

  it('the send log is appended to, and not written with "send.log" off', async () => {
    const r = ready();
    // The log already has a line, so finding it still first proves that a send appends and does
    // not start the file anew.
    fs.writeFileSync(path.join(r.shell.folders.data, 'send.log'), 'старое\n');
    await send(r, 'раз');
    expect(logOf(r)!.split('\n')[0]).toBe('старое');
    const off = ready({ settings: { 'send.log': false } });
    expect(await send(off, 'два')).toEqual({ ok: true, window: 'Grand Theft Auto V' });
    expect(logOf(off)).toBeNull();
  });

  it('a send log that cannot be written changes nothing', async () => {
    const r = ready();
    // A directory under the log's name makes the write fail whatever rights the test runs with.
    // The send must still report success, since the phrase did go out.
    fs.mkdirSync(path.join(r.shell.folders.data, 'send.log'));
    expect(await send(r, 'раз')).toEqual({ ok: true, window: 'Grand Theft Auto V' });
  });
});

describe('chatCheck and chatState', () => {
  // A check reports like a send but has no side effects: the clipboard keeps its old text and no
  // log line appears. Its errors carry no window, unlike those of chatSend, and the window name is
  // trimmed.
  it.each([
    ['no typist', { startFails: 'нет файла' }, { ok: false, error: 'наборщик не запущен' }],
    ['the path is clear', { rules: [{ when: 'CHECK', reply: 'OK  Grand Theft Auto V ' }] }, { ok: true, window: 'Grand Theft Auto V' }],
    ['the typist refuses', { rules: [{ when: 'CHECK', reply: 'ERR окно игры не найдено' }] }, { ok: false, error: 'окно игры не найдено' }],
  ] as const)('check: %s', async (_name, o, want) => {
    const r = ready(o as RigOptions);
    const a = r.call('chatCheck');
    await vi.advanceTimersByTimeAsync(10);
    expect(await a).toEqual(want);
    expect(r.shell.clipboardText).toBe('прежнее');
    expect(logOf(r)).toBeNull();
  });

  it('the state record comes from the current values without asking the typist', async () => {
    const r = ready({ settings: { 'win.games': 'Majestic' }, deps: { missed: () => ['Alt+3'] } }, { state: 'back', title: 'Игра' });
    await vi.advanceTimersByTimeAsync(10);
    // Counted after the start-up traffic is over, so an equal count afterwards means that the
    // record was built from what the program already knew.
    const before = r.typist.written.length;
    expect(await r.call('chatState')).toEqual({ ready: true, window: 'Игра', state: 'back', follow: true, games: 'Majestic', missed: ['Alt+3'], fault: '' });
    expect(r.typist.written.length).toBe(before);
    // Only readiness depends on the typist being alive; the missed keys come from the supplied
    // dependency and outlast it.
    r.typist.exit(1);
    expect(await r.call('chatState')).toMatchObject({ ready: false, missed: ['Alt+3'] });
  });
});

describe('chatSend: the clipboard read back before the paste', () => {
  it('another program that keeps the clipboard: refused, nothing pasted, no log line', async () => {
    const r = ready({ rules: [{ when: 'SEND', reply: 'OK Grand Theft Auto V' }] });
    let writes = 0;
    // Every write ends with foreign text on the clipboard, so the first reading back already
    // fails. The tries are then spaced by the gap alone, with no settling pause to add to the
    // waiting time.
    r.shell.clipboard.writeText = () => { writes++; r.shell.clipboardText = 'пароль от почты'; };
    expect(await send(r, 'Стоять, полиция!', undefined, CLIPBOARD_TRIES * CLIPBOARD_GAP_MS + 10)).toEqual({ ok: false, error: CLIPBOARD_BUSY, window: 'Grand Theft Auto V' });
    expect(writes).toBe(CLIPBOARD_TRIES);
    expect(r.typist.commands.filter((c) => c.startsWith('SEND'))).toEqual([]);
    expect(logOf(r)).toBeNull();
  });

  it('another program that takes the clipboard back just after each write: refused', async () => {
    const r = ready({ rules: [{ when: 'SEND', reply: 'OK Grand Theft Auto V' }] });
    let reads = 0;
    // Odd reads give the phrase, even reads a foreign text. The check right after a write passes
    // and the one after the settling pause fails, so a single reading would not be enough. Each
    // try now costs a gap and a pause, hence the longer wait.
    r.shell.clipboard.readText = () => (++reads % 2 ? r.shell.clipboardText ?? '' : 'пароль от почты');
    expect(await send(r, 'Стоять, полиция!', undefined, CLIPBOARD_TRIES * (CLIPBOARD_GAP_MS + CLIPBOARD_SETTLE_MS) + 10)).toEqual({ ok: false, error: CLIPBOARD_BUSY, window: 'Grand Theft Auto V' });
    // Refusing is the point: a SEND at this moment would paste the other program's text into the
    // game chat.
    expect(r.typist.commands.filter((c) => c.startsWith('SEND'))).toEqual([]);
  });

  it('a clipboard free again within the tries: the phrase goes out', async () => {
    const r = ready({ rules: [{ when: 'SEND', reply: 'OK Grand Theft Auto V' }] });
    let writes = 0;
    // The first two writes are replaced by foreign text and the third holds, so exactly three
    // writes and one SEND are expected.
    r.shell.clipboard.writeText = (text: string) => { r.shell.clipboardText = ++writes < 3 ? 'чужое' : text; };
    expect(await send(r, 'Стоять, полиция!', undefined, CLIPBOARD_TRIES * (CLIPBOARD_GAP_MS + CLIPBOARD_SETTLE_MS) + 10)).toEqual({ ok: true, window: 'Grand Theft Auto V' });
    expect(writes).toBe(3);
    expect(r.typist.commands.filter((c) => c.startsWith('SEND'))).toHaveLength(1);
  });

  it('a clipboard that gives the text back with Windows line ends counts as holding it', async () => {
    const r = ready({ rules: [{ when: 'SEND', reply: 'OK Grand Theft Auto V' }] });
    // Every line feed comes back as a carriage return and a line feed. The comparison has to
    // disregard that difference, otherwise a phrase of several lines would be refused as if
    // another program held the clipboard.
    r.shell.clipboard.readText = () => (r.shell.clipboardText ?? '').replace(/\n/g, '\r\n');
    expect(await send(r, 'раз\nдва')).toMatchObject({ ok: true });
  });
});
