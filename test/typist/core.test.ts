/*
 * Feeds request lines to the typist's core and checks, for most of them, both the reply and the
 * exact sequence of presses, pauses and clipboard looks behind it. A recording backend and an
 * injected sleep write into one shared array, so keys and waits can be compared as a single list
 * without real time passing; two tests use real timers instead. A typical case sets fields on the
 * backend, hands over a line, waits until the core is idle and reads the last reply. For refusals
 * the record matters as much as the error text, since it shows where the sequence stopped.
 */
import { describe, expect, it } from 'vitest';
import { type Backend, type Listing, NotInFront, Refusal } from '../../app/typist/backend';
import { CLIPBOARD_CHANGED, CLIPBOARD_UNREADABLE, Core, GONE_BEFORE_ENTER, GONE_BEFORE_KEY, GONE_BEFORE_PASTE, HELD_POLL_MS, HELD_WAIT_MS, LAUNCHER_ONLY, keysHeldReason } from '../../app/typist/core';
import { phraseDigest } from '../../app/typist/protocol';
import type { WinInfo } from '../../app/typist/games';

/**
 * The window of the default listing that the core takes as the game; its id is the 1 in the
 * recorded `activate 1`, and its title is what a successful SEND answers with.
 */
const GAME: WinInfo = { id: '1', title: 'Grand Theft Auto V', cls: 'grcWindow', exe: 'gta5.exe', minimized: false, rect: { x: 0, y: 0, width: 1920, height: 1080 } };
/**
 * In front by default, because the listing's active id is '2'. A plain SEND therefore has to bring
 * the game forward before it may press anything.
 */
const NOTES: WinInfo = { id: '2', title: 'Блокнот', cls: 'Notepad', exe: 'notepad.exe', minimized: false, rect: { x: 10, y: 10, width: 300, height: 200 } };

/** A backend that records what it is asked to do, in order. */
class Recorder implements Backend {
  /**
   * PING answers with this name, hence `OK test`.
   */
  readonly name = 'test';
  /**
   * The sleep given to the core by `core()` writes here too, which is what fixes the order of
   * waits relative to keys.
   */
  did: string[] = [];
  listing: Listing = { windows: [GAME, NOTES], active: '2' };
  activates = true;
  block: string | null = null;
  /**
   * Thrown from `list()`. A plain Error is answered with a failure prefix and its line break
   * turned into a space, so the reply stays one line; a Refusal's text is passed on as it is.
   */
  fail: Error | null = null;
  async list(): Promise<Listing> { if (this.fail) throw this.fail; return this.listing; }
  /**
   * The attempt is recorded even when it is set to fail, so tests of refusals leave `activate`
   * entries out before they expect an empty record.
   */
  async activate(w: WinInfo): Promise<boolean> { this.did.push(`activate ${w.id}`); return this.activates; }
  /** Answers of the "still in front?" questions asked after the activation, in order; true once they run out. */
  fronts: boolean[] = [];
  /**
   * Each question uses up one answer. With `[true, false]` the look before the chat key passes and
   * the look before the paste fails.
   */
  async front(): Promise<boolean> { return this.fronts.shift() ?? true; }
  /** The step at which the keyboard is found with another window: its key is withheld, as the X11 backend does. */
  elsewhere: 'char' | 'paste' | 'enter' | null = null;
  /**
   * The entry is written last, so a key that is withheld leaves no trace in `did`.
   */
  private key(step: 'char' | 'paste' | 'enter', into: WinInfo | undefined, did: string): void {
    // The window is optional in the signatures of `typeChar` and `enter`; throwing here makes a
    // core that forgets to pass it fail the tests instead of typing blindly.
    if (!into) throw new Error(`${step} without the window it is for`);
    if (this.elsewhere === step) throw new NotInFront();
    this.did.push(did);
  }
  async typeChar(ch: string, into?: WinInfo): Promise<void> { this.key('char', into, `char ${ch}`); }
  /** The phrase each paste was given to hold on the clipboard. */
  pasted: (string | null)[] = [];
  /**
   * The phrase is stored only once the key went through, so a withheld paste leaves `pasted`
   * unchanged.
   */
  async paste(w: WinInfo, phrase: string | null): Promise<void> { this.key('paste', w, 'paste'); this.pasted.push(phrase); }
  async enter(into?: WinInfo): Promise<void> { this.key('enter', into, 'enter'); }
  /** Keys the player holds, one answer per look (the last one stays); none by default. */
  held: string[][] = [];
  /**
   * With `[['3'], []]` the first look sees 3 and later looks see nothing. A single entry is never
   * used up, which stands for a key that is not let go.
   */
  async keysHeld(): Promise<string[]> { return (this.held.length > 1 ? this.held.shift() : this.held[0]) ?? []; }
  /** What the clipboard gives; null when it cannot be read. */
  clip: string | null = '';
  /**
   * The look itself goes into the record, so a test can prove when the clipboard was read, or that
   * it was not read at all.
   */
  async clipboard(): Promise<string | null> { this.did.push('clipboard'); return this.clip; }
  /**
   * Null means the state is unknown; the core answers CURSOR with `OK shown` for it.
   */
  async cursorHidden(): Promise<boolean | null> { return null; }
  async blocked(): Promise<string | null> { return this.block; }
  close(): void { /* nothing held */ }
}

/**
 * Callers may pass a backend prepared beforehand; otherwise each call gets a fresh one, so no
 * state leaks between tests.
 */
function core(b = new Recorder()) {
  const replies: string[] = [];
  const c = new Core({ backend: b, reply: (l) => replies.push(l), sleep: async (ms) => { b.did.push(`wait ${ms}`); } });
  // `take` does not hand back the answer, so the helper waits for `idle` and reads the last reply.
  // A line that produces no reply would return the previous one, so such lines must go through
  // `take` directly.
  const ask = async (line: string) => { c.take(line); await c.idle(); return replies.at(-1); };
  return { c, b, replies, ask };
}

describe('typist protocol', () => {
  it('keeps the request tag, answers untagged requests untagged, skips blank lines', async () => {
    const t = core();
    expect(await t.ask('#12 PING')).toBe('#12 OK test');
    expect(await t.ask('CURSOR')).toBe('OK shown');
    t.c.take('   ');
    expect(await t.ask('#3 HELLO')).toBe('#3 ERR неизвестная команда HELLO');
    expect(await t.ask('#4')).toBe('#4 ERR неизвестная команда');
    // Five lines went in and the blank one gave nothing; a stray reply to it would make this five.
    expect(t.replies).toHaveLength(4);
  });

  it('SEND: forward, chat key, wait, paste, wait, Enter, and the title of the window written to', async () => {
    const t = core();
    expect(await t.ask('#5 SEND y 140 90')).toBe('#5 OK Grand Theft Auto V');
    expect(t.b.did).toEqual(['activate 1', 'char y', 'wait 140', 'paste', 'wait 90', 'enter']);
  });

  it.each([
    ['"-" presses no chat key', 'SEND - 0 0', ['activate 1', 'wait 0', 'paste', 'wait 0', 'enter']],
    ['waits are kept within 0 and 1200', 'SEND т 5000 -3', ['activate 1', 'char т', 'wait 1200', 'paste', 'wait 0', 'enter']],
    ['missing parts give "t" and no waits', 'SEND', ['activate 1', 'char t', 'wait 0', 'paste', 'wait 0', 'enter']],
  ])('%s', async (_n, line, did) => {
    const t = core();
    expect(await t.ask(line)).toBe('OK Grand Theft Auto V');
    // A wait of 0 is still passed to sleep and so appears in the record. In the second case 5000
    // is cut to 1200 and -3 raised to 0.
    expect(t.b.did).toEqual(did);
  });

  it.each([
    ['before the chat key', [false], null, GONE_BEFORE_KEY, ['activate 1']],
    ['before the paste', [true, false], null, GONE_BEFORE_PASTE, ['activate 1', 'char t', 'wait 140']],
    ['before Enter', [true, true, false], null, GONE_BEFORE_ENTER, ['activate 1', 'char t', 'wait 140', 'paste', 'wait 90']],
    // In front by the window manager's word, the keyboard already with another window at the key itself.
    ['at the chat key', [], 'char', GONE_BEFORE_KEY, ['activate 1']],
    ['at the paste', [], 'paste', GONE_BEFORE_PASTE, ['activate 1', 'char t', 'wait 140']],
    ['at Enter', [], 'enter', GONE_BEFORE_ENTER, ['activate 1', 'char t', 'wait 140', 'paste', 'wait 90']],
  ] as const)('the game leaves the front %s: nothing more is pressed into whatever window came up', async (_n, fronts, elsewhere, want, did) => {
    const t = core();
    // Copied because `front()` shifts answers off the array, and the table's rows are shared and
    // read-only.
    t.b.fronts = [...fronts];
    t.b.elsewhere = elsewhere;
    expect(await t.ask('SEND t 140 90')).toBe(`ERR ${want}`);
    expect(t.b.did).toEqual(did);
  });

  it('CHECK walks the path and presses nothing', async () => {
    const t = core();
    expect(await t.ask('#2 CHECK')).toBe('#2 OK Grand Theft Auto V');
    // The notepad is in front here, so an empty record also shows that CHECK does not activate the
    // game.
    expect(t.b.did).toEqual([]);
  });

  it.each([
    ['no game window', (b: Recorder) => { b.listing = { windows: [NOTES], active: '2' }; }, 'ERR окно игры не найдено'],
    ['the game minimised', (b: Recorder) => { b.listing = { windows: [{ ...GAME, minimized: true }], active: null }; }, 'ERR игра свёрнута'],
    ['the game runs with higher rights', (b: Recorder) => { b.block = 'игра запущена от имени администратора'; }, 'ERR игра запущена от имени администратора'],
    ['the system does not bring it forward', (b: Recorder) => { b.activates = false; }, 'ERR не удалось вывести окно игры вперёд; щёлкните по игре и повторите'],
    ['a backend failure', (b: Recorder) => { b.fail = new Error('socket\nclosed'); }, 'ERR сбой наборщика: socket closed'],
    ['a backend refusal', (b: Recorder) => { b.fail = new Refusal('нет доступа к экрану'); }, 'ERR нет доступа к экрану'],
  ])('SEND refused: %s, nothing pressed', async (_n, set, want) => {
    const t = core();
    set(t.b);
    expect(await t.ask('SEND t 10 10')).toBe(want);
    expect(t.b.did.filter((d) => !d.startsWith('activate'))).toEqual([]);
    // Whether activation works is only learnt by trying, which CHECK does not do, so it cannot
    // give the same answer in that case.
    if (!t.b.activates) return;
    // CHECK gives the same answer, never pressing anything.
    t.b.did = [];
    expect(await t.ask('CHECK')).toBe(want);
    expect(t.b.did).toEqual([]);
  });

  it('two sends take turns: the keys of two phrases never interleave', async () => {
    const b = new Recorder();
    const replies: string[] = [];
    // Real timers leave the first send suspended in its 20 ms wait while the second is already
    // taken. Without a queue, `char b` would land before the first `paste`.
    const c = new Core({ backend: b, reply: (l) => replies.push(l), sleep: (ms) => { b.did.push(`wait ${ms}`); return new Promise((r) => setTimeout(r, ms)); } });
    c.take('#1 SEND a 20 0');
    c.take('#2 SEND b 0 0');
    await c.idle();
    expect(b.did).toEqual(['activate 1', 'char a', 'wait 20', 'paste', 'wait 0', 'enter', 'activate 1', 'char b', 'wait 0', 'paste', 'wait 0', 'enter']);
    expect(replies).toEqual(['#1 OK Grand Theft Auto V', '#2 OK Grand Theft Auto V']);
  });

  it('WATCH uses the names given by GAMES and the prefix it is given', async () => {
    const t = core();
    const mine: WinInfo = { id: '7', title: 'Majestic RP', cls: 'UnityWndClass', exe: 'majestic.exe', minimized: false, rect: { x: 5, y: 6, width: 800, height: 600 } };
    const own: WinInfo = { id: '8', title: 'Lexorin', cls: 'Chrome_WidgetWin_1', exe: 'lexorin.exe', minimized: false, rect: { x: 0, y: 0, width: 200, height: 60 } };
    t.b.listing = { windows: [own, mine], active: '8' };
    expect(await t.ask('WATCH Lexorin')).toBe('OK none 0 0 0 0 -');
    // Names are separated by semicolons; the blank one between them is dropped, so two are
    // counted.
    expect(await t.ask('GAMES  majestic ; ;другой ')).toBe('OK 2');
    // The overlay's own window is active, recognised by the prefix in the request, so the state is
    // `self` while the rectangle and title are those of the game.
    expect(await t.ask('WATCH Lexorin')).toBe('OK self 5 6 800 600 Majestic RP');
    // An empty GAMES replaces the earlier list rather than keeping it, so the next WATCH no longer
    // finds the window.
    expect(await t.ask('GAMES')).toBe('OK 0');
    expect(await t.ask('WATCH Lexorin')).toBe('OK none 0 0 0 0 -');
  });
});

describe('what the player still holds and what the clipboard holds', () => {
  const waits = (did: string[]) => did.filter((d) => d === `wait ${HELD_POLL_MS}`).length;

  it('a key still down delays the chat key until it is let go', async () => {
    const t = core();
    // Three looks find something held and the fourth finds nothing, which gives exactly three poll
    // waits before the chat key.
    t.b.held = [['3'], ['3', 'W'], ['W'], []];
    expect(await t.ask('SEND t 140 90')).toBe('OK Grand Theft Auto V');
    expect(t.b.did).toEqual(['activate 1', ...Array(3).fill(`wait ${HELD_POLL_MS}`), 'char t', 'wait 140', 'paste', 'wait 90', 'enter']);
  });

  it('a key held for longer than the wait refuses the send before any key, naming it', async () => {
    const t = core();
    t.b.held = [['W', 'W', 'A']];
    const reply = await t.ask('SEND t 140 90');
    expect(reply).toBe(`ERR ${keysHeldReason(['W', 'W', 'A'])}`);
    // W is listed twice among the held keys but named once in the reply.
    expect(reply).toMatch(/^ERR отпустите клавиши \(зажаты W, A\)/);
    expect(waits(t.b.did)).toBe(HELD_WAIT_MS / HELD_POLL_MS);
    expect(t.b.did.filter((d) => !d.startsWith('wait') && !d.startsWith('activate'))).toEqual([]);
    // CHECK presses nothing, so it does not wait for the keys.
    t.b.did = [];
    expect(await t.ask('CHECK')).toBe('OK Grand Theft Auto V');
  });

  const PHRASE = 'Стоять, полиция!\nРуки за голову';
  it.each([
    ['still the phrase', PHRASE, 'OK Grand Theft Auto V', true],
    ['the phrase with Windows line ends', PHRASE.replace('\n', '\r\n'), 'OK Grand Theft Auto V', true],
    ['replaced by another program', 'пароль от почты', `ERR ${CLIPBOARD_CHANGED}`, false],
    ['emptied', '', `ERR ${CLIPBOARD_CHANGED}`, false],
    ['not readable', null, `ERR ${CLIPBOARD_UNREADABLE}`, false],
  ])('the clipboard right before the paste is %s', async (_n, clip, want, pasted) => {
    const t = core();
    t.b.clip = clip;
    expect(await t.ask(`SEND t 140 90 ${phraseDigest(PHRASE)}`)).toBe(want);
    // The clipboard is read after the chat-open wait, not at the start, so a change made during
    // that wait is still noticed.
    expect(t.b.did.slice(0, 4)).toEqual(['activate 1', 'char t', 'wait 140', 'clipboard']);
    expect(t.b.did.includes('paste')).toBe(pasted);
    expect(t.b.did.includes('enter')).toBe(pasted);
    // The paste holds the very text that was checked, not a copy made from the host's words.
    expect(t.b.pasted).toEqual(pasted ? [clip] : []);
  });

  it('a SEND without a digest, or with something else in its place, pastes without looking', async () => {
    for (const extra of ['', 'abc', 'Z'.repeat(32)]) {
      const t = core();
      // An unreadable clipboard would refuse the send if it were looked at, so an OK proves the
      // look was skipped.
      t.b.clip = null;
      expect(await t.ask(`SEND t 0 0 ${extra}`)).toBe('OK Grand Theft Auto V');
      expect(t.b.did).not.toContain('clipboard');
      expect(t.b.pasted).toEqual([null]);
    }
  });
});

describe('finishing', () => {
  it('QUIT is answered after every send taken before it, then the program is told to let go and exit', async () => {
    const b = new Recorder();
    const replies: string[] = [];
    let quit = 0;
    const c = new Core({ backend: b, reply: (l) => replies.push(l), sleep: (ms) => new Promise((r) => setTimeout(r, ms)), quit: () => { quit++; } });
    c.take('#1 SEND t 30 0');
    c.take('#2 QUIT');
    await c.idle();
    expect(replies).toEqual(['#1 OK Grand Theft Auto V', '#2 OK']);
    // Leaves time for a quit call made after the core went idle, and for a wrong second one to
    // show up in the count.
    await new Promise((r) => setTimeout(r, 5));
    expect(quit).toBe(1);
  });

  it('PING says why a backend cannot work at all', async () => {
    const b = new Recorder();
    // `ready` is an optional part of the interface that the recorder lacks, hence the cast to add
    // it.
    (b as Backend).ready = async () => { throw new Refusal('не загрузилась библиотека'); };
    const t = core(b);
    expect(await t.ask('#1 PING')).toBe('#1 ERR не загрузилась библиотека');
  });
});

describe('a launcher without its game', () => {
  const LAUNCHER: WinInfo = { id: '3', title: 'RAGE Multiplayer', cls: 'RAGE_Launcher', exe: 'ragemp_v.exe', minimized: false, rect: { x: 0, y: 0, width: 800, height: 500 } };
  it('is never typed into: SEND and CHECK are refused, saying to open the game', async () => {
    const t = core();
    t.b.listing = { windows: [LAUNCHER, NOTES], active: '3' };
    expect(await t.ask('SEND t 0 0')).toBe(`ERR ${LAUNCHER_ONLY}`);
    expect(await t.ask('CHECK')).toBe(`ERR ${LAUNCHER_ONLY}`);
    expect(t.b.did).toEqual([]);
    expect(LAUNCHER_ONLY).toMatch(/войдите в игру/);
  });
  it('with the game open too, the send goes to the game', async () => {
    const t = core();
    // The launcher is both first in the list and in front, so neither position nor focus may
    // decide which window is written to.
    t.b.listing = { windows: [LAUNCHER, GAME, NOTES], active: '3' };
    expect(await t.ask('SEND t 0 0')).toBe('OK Grand Theft Auto V');
    expect(t.b.did[0]).toBe('activate 1');
  });
});
