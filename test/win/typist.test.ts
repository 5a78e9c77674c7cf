// The typist's Windows backend end to end: the built typist under a Windows
// Node, its real user32 calls through the FFI library, and a stand-in game
// (a Win32 program built here) that reads the keyboard by scan codes and
// records what it gets, on a private X desktop under the Windows emulation
// layer. The host's game link drives it as it does on Windows, with the X
// clipboard (which the emulation layer shares with Windows programs).
// Skipped, with a message, where wine or the compiler are not installed (a
// failure under CI).
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameLink } from '../../app/main/gamelink/index';
import { readX11Clipboard } from '../../app/shell/browser/chromium';
import { CLIPBOARD_CHANGED, LAUNCHER_ONLY } from '../../app/typist/core';
import { KEY_HOLD_MS } from '../../app/typist/win/keys';
import { NOT_TAKEN } from '../../app/typist/win32';
import type { ChildProc } from '../../app/shell/port';
import { rig } from '../host/gamelink/rig';
import { skipFor } from '../support/tools';
import { WIN_PACKAGES, WinDesk, heldAfter, until, winMissing, type GameEvent, type WinGame } from './wine';

const TITLE = 'Grand Theft Auto V';
const PHRASE = 'Гражданин Петров, вы задержаны по ст. 7.1 УК — «сопротивление», штраф 5 000 ₽';
const skip = skipFor(winMissing(), 'Windows-проверка наборщика под wine', WIN_PACKAGES);

// The keys of a send, by scan code: the chat key (T), Ctrl+V, Enter.
const T = '14';
const CTRL = '1d';
const V = '2f';
const ENTER = '1c';

/** The keys in the order they went down. */
const downs = (ev: readonly GameEvent[]) => ev.filter((e) => e.kind === 'down').map((e) => e.scan);

/** How long each press stayed down, by the game's own message times. */
function holds(ev: readonly GameEvent[]): { scan: string; ms: number }[] {
  const open = new Map<string, number>();
  const out: { scan: string; ms: number }[] = [];
  for (const e of ev) {
    if (e.kind === 'down' && !open.has(e.scan!)) open.set(e.scan!, e.ms!);
    if (e.kind === 'up' && open.has(e.scan!)) { out.push({ scan: e.scan!, ms: e.ms! - open.get(e.scan!)! }); open.delete(e.scan!); }
  }
  return out;
}

/** Answers one command of a typist child, untagged. */
function askChild(child: ChildProc, command: string, ms = 20_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => { off(); reject(new Error(`нет ответа на ${command}`)); }, ms);
    const off = child.onLine((l) => { clearTimeout(t); off(); resolve(l.trim()); });
    child.write(command);
  });
}

// Each start of a Windows program goes through the emulation layer: slow on a loaded machine.
describe.skipIf(skip)('typist on Windows (under wine)', { timeout: 180_000 }, () => {
  const desk = new WinDesk();
  let r: ReturnType<typeof rig>;
  let link: GameLink;
  let game: WinGame;

  beforeAll(async () => {
    await desk.up();
    r = rig({ start: false, shown: true });
    r.shell.startChild = (() => desk.typist()) as unknown as typeof r.shell.startChild;
    r.shell.clipboard.writeText = (text: string) => { r.shell.clipboardText = text; desk.copy(text); };
    r.shell.clipboard.readText = () => readX11Clipboard(desk.env);
    // The first start of the Windows Node under the emulation layer may take a while.
    r.values['send.timeout'] = 15_000;
    link = new GameLink(r.program, { typistFile: 'typist.js' });
    link.startTypist();
    await until('наборщик отвечает', async () => (await link.client.ask('PING')) === 'OK windows', 120_000);
  }, 600_000);

  afterAll(() => {
    link?.quit();
    desk.down();
  });

  async function watch(): Promise<{ state: string; rect: unknown; title: string }> {
    await link.pollGameWindow();
    return { state: r.presence.gameState, rect: r.presence.gameRect, title: r.presence.gameWindow };
  }

  /** The game's events from now on. */
  const mark = (g: WinGame) => { const n = g.events().length; return () => g.events().slice(n); };

  /**
   * The game's events since `since` once it has taken in every key sent so
   * far: a click into it goes through the same input queue after them, so the
   * events before the click are all there is.
   */
  /** Esc in the game, as the player would close a chat the typist opened and could not finish. */
  async function closeChat(g: WinGame): Promise<void> {
    const since = mark(g);
    desk.activate(g.xid);
    desk.key('Escape');
    await until('чат закрыт', () => since().some((e) => e.kind === 'closed'));
  }

  async function settled(g: WinGame, since: () => GameEvent[]): Promise<GameEvent[]> {
    const clicks = () => since().filter((e) => e.kind === 'click').length;
    const before = clicks();
    // A window just shown again may not take the first click yet (nor be at
    // its place): clicked again every second, where it is then.
    let last = 0;
    await until('щелчок дошёл до окна', () => {
      if (clicks() > before) return true;
      if (Date.now() - last > 1000) {
        last = Date.now();
        const box = desk.rectOf(g.xid);
        desk.click(box.x + 5, box.y + 5);
      }
      return false;
    }, 20_000);
    const ev = since();
    let seen = 0;
    return ev.slice(0, ev.findIndex((e) => e.kind === 'click' && ++seen > before));
  }

  it('a launcher alone is no target: WATCH names it, SEND asks to enter the game and presses nothing', async () => {
    const launcher = await desk.openWinGame('RAGE Multiplayer', { exe: 'ragemp_v.exe', cls: 'RAGEMP_UI', x: 700, y: 100, width: 400, height: 300 });
    desk.activate(launcher.xid);
    expect((await watch()).state).toBe('front');
    const since = mark(launcher);
    expect(await link.chatSend(PHRASE)).toEqual({ ok: false, error: LAUNCHER_ONLY, window: 'RAGE Multiplayer' });
    expect(downs(await settled(launcher, since))).toEqual([]);
  });

  it('WATCH: the game in front with its client rectangle (the launcher in front or not), "back" behind another window, "min" minimised', async () => {
    game = await desk.openWinGame(TITLE, { layout: 'ru' });
    desk.activate(game.xid);
    expect(await watch()).toEqual({ state: 'front', rect: desk.rectOf(game.xid), title: TITLE });
    const notes = await desk.openWinGame('Заметки', { cls: 'Notepad', x: 300, y: 300, width: 300, height: 200 });
    desk.activate(notes.xid);
    expect(await watch()).toEqual({ state: 'back', rect: desk.rectOf(game.xid), title: TITLE });
    desk.tool('xdotool', ['windowminimize', '--sync', String(game.xid)]);
    await until('игра свёрнута', async () => (await watch()).state === 'min');
    expect(await watch()).toEqual({ state: 'min', rect: null, title: TITLE });
    desk.activate(game.xid);
    await until('игра снова впереди', async () => (await watch()).state === 'front');
  });

  it('a minimised game: the host refuses, and so does the typist when asked directly, with no key in the game', async () => {
    desk.tool('xdotool', ['windowminimize', '--sync', String(game.xid)]);
    await until('игра свёрнута', async () => (await watch()).state === 'min');
    const since = mark(game);
    expect(await link.chatSend(PHRASE)).toEqual({ ok: false, error: 'игра свёрнута', window: TITLE });
    expect(await link.client.ask('SEND t 0 0')).toBe('ERR игра свёрнута');
    desk.activate(game.xid);
    await until('игра снова впереди', async () => (await watch()).state === 'front');
    expect(downs(await settled(game, since))).toEqual([]);
  });

  it('CHECK: answers with the game window and presses nothing', async () => {
    const since = mark(game);
    expect(await link.chatCheck()).toEqual({ ok: true, window: TITLE });
    expect(downs(await settled(game, since))).toEqual([]);
  });

  // The Russian layout is on in the game; the stored chat key may be the Latin or the Russian letter of the same key.
  it.each([
    ['the Latin chat key', 't'],
    ['the Russian chat key', 'е'],
  ])('SEND with %s, the game behind another window: the phrase is said exactly once, every key held 30 ms and let go', async (_what, key) => {
    expect(game.events().filter((e) => e.kind === 'layout').at(-1)?.text).toBe('04190419');
    const notes = await desk.openWinGame('Браузер', { cls: 'Notepad', x: 320, y: 320, width: 300, height: 200 });
    desk.activate(notes.xid);
    await until('игра позади', async () => (await watch()).state === 'back');
    const since = mark(game);
    r.values['send.key'] = key;
    expect(await link.chatSend(`  ${PHRASE} `)).toEqual({ ok: true, window: TITLE });
    const ev = await settled(game, since);
    expect(downs(ev)).toEqual([T, CTRL, V, ENTER]);
    expect(ev.filter((e) => e.kind === 'chat')).toHaveLength(1);
    expect(ev.filter((e) => e.kind === 'line').map((e) => e.text)).toEqual([PHRASE]);
    expect(heldAfter(ev)).toEqual([]);
    for (const h of holds(ev)) expect(h.ms, `клавиша ${h.scan}`).toBeGreaterThanOrEqual(KEY_HOLD_MS);
    // Ctrl is down before V and up after it.
    const at = (kind: string, scan: string) => ev.findIndex((e) => e.kind === kind && e.scan === scan);
    expect(at('down', CTRL)).toBeLessThan(at('down', V));
    expect(at('up', CTRL)).toBeGreaterThan(at('up', V));
    expect(ev.some((e) => e.kind === 'focus' && e.text === 'in')).toBe(true);
    expect(downs(notes.events())).toEqual([]);
    expect((await watch()).state).toBe('front');
    notes.proc.kill();
  });

  it('SEND with the US layout on in the game: the same keys', async () => {
    const us = await desk.openWinGame(TITLE, { layout: 'us', x: 100, y: 80 });
    expect(us.events().find((e) => e.kind === 'layout')?.text).toBe('04090409');
    game.proc.kill();
    await until('прежнее окно игры закрыто', async () => !(await desk.clients()).includes(game.xid));
    desk.activate(us.xid);
    const since = mark(us);
    r.values['send.key'] = 't';
    expect(await link.chatSend(PHRASE)).toEqual({ ok: true, window: TITLE });
    expect(downs(await settled(us, since))).toEqual([T, CTRL, V, ENTER]);
    expect(us.lines()).toEqual([PHRASE]);
    game = us;
  });

  it.each([
    ['refuses', 'refuse', NOT_TAKEN],
    ['throws', 'throw', 'сбой наборщика: SendInput: сбой вызова'],
  ])('a SendInput call that %s while Ctrl is down: the send stops with a reason and every key is let go', async (_what, mode, reason) => {
    // A typist of its own, whose fourth key event (V, with Ctrl down) fails.
    const child = desk.typist(path.join(__dirname, '..', '..', 'dist', 'typist.js'), ['-r', desk.winPath(path.join(__dirname, 'fixtures', 'faults.js'))], { LX_SENDINPUT_FAULT: `${mode}:4` });
    try {
      expect(await askChild(child, 'PING', 60_000)).toBe('OK windows');
      desk.activate(game.xid);
      const since = mark(game);
      expect(await askChild(child, 'SEND t 0 0')).toBe(`ERR ${reason}`);
      const ev = await settled(game, since);
      expect(downs(ev)).toEqual([T, CTRL]);
      expect(heldAfter(ev)).toEqual([]);
      expect(ev.filter((e) => e.kind === 'line')).toEqual([]);
      await closeChat(game);
    } finally {
      child.kill();
    }
  });

  it('the clipboard changed by another program between the host\'s check and the paste: refused, nothing pasted, nothing said', async () => {
    desk.activate(game.xid);
    await until('игра впереди', async () => (await watch()).state === 'front');
    const since = mark(game);
    const was = { 'send.openWait': r.values['send.openWait'], 'send.key': r.values['send.key'] };
    // The longest chat-open wait the settings allow, to act in on any machine.
    Object.assign(r.values, { 'send.openWait': 1200, 'send.key': 't' });
    const sent = link.chatSend(PHRASE);
    await until('чат игры открыт', () => since().some((e) => e.kind === 'chat'), 20_000);
    desk.copy('пароль от почты 12345');
    expect(await sent).toEqual({ ok: false, error: CLIPBOARD_CHANGED, window: TITLE });
    const ev = await settled(game, since);
    expect(downs(ev)).toEqual([T]);
    expect(ev.filter((e) => e.kind === 'paste' || e.kind === 'line')).toEqual([]);
    expect(heldAfter(ev)).toEqual([]);
    Object.assign(r.values, was);
    // The chat the typist opened is left open for the player: closed here for the next case.
    await closeChat(game);
  });

  it.each([
    ['let go within the wait: the chat key follows, and nothing of the held key is in the line', 300, true],
    ['held on: refused with «отпустите клавиши», the chat never opens', 0, false],
  ])('a walking key the player holds while SEND runs, %s', async (_what, releaseAfter, goes) => {
    desk.activate(game.xid);
    await until('игра впереди', async () => (await watch()).state === 'front');
    r.values['send.key'] = 't';
    const since = mark(game);
    desk.tool('xdotool', ['keydown', 'w']);
    try {
      await until('игра видит зажатую W', () => since().some((e) => e.kind === 'down' && e.scan === '11'));
      const sent = link.chatSend(PHRASE);
      if (releaseAfter) setTimeout(() => desk.tool('xdotool', ['keyup', 'w']), releaseAfter);
      const res = await sent;
      if (goes) expect(res).toEqual({ ok: true, window: TITLE });
      else expect(res).toMatchObject({ ok: false, error: expect.stringMatching(/^отпустите клавиши/) });
    } finally {
      desk.tool('xdotool', ['keyup', 'w']);
    }
    const ev = await settled(game, since);
    expect(ev.filter((e) => e.kind === 'line').map((e) => e.text)).toEqual(goes ? [PHRASE] : []);
    if (!goes) expect(ev.filter((e) => e.kind === 'chat')).toEqual([]);
    // No W went down once the chat was open.
    const open = ev.findIndex((e) => e.kind === 'chat');
    if (open >= 0) expect(ev.slice(open).filter((e) => e.kind === 'down' && e.scan === '11')).toEqual([]);
    expect(heldAfter(ev)).toEqual([]);
  });
});
