// The Windows typist without Windows: the key table for both layouts, the
// order and timing of the key events it sends (through a recording stand-in
// for user32), the elevation decision, and the structures of the system
// calls as the FFI library lays them out.
import { describe, expect, it } from 'vitest';
import { CLIPBOARD_CHANGED, CLIPBOARD_UNREADABLE, Core, GONE_BEFORE_PASTE, HELD_WAIT_MS } from '../../app/typist/core';
import { phraseDigest } from '../../app/typist/protocol';
import { CLIPBOARD_OPEN_TRIES, ELEVATED_REASON, NOT_TAKEN, WindowsBackend } from '../../app/typist/win32';
import { elevationVerdict } from '../../app/typist/win/api';
import { chatKey, heldKeys, keyFor, KEY_HOLD_MS, SETTLE_MS } from '../../app/typist/win/keys';
import { FakeWin32, type FakeWin } from './win-fake';
import { skipFor } from '../support/tools';

const GAME: FakeWin = { h: 66, title: 'Grand Theft Auto V', cls: 'grcWindow', exe: 'gta5.exe', pid: 4, rect: { x: 0, y: 0, width: 2560, height: 1440 } };
/**
 * Carries the same title as the game, so only the class and the program tell the two apart.
 */
const FOLDER: FakeWin = { h: 77, title: 'Grand Theft Auto V', cls: 'CabinetWClass', exe: 'explorer.exe', pid: 5, rect: { x: 5, y: 5, width: 900, height: 600 } };
/**
 * In front by default. The fake derives a thread as pid × 10, so this window's thread is 60, the
 * number seen in the expected attach calls.
 */
const NOTES: FakeWin = { h: 88, title: 'Блокнот', cls: 'Notepad', exe: 'notepad.exe', pid: 6, rect: { x: 40, y: 40, width: 600, height: 400 } };

function setup(wins: FakeWin[] = [GAME, FOLDER, NOTES], fg = 88) {
  // Windows are copied so that a test changing one of them does not alter the shared constants.
  const api = new FakeWin32(wins.map((w) => ({ ...w })));
  api.fg = fg;
  // The backend and the core below both receive the sleep function that `api` holds at this
  // moment. Replacing `api.sleep` afterwards does not reach them, so tests that do so build a new
  // core, and a new backend where its own waits matter.
  const backend = new WindowsBackend(api, () => undefined, api.sleep);
  const replies: string[] = [];
  const core = new Core({ backend, reply: (l) => replies.push(l), sleep: api.sleep });
  const ask = async (line: string) => { core.take(line); await core.idle(); return replies.at(-1); };
  return { api, backend, ask };
}

describe('the chat key on the keyboard', () => {
  // [stored character, key name, scan code, with Shift]
  const cases: [string, string, number, boolean][] = [
    ['t', 'T', 0x14, false], ['T', 'T', 0x14, false], ['е', 'T', 0x14, false], ['Е', 'T', 0x14, false],
    ['y', 'Y', 0x15, false], ['н', 'Y', 0x15, false], ['u', 'U', 0x16, false], ['г', 'U', 0x16, false],
    ['ё', '`', 0x29, false], ['`', '`', 0x29, false], ['х', '[', 0x1a, false], ['ю', '.', 0x34, false], ['б', ',', 0x33, false],
    ['1', '1', 0x02, false], ['0', '0', 0x0b, false], ['/', '/', 0x35, false], [' ', 'Space', 0x39, false],
    ['!', '1', 0x02, true], ['?', '/', 0x35, true], ['~', '`', 0x29, true],
  ];
  it.each(cases)('"%s" is the %s key (scan %i), Shift %s', (ch, name, scan, shift) => {
    // Capital letters are expected without Shift: the stored character picks a key, not a letter
    // to print. Only characters such as `!` or `?`, which have no key of their own, need Shift.
    expect(keyFor(ch)).toEqual({ key: { name, scan, extended: false }, shift });
  });

  // The keyboard by its rows, as printed on the keys: a character's place in its row gives its scan code.
  const ROWS: [string, string, string, number][] = [
    // [US without Shift, US with Shift, Russian letters, scan code of the row's first key]
    ['`1234567890-=', '~!@#$%^&*()_+', 'ё', 0x29],
    ['qwertyuiop[]', 'QWERTYUIOP{}', 'йцукенгшщзхъ', 0x10],
    ["asdfghjkl;'", 'ASDFGHJKL:"', 'фывапролджэ', 0x1e],
    ['zxcvbnm,./', 'ZXCVBNM<>?', 'ячсмитьбю', 0x2c],
  ];
  /** Scan codes of a row: the first row starts with ` (0x29), then 1 … = are 0x02 … 0x0d. */
  const scanAt = (row: number, i: number) => (row === 0 ? (i === 0 ? 0x29 : 0x01 + i) : ROWS[row][3] + i);

  it('each of the 33 Russian letters, in either case, is the key it is printed on', () => {
    // The position in the row is added to the row's first scan code. For example, "е" is at index
    // 4 of the second row, so 0x10 + 4 = 0x14, the T key. The rows hold 1 + 12 + 11 + 9 = 33
    // letters, and the count guards against a slip in the table itself.
    const letters = ROWS.flatMap(([,, ru], row) => [...ru].map((c, i) => [c, scanAt(row, i)] as const));
    expect(letters).toHaveLength(33);
    for (const [c, scan] of letters) {
      // The second argument of `expect` names the character in a failure message, which a loop
      // would otherwise hide.
      expect(keyFor(c), c).toEqual({ key: expect.objectContaining({ scan }), shift: false });
      expect(keyFor(c.toUpperCase()), c.toUpperCase()).toEqual({ key: expect.objectContaining({ scan }), shift: false });
    }
  });

  it('each digit and punctuation mark is its key, the shifted ones with Shift', () => {
    // Latin letters are filtered out, leaving 13 + 2 + 2 + 3 = 20 marks from the four rows. The
    // last one of the first row, `=`, is at index 12 and gets 0x01 + 12 = 0x0d.
    const plain = ROWS.flatMap(([us], row) => [...us].map((c, i) => [c, scanAt(row, i)] as const)).filter(([c]) => !/[a-z]/.test(c));
    const shifted = ROWS.flatMap(([, up], row) => [...up].map((c, i) => [c, scanAt(row, i)] as const)).filter(([c]) => !/[A-Z]/.test(c));
    expect([plain.length, shifted.length]).toEqual([20, 20]);
    for (const [c, scan] of plain) expect(keyFor(c), c).toEqual({ key: expect.objectContaining({ scan }), shift: false });
    for (const [c, scan] of shifted) expect(keyFor(c), c).toEqual({ key: expect.objectContaining({ scan }), shift: true });
    // The backslash key is not part of the four rows, so it is checked on its own.
    expect(keyFor('\\')).toEqual({ key: expect.objectContaining({ scan: 0x2b }), shift: false });
    expect(keyFor('|')).toEqual({ key: expect.objectContaining({ scan: 0x2b }), shift: true });
  });

  it('every Russian letter shares its key with a Latin one', () => {
    const letters = 'йцукенгшщзхъфывапролджэячсмитьбюё';
    const scans = [...letters].map((c) => keyFor(c)?.key.scan);
    expect(scans.every((s) => typeof s === 'number')).toBe(true);
    // As many distinct scan codes as letters means that no two Russian letters ended up on one
    // key.
    expect(new Set(scans).size).toBe(letters.length);
  });

  it.each(['ß', '€', '', '\u0301'])('"%s" has no key', (ch) => {
    // The inputs include an empty string and a combining accent without a base letter; both must
    // give null rather than throw.
    expect(keyFor(ch)).toBeNull();
    expect(chatKey(ch)).toBeNull();
  });
});

describe('the key events of a send', () => {
  it('brings the game forward, settles, then holds each key for the named time, in order', async () => {
    const { api, ask } = setup();
    expect(await ask('#1 SEND е 100 50')).toBe('#1 OK Grand Theft Auto V');
    // The typist's thread 1 is attached to thread 60 of the notepad in front, and detached again
    // once the game has been raised. A missing last call would leave the two input queues joined.
    expect(api.calls).toEqual(['attach 1 60 true', 'foreground 66', 'top 66', 'attach 1 60 false']);
    // The fake's clock starts at 0 and moves only in sleep. The switch to the game is immediate
    // here, so the first key comes right after the settling time.
    const t0 = SETTLE_MS;
    const h = KEY_HOLD_MS;
    // The requested 100 ms are counted from the release of the chat key, not from its press.
    const paste = t0 + h + 100;
    // Ctrl goes down, V follows one hold later, and both come up one hold after that. The paste
    // thus takes two holds before the requested 50 ms begin.
    const enter = paste + 2 * h + 50;
    expect(api.lines()).toEqual([
      `down T@${t0}`, `up T@${t0 + h}`,
      `down LCtrl@${paste}`, `down V@${paste + h}`, `up V@${paste + 2 * h}`, `up LCtrl@${paste + 2 * h}`,
      `down Enter@${enter}`, `up Enter@${enter + h}`,
    ]);
    // The request named the Russian "е", yet the code sent is 0x14, the same as for T, so the
    // result does not depend on the active layout.
    expect(api.events.map((e) => e.scan)).toEqual([0x14, 0x14, 0x1d, 0x2f, 0x2f, 0x1d, 0x1c, 0x1c]);
  });

  it('a chat key with Shift goes down inside Shift', async () => {
    const { api, ask } = setup([GAME], 66);
    await ask('SEND ? 0 0');
    // The game is already in front, so there is no settling time and Shift goes down at 0. The
    // mark's key lies wholly inside it: pressed one hold later and released before Shift at the
    // same clock reading.
    expect(api.lines().slice(0, 4)).toEqual([`down LShift@0`, `down /@${KEY_HOLD_MS}`, `up /@${2 * KEY_HOLD_MS}`, `up LShift@${2 * KEY_HOLD_MS}`]);
  });

  it('lets go of modifiers still held from a hot key first, the right ones with the extended flag', async () => {
    const { api, ask } = setup([GAME], 66);
    // Deliberately not in the order of the expected releases, which is the backend's own. The fake
    // does not clear this set when a release is sent, so the modifiers still look held before the
    // paste and Enter, and RAlt is let go three times in all.
    api.down = new Set([0xa5, 0xa3, 0xa0, 0xa1]); // right Alt, right Ctrl, left Shift, right Shift
    await ask('SEND t 0 0');
    const ups = api.events.slice(0, 4);
    expect(ups.map((e) => [e.key, e.scan, e.extended, e.up])).toEqual([
      ['LShift', 0x2a, false, true], ['RShift', 0x36, false, true], ['RCtrl', 0x1d, true, true], ['RAlt', 0x38, true, true],
    ]);
    // Before every key group: the paste and Enter release them again.
    expect(api.events.filter((e) => e.key === 'RAlt').length).toBe(3);
    // The four releases come first, so the chat key arrives without a modifier that would turn it
    // into a shortcut.
    expect(api.events[4]).toMatchObject({ key: 'T', up: false });
  });

  it('"-" presses no chat key; the game already in front is not activated again', async () => {
    const { api, ask } = setup([GAME], 66);
    await ask('SEND - 0 0');
    expect(api.calls).toEqual([]);
    expect(api.events[0]).toMatchObject({ key: 'LCtrl', at: 0 });
  });

  it('waits for a slow foreground switch and refuses when it never comes', async () => {
    const slow = setup();
    slow.api.foregroundWorks = 'later';
    expect(await slow.ask('SEND t 0 0')).toBe('OK Grand Theft Auto V');
    // The fake completes the switch on the first sleep that reaches 30 ms. A first key at 30 +
    // SETTLE_MS shows that the switch was noticed right then and that settling is counted from it,
    // not from the request.
    expect(slow.api.events[0].at).toBe(30 + SETTLE_MS);
    const never = setup();
    never.api.foregroundWorks = false;
    expect(await never.ask('SEND t 0 0')).toMatch(/^ERR не удалось вывести окно игры вперёд/);
    expect(never.api.events).toEqual([]);
  });

  it('a game that loses the front during the wait gets no paste', async () => {
    const { api } = setup([GAME, NOTES], 66);
    const sleep = api.sleep;
    // The length of 200 singles out the chat-open wait given in the SEND below; other sleeps pass
    // through unchanged. The original sleep runs first, so the clock has moved before the notepad
    // comes forward.
    api.sleep = async (ms) => { await sleep(ms); if (ms === 200) api.fg = 88; };
    // Built anew because the backend from `setup` still holds the sleep from before the
    // replacement.
    const b = new WindowsBackend(api, () => undefined, api.sleep);
    const replies: string[] = [];
    const core = new Core({ backend: b, reply: (l) => replies.push(l), sleep: api.sleep });
    core.take('SEND t 200 0');
    await core.idle();
    expect(replies).toEqual([`ERR ${GONE_BEFORE_PASTE}`]);
    // The two entries are the press and release of the chat key; no Ctrl or Enter follows.
    expect(api.events.map((e) => e.key)).toEqual(['T', 'T']);
  });

  it('input the system does not take fails the send and lets go of what went down', async () => {
    const { api, backend } = setup([GAME], 66);
    let n = 0;
    const send = api.sendKey.bind(api);
    // Only the second event is turned down, which is V going down while Ctrl is already held.
    // Later events are accepted, so the release of Ctrl can get through.
    api.sendKey = (k, up) => (++n === 2 ? false : send(k, up));
    await expect(backend.paste()).rejects.toThrow(NOT_TAKEN);
    // V never went down and therefore needs no release; Ctrl did, and it must not stay held in the
    // player's game.
    expect(api.lines()).toEqual(['down LCtrl@0', `up LCtrl@${KEY_HOLD_MS}`]);
  });

  it('a chat key no keyboard has is refused before anything is pressed', async () => {
    const { api, ask } = setup([GAME], 66);
    expect(await ask('SEND ß 0 0')).toMatch(/^ERR клавишу чата «ß» не нажать/);
    expect(api.events).toEqual([]);
  });
});

describe('keys the player holds', () => {
  // These are virtual-key codes, as used for asking what is down, and not the scan codes that are
  // sent: W is 0x57 here.
  const W = 0x57;
  const THREE = 0x33;
  const LALT = 0xa4;

  /** Let go of these keys once the typist's clock reaches `at`. */
  function letGo(api: FakeWin32, at: number, vks: number[]) {
    // The saved original still moves the clock, so the keys are let go after time has passed and
    // the next look finds them up. Call this before building the core that should see it, since a
    // core keeps the sleep it was given.
    const sleep = api.sleep;
    api.sleep = async (ms) => { await sleep(ms); if (api.now >= at) for (const vk of vks) api.down.delete(vk); };
  }

  it('only keys that would type count: not the modifiers, not the mouse buttons', () => {
    const down = new Set([0x01, 0x02, 0x10, 0x11, 0x12, 0xa0, 0xa2, 0xa4, 0xa5, 0x5b, 0x57, 0x33, 0x20, 0x0d, 0x70, 0x25]);
    // The set also holds both mouse buttons, the modifiers and the Windows key, none of which is
    // named. The result follows ascending key codes, from Enter at 0x0d to F1 at 0x70, whatever
    // the order of insertion.
    expect(heldKeys((vk) => down.has(vk))).toEqual(['Enter', 'пробел', '←', '3', 'W', 'F1']);
  });

  it('the digit of a held Alt+3 and a walking key delay the chat key until they are up; Alt is then let go', async () => {
    const { api, backend } = setup([GAME], 66);
    api.down = new Set([LALT, THREE, W]);
    letGo(api, 240, [THREE, W]);
    // Created after `letGo`, so its polling uses the replaced sleep; the core from `setup` would
    // wait for keys that never come up.
    const core = new Core({ backend, reply: () => undefined, sleep: api.sleep });
    expect(await core.answer('SEND t 0 0')).toBe('OK Grand Theft Auto V');
    // Alt does not delay the send, but it is released just before T at the same clock reading. Had
    // it been released earlier, the player's 3 would still have been down without it.
    expect(api.lines().slice(0, 3)).toEqual(['up LAlt@240', 'down T@240', `up T@${240 + KEY_HOLD_MS}`]);
    expect(api.events.some((e) => e.key === 'W' || e.key === '3')).toBe(false);
  });

  it('a key held for longer than the wait: refused with the reason, no key pressed in the game', async () => {
    const { api, ask } = setup([GAME], 66);
    api.down = new Set([W]);
    expect(await ask('SEND t 140 90')).toMatch(/^ERR отпустите клавиши \(зажата W\)/);
    expect(api.events).toEqual([]);
    // The whole allowance was used and nothing was added to it, since the game was already in
    // front and no settling was needed.
    expect(api.now).toBe(HELD_WAIT_MS);
  });
});

describe('a failure in the middle of a send', () => {
  // [the failing key event, counted from the first of the paste]
  it.each([
    ['the V going down', 2], ['the V coming up', 3], ['the Ctrl coming up', 4],
  ])('a system call that throws at %s leaves no key down', async (_n, at) => {
    const { api, ask } = setup([GAME], 66);
    // With "-" there is no chat key, so event 1 is Ctrl going down and 2 to 4 are V down, V up and
    // Ctrl up. The fake throws on that one call only and does not record it, so a repeated release
    // can succeed.
    api.throwOnKey = at;
    expect(await ask('SEND - 0 0')).toBe('ERR сбой наборщика: SendInput: access violation');
    // For event 3 this requires V to be released again and Ctrl after it; for event 4, a second
    // attempt at Ctrl alone.
    expect(api.stillDown()).toEqual([]);
    expect(api.events.some((e) => e.key === 'Enter')).toBe(false);
  });

  it('a throw inside a Shift chord of the chat key lets go of the key and of Shift', async () => {
    const { api, ask } = setup([GAME], 66);
    // Event 1 is Shift going down, event 2 the key inside it, so the failure comes while Shift is
    // held.
    api.throwOnKey = 2;
    expect(await ask('SEND ? 0 0')).toMatch(/^ERR сбой наборщика/);
    expect(api.stillDown()).toEqual([]);
    expect(api.events.some((e) => e.key === 'LCtrl')).toBe(false);
  });
});

describe('the clipboard right before the paste', () => {
  const PHRASE = 'Гражданин, остановитесь';

  it('changed by another program during the chat-open wait: refused, no Ctrl+V reaches the game', async () => {
    const { api } = setup([GAME], 66);
    api.clip = PHRASE;
    const sleep = api.sleep;
    // As 200 is the chat-open wait of this SEND, the text is replaced after the chat key and
    // before the clipboard check.
    api.sleep = async (ms) => { await sleep(ms); if (ms === 200) api.clip = 'пароль от почты'; };
    const replies: string[] = [];
    const core = new Core({ backend: new WindowsBackend(api, () => undefined, api.sleep), reply: (l) => replies.push(l), sleep: api.sleep });
    core.take(`SEND t 200 0 ${phraseDigest(PHRASE)}`);
    await core.idle();
    expect(replies).toEqual([`ERR ${CLIPBOARD_CHANGED}`]);
    expect(api.events.map((e) => e.key)).toEqual(['T', 'T']);
  });

  it('held open by another program for a moment: tried again; held too long: refused', async () => {
    const brief = setup([GAME], 66);
    let opens = 0;
    // Two failed reads, then the phrase: the third try must be enough for the send to go on.
    brief.api.clipboardText = () => (++opens < 3 ? null : PHRASE);
    expect(await brief.ask(`SEND t 0 0 ${phraseDigest(PHRASE)}`)).toBe('OK Grand Theft Auto V');
    const long = setup([GAME], 66);
    long.api.clip = null;
    expect(await long.ask(`SEND t 0 0 ${phraseDigest(PHRASE)}`)).toBe(`ERR ${CLIPBOARD_UNREADABLE}`);
    // The number of tries is bounded, so a program that keeps the clipboard open leads to a
    // refusal instead of an endless wait.
    expect(long.api.clipboardOpens).toBe(CLIPBOARD_OPEN_TRIES);
    // The chat key had already been pressed when the check failed; what is held back is the paste
    // and Enter.
    expect(long.api.events.map((e) => e.key)).toEqual(['T', 'T']);
  });
});

describe('the poll does not open every process each time', () => {
  it('program names and elevation are read once per process while its windows stay; a process gone is read anew', async () => {
    const { api, backend, ask } = setup();
    for (let i = 0; i < 5; i++) await ask('WATCH Lexorin');
    // Five polls over three processes open each of them once, to read its program name.
    expect(api.opened.sort()).toEqual([4, 5, 6]);
    await ask('SEND t 0 0');
    await ask('SEND t 0 0');
    expect(api.opened.filter((p) => p === 4)).toHaveLength(2); // its name once, its elevation once
    api.wins = api.wins.filter((w) => w.pid !== 5);
    // This listing without pid 5 is what makes the backend forget it. If the process came back
    // before any list was taken, its old name would still be served.
    await backend.list();
    // Same handle and same pid with another program, as happens when the system reuses a process
    // id.
    api.wins.push({ ...FOLDER, exe: 'other.exe' });
    expect((await backend.list()).windows.find((w) => w.id === '77')?.exe).toBe('other.exe');
  });
});

describe('the windows and the cursor', () => {
  it('lists switchable windows with their programs and physical rectangles; a minimised one has none', async () => {
    // The hidden folder and the owned tooltip must drop out of the list. The minimised notepad
    // still has a rectangle in the fake, so the null expected for it comes from the backend.
    const { backend } = setup([GAME, { ...NOTES, min: true }, { ...FOLDER, hidden: true }, { h: 99, title: 'tip', cls: 'tooltips', exe: '', pid: 9, owned: true }], 66);
    expect(await backend.list()).toEqual({
      active: '66',
      windows: [
        { id: '66', title: GAME.title, cls: 'grcWindow', exe: 'gta5.exe', minimized: false, rect: GAME.rect },
        { id: '88', title: 'Блокнот', cls: 'Notepad', exe: 'notepad.exe', minimized: true, rect: null },
      ],
    });
  });

  // An unknown state counts as shown.
  it.each([[true, 'OK shown'], [false, 'OK hidden'], [null, 'OK shown']] as const)('cursor shown %s → %s', async (shown, reply) => {
    const { api, ask } = setup();
    api.cursor = shown;
    expect(await ask('CURSOR')).toBe(reply);
  });

  it('a library that does not load makes every command a plain refusal', async () => {
    // A loader function is passed instead of a ready API. Construction must not throw; the error
    // comes out as the answer to the first command.
    const b = new WindowsBackend(() => { throw new Error('koffi.node: not found'); });
    const replies: string[] = [];
    const core = new Core({ backend: b, reply: (l) => replies.push(l) });
    core.take('#3 WATCH');
    await core.idle();
    expect(replies).toEqual(['#3 ERR не загрузилась библиотека для вызовов Windows (koffi): koffi.node: not found']);
  });
});

describe('the game running as administrator', () => {
  // [ours, the game's, refused]
  const table: [boolean | null, boolean | null, boolean][] = [
    [false, true, true], [null, true, true],
    [false, false, false], [false, null, false], [null, null, false],
    [true, true, false], [true, null, false], [true, false, false],
  ];
  it.each(table)('ours %s, the game %s → refused %s', (self, game, refused) => {
    // Only a game known to be elevated is refused, and only when the typist is not known to be
    // elevated itself. An unknown state of the game does not block the send.
    expect(elevationVerdict(self, game)).toBe(refused ? ELEVATED_REASON : null);
  });

  it('a game whose token says elevated refuses the send before any key; one that cannot be opened is sent to', async () => {
    const a = setup();
    // Process 4 is the game; the typist's own entry, 0, stays false from the fake's defaults.
    a.api.elevation.set(4, true);
    expect(await a.ask('SEND t 0 0')).toBe(`ERR ${ELEVATED_REASON}`);
    expect(await a.ask('CHECK')).toBe(`ERR ${ELEVATED_REASON}`);
    expect(a.api.events).toEqual([]);
    const b = setup(); // the game's process guarded: its elevation unknown
    expect(await b.ask('SEND t 0 0')).toBe('OK Grand Theft Auto V');
    const c = setup();
    // With both sides elevated the keys can get through, so the game's elevation alone is no
    // reason to refuse.
    c.api.elevation.set(0, true);
    c.api.elevation.set(4, true);
    expect(await c.ask('SEND t 0 0')).toBe('OK Grand Theft Auto V');
  });
});

let koffi: typeof import('koffi') | null = null;
// Loaded inside a try so that an absent native module leads to a skip instead of breaking the
// whole test run at import.
try { koffi = require('koffi'); } catch { /* reported below */ }
// Only x64 has these structures to check; elsewhere the skip is no fault.
const noKoffi = process.arch === 'x64' && skipFor(koffi ? [] : ['koffi'], 'Проверка структур вызовов Windows');

describe.skipIf(noKoffi || !koffi || process.arch !== 'x64')('the structures of the system calls on x64', () => {
  it('have the sizes and offsets Windows expects', async () => {
    // Imported inside the test, so the FFI module is not loaded by this block when it is skipped.
    const { winTypes, keyFlags } = await import('../../app/typist/win/ffi');
    const t = winTypes();
    const k = koffi!;
    // INPUT is a 4-byte type, 4 bytes of padding and a union as large as its biggest member,
    // MOUSEINPUT: 4 + 4 + 32 = 40. Declaring the keyboard member alone would give 32, and
    // SendInput rejects a wrong size.
    expect([k.sizeof(t.INPUT), k.offsetof(t.INPUT, 'u'), k.sizeof(t.KEYBDINPUT), k.sizeof(t.MOUSEINPUT), k.sizeof(t.CURSORINFO), k.offsetof(t.CURSORINFO, 'ptScreenPos'), k.sizeof(t.RECT)])
      .toEqual([40, 8, 24, 32, 24, 16, 16]);
    // The fields before `dwExtraInfo` end at byte 12; being pointer-sized, it is aligned to 16.
    expect([k.offsetof(t.KEYBDINPUT, 'wScan'), k.offsetof(t.KEYBDINPUT, 'dwFlags'), k.offsetof(t.KEYBDINPUT, 'dwExtraInfo')]).toEqual([2, 4, 16]);
    // Scan codes always, the extended flag on right-hand keys, never a Unicode packet.
    const flags = [keyFlags({ name: 'T', scan: 0x14, extended: false }, false), keyFlags({ name: 'T', scan: 0x14, extended: false }, true), keyFlags({ name: 'RAlt', scan: 0x38, extended: true }, true)];
    // 0x08 marks a scan code, 0x02 a release and 0x01 an extended key, so releasing the right Alt
    // gives 0x08 + 0x02 + 0x01 = 0x0b.
    expect(flags).toEqual([0x08, 0x0a, 0x0b]);
    expect(flags.every((f) => (f & 0x04) === 0)).toBe(true);
    // A repeated call must hand back the same object, so the types are declared once and shared.
    expect(winTypes()).toBe(t);
  });
});
