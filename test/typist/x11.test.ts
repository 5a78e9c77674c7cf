// End to end on a real X server: the built typist, the host's game link and
// a stand-in game window under Xvfb with openbox. Skipped, with a message,
// where the X tools are not installed (a failure under CI).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GameLink } from '../../app/main/gamelink/index';
import { CLIPBOARD_CHANGED, CLIPBOARD_LOST_IN_PASTE, GONE_BEFORE_KEY, GONE_BEFORE_PASTE, PASTE_NOT_TAKEN } from '../../app/typist/core';
import { CLIPBOARD_BUSY } from '../../app/main/gamelink/clipboard';
import { readX11Clipboard } from '../../app/shell/browser/chromium';
import { startNodeChild } from '../../app/shell/child';
import { rig } from '../host/gamelink/rig';
import { skipFor } from '../support/tools';
import { PACKAGES, XDesk, missing, until, type GameWindow } from './xenv';

const TITLE = 'Grand Theft Auto V';
const skip = skipFor(missing(), 'X11-проверка наборщика', PACKAGES);

describe.skipIf(skip)('typist on X11', () => {
  const desk = new XDesk();
  let game: GameWindow;
  let r: ReturnType<typeof rig>;
  let link: GameLink;

  beforeAll(async () => {
    await desk.up();
    game = await desk.openWindow(TITLE, 60, 50, 640, 400);
    // The host's game link, with the built typist on this display and X's clipboard.
    r = rig({ start: false, shown: true });
    // Runs the built typist under plain Node with the private desktop's environment, so its keys
    // go to that display and not to the one the developer is using.
    r.shell.startChild = ((file: string) => startNodeChild(process.execPath, [file], desk.env)) as unknown as typeof r.shell.startChild;
    // Writing goes both to the shell's own field and to X, while reading below asks X itself. A
    // clipboard taken over by another program is therefore visible to the host.
    r.shell.clipboard.writeText = (text: string) => { r.shell.clipboardText = text; desk.copy(text); };
    r.shell.clipboard.readText = () => readX11Clipboard(desk.env);
    link = new GameLink(r.program, { typistFile: desk.typistJs });
    // Comes after the replacements above, so that the child is started through them.
    link.startTypist();
  }, 60_000);

  afterAll(() => {
    // link is still undefined if the setup failed early. Without the question mark this line would
    // throw and desk.down() would be skipped, leaving the desktop running.
    link?.quit();
    desk.down();
  });

  /** The chat a refused send left open in the stand-in: the player sends it off (empty, or with what got in). */
  async function closeChat(): Promise<void> {
    desk.activate(game.id);
    const n = game.lines().length;
    desk.key('Return');
    await until('чат закрыт', () => game.lines().slice(n).some((l) => l.startsWith('line ')));
  }

  /**
   * A key pressed here after the typist has answered reaches the game after anything the
   * typist sent it: once the game has logged this one, the record holds all there is.
   */
  async function mark(): Promise<void> {
    const n = game.lines().length;
    desk.key('F9');
    await until('отметка дошла до игры', () => game.lines().slice(n).includes('key F9'));
  }

  // Polls once and then reads what the link stored in the shared presence object, so the result is
  // a snapshot of this one poll.
  async function watch(): Promise<{ state: string; rect: unknown; title: string }> {
    await link.pollGameWindow();
    return { state: r.presence.gameState, rect: r.presence.gameRect, title: r.presence.gameWindow };
  }

  it('WATCH: the game in front with its real rectangle and title, "back" behind another window, "self" behind ours', async () => {
    desk.activate(game.id);
    expect(await watch()).toEqual({ state: 'front', rect: desk.rectOf(game.id), title: TITLE });
    const other = await desk.openWindow('Заметки', 300, 300, 300, 200);
    desk.activate(other.id);
    // The rectangle is still the game's own, not that of the window now covering it.
    expect(await watch()).toEqual({ state: 'back', rect: desk.rectOf(game.id), title: TITLE });
    const ours = await desk.openWindow('Lexorin', 900, 100, 208, 60);
    desk.activate(ours.id);
    expect((await watch()).state).toBe('self');
  });

  it('WATCH: a move of the game, made while nothing else changed, is in the very next answer', async () => {
    desk.activate(game.id);
    expect((await watch()).state).toBe('front');
    const first = await watch();
    for (const [x, y] of [[140, 90], [60, 50]]) {
      const before = desk.rectOf(game.id);
      desk.tool('xdotool', ['windowmove', '--sync', String(game.id), String(x), String(y)]);
      // xdotool's --sync gives up after a number of tries: on a busy machine it can return before
      // the window manager has moved the window. The answer asked for once X shows the move must have it.
      const moved = await until('окно игры сдвинулось', () => { const r = desk.rectOf(game.id); return r.x !== before.x || r.y !== before.y ? r : null; });
      const now = await watch();
      expect(now).toEqual({ ...first, rect: moved });
    }
    expect((await watch()).rect).toEqual(first.rect);
  });

  it('SEND: the phrase the host put on the clipboard arrives in the game as a chat line, Cyrillic included', async () => {
    await watch(); // the game is behind another window now
    const phrase = 'Задержан по ст. 7.1 УК — «сопротивление», штраф 5 000 ₽';
    // The spaces around the phrase must be gone by the time it reaches the clipboard, as the xclip
    // check shows. The caller passes key y, yet the game and the log are both expected to show t,
    // so this option does not decide the key pressed.
    const res = await link.chatSend(`  ${phrase}  `, { key: 'y', openWait: 0 });
    expect(res).toEqual({ ok: true, window: TITLE });
    expect(desk.tool('xclip', ['-selection', 'clipboard', '-o'])).toBe(phrase);
    // The game is a separate process that records lines in its own time, so the test polls for the
    // line instead of reading it once.
    await until('строка в чате', () => game.lines().includes(`line ${phrase}`));
    expect(game.lines().filter((l) => l.startsWith('key '))[0]).toBe('key t');
    // The game was behind another window before the send, which has brought it forward and left it
    // there.
    expect((await watch()).state).toBe('front');
    const log = fs.readFileSync(path.join(r.shell.folders.data, 'send.log'), 'utf8');
    // The pattern is anchored at both ends without the multiline flag, so the log must hold
    // exactly one entry, and that entry names the key and the window but not the phrase.
    expect(log).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z key=t win=Grand Theft Auto V → OK Grand Theft Auto V\n$/);
  });

  it('SEND: another client that takes the clipboard back at once makes the send refuse and paste nothing', async () => {
    const secret = 'пароль от почты 12345';
    const thief = desk.start('/usr/bin/python3', [path.join(__dirname, 'fixtures', 'clipboard-thief.py'), secret]);
    try {
      let out = '';
      thief.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
      await until('вор буфера обмена', () => out.includes('ready'));
      await until('буфер у вора', async () => (await readX11Clipboard(desk.env)) === secret);
      const before = game.lines().length;
      expect(await link.chatSend('Стоять, полиция!', { key: 'y', openWait: 0 })).toEqual({ ok: false, error: CLIPBOARD_BUSY, window: TITLE });
      // Nothing reached the game: no chat key, no paste, no line.
      await mark();
      expect(game.lines().slice(before)).toEqual(['key F9']);
      expect(await readX11Clipboard(desk.env)).toBe(secret);
    } finally {
      thief.kill('SIGKILL');
    }
  });

  it('CHECK: answers with the window and presses nothing', async () => {
    const before = game.lines().length;
    expect(await link.chatCheck()).toEqual({ ok: true, window: TITLE });
    await mark();
    expect(game.lines().slice(before)).toEqual(['key F9']);
  });

  it('another window activated during the chat-open wait: "left the front" and the phrase never reaches the game', async () => {
    const other = await desk.openWindow('Браузер', 200, 200, 400, 300);
    desk.activate(other.id);
    const before = game.lines().length;
    // The longest chat-open wait the settings allow, to act in on any machine.
    const was = { 'send.openWait': r.values['send.openWait'], 'send.timeout': r.values['send.timeout'] };
    Object.assign(r.values, { 'send.openWait': 1200, 'send.timeout': 15_000 });
    const sent = link.chatSend('не для чужого окна');
    // The typist brought the game forward and opened its chat: now someone else takes the front.
    await until('клавиша чата в игре', () => game.lines().slice(before).includes('key t'), 5000);
    desk.activate(other.id);
    expect(await sent).toEqual({ ok: false, error: GONE_BEFORE_PASTE, window: TITLE });
    const after = game.lines().slice(before);
    expect(after.filter((l) => l.startsWith('line '))).toEqual([]);
    expect(after.filter((l) => l.startsWith('key '))).toEqual(['key t']);
    expect(other.lines().filter((l) => l.startsWith('line '))).toEqual([]);
    Object.assign(r.values, was);
    await closeChat();
  });

  /**
   * A window the window manager does not manage (override-redirect, as a menu or a popup is)
   * given the keyboard directly, while the root still names the game active: the moment in which
   * a program has given its own window the keyboard and the window manager has not caught up.
   * It counts the key presses it gets.
   */
  async function unmanagedWithKeys(): Promise<{ presses(): number; close(): Promise<void> }> {
    const x = desk.x;
    const id = x.newId();
    const b = Buffer.alloc(40);
    b[0] = 1; // CreateWindow
    b.writeUInt16LE(10, 2);
    b.writeUInt32LE(id, 4);
    b.writeUInt32LE(x.root, 8);
    b.writeInt16LE(700, 12);
    b.writeInt16LE(500, 14);
    b.writeUInt16LE(120, 16);
    b.writeUInt16LE(80, 18);
    b.writeUInt16LE(1, 22); // InputOutput
    b.writeUInt32LE((1 << 9) | (1 << 11), 28); // override-redirect, event mask
    b.writeUInt32LE(1, 32);
    b.writeUInt32LE(1 << 0, 36); // KeyPress
    await x.checked('CreateWindow', b);
    const map = Buffer.alloc(8);
    map[0] = 8; // MapWindow
    map.writeUInt16LE(2, 2);
    map.writeUInt32LE(id, 4);
    await x.checked('MapWindow', map);
    let presses = 0;
    const off = x.onEvent((ev) => { if ((ev[0] & 0x7f) === 2 && ev.readUInt32LE(12) === id) presses++; });
    await until('окно с клавиатурой', async () => { await x.setInputFocus(id).catch(() => undefined); return (await x.inputFocus()) === id; });
    await desk.wmSync(game.id);
    await x.changeProperty(x.root, '_NET_ACTIVE_WINDOW', 'WINDOW', 32, [game.id]);
    return { presses: () => presses, close: async () => { off(); await x.destroyWindow(id); await x.sync(); } };
  }

  it('the keyboard with a window the window manager does not name: no key of the phrase goes to it, nor to the game', async () => {
    desk.activate(game.id);
    await watch();
    const before = game.lines().length;
    const popup = await unmanagedWithKeys();
    try {
      expect(await desk.active()).toBe(game.id);
      expect(await link.chatSend('не для чужого окна', { key: 'y', openWait: 0 })).toEqual({ ok: false, error: GONE_BEFORE_KEY, window: TITLE });
      // Every key the typist pressed has been delivered by now: a round trip after its answer.
      await desk.x.sync();
      expect(popup.presses()).toBe(0);
    } finally {
      await popup.close();
    }
    desk.activate(game.id);
    await mark();
    expect(game.lines().slice(before)).toEqual(['key F9']);
  });

  it('a key the player holds: the chat key waits for it; held too long, the send is refused and nothing reaches the chat', async () => {
    desk.activate(game.id);
    await watch();
    const before = game.lines().length;
    desk.tool('xdotool', ['keydown', 'w']);
    try {
      const res = await link.chatSend('не с зажатой W', { key: 'y', openWait: 0 });
      expect(res.ok).toBe(false);
      expect(res.error).toMatch(/^отпустите клавиши \(зажата W\)/);
    } finally {
      desk.tool('xdotool', ['keyup', 'w']);
    }
    const got = game.lines().slice(before);
    expect(got.filter((l) => l !== 'key w')).toEqual([]);
    // Let go while the send waits: it goes out, and no "w" gets into the line.
    const from = game.lines().length;
    desk.tool('xdotool', ['keydown', 'w']);
    const sent = link.chatSend('отпустил W', { key: 'y', openWait: 0 });
    const letGo = setTimeout(() => desk.tool('xdotool', ['keyup', 'w']), 300);
    try {
      expect(await sent).toEqual({ ok: true, window: TITLE });
    } finally {
      clearTimeout(letGo);
      desk.tool('xdotool', ['keyup', 'w']);
    }
    await until('строка в чате', () => game.lines().includes('line отпустил W'));
    const after = game.lines().slice(from);
    expect(after.lastIndexOf('key w')).toBeLessThan(after.indexOf('key t'));
  });

  it('the clipboard replaced after the host checked it: the typist refuses before the paste, nothing reaches the chat', async () => {
    desk.activate(game.id);
    await watch();
    const before = game.lines().length;
    const was = { 'send.openWait': r.values['send.openWait'], 'send.timeout': r.values['send.timeout'] };
    Object.assign(r.values, { 'send.openWait': 1200, 'send.timeout': 15_000 });
    try {
      const sent = link.chatSend('моя фраза');
      await until('клавиша чата в игре', () => game.lines().slice(before).includes('key t'), 5000);
      desk.copy('чужой текст');
      expect(await sent).toEqual({ ok: false, error: CLIPBOARD_CHANGED, window: TITLE });
      await mark();
      const after = game.lines().slice(before);
      expect(after).toEqual(['key t', 'key F9']);
    } finally {
      Object.assign(r.values, was);
    }
    await closeChat();
  });

  describe('the game asks for the pasted phrase', () => {
    /** How the stand-in takes Ctrl+V: asks the clipboard late, never, or at once (null). */
    const pasting = (mode: string | null): void => {
      if (mode) fs.writeFileSync(`${game.record}.paste`, mode);
      else fs.rmSync(`${game.record}.paste`, { force: true });
    };
    afterEach(() => pasting(null));

    it('late (as on a loaded machine): Enter waits until the game has the phrase, and the whole line goes out', async () => {
      desk.activate(game.id);
      await watch();
      pasting('late 700');
      const before = game.lines().length;
      const phrase = 'Предъявите документы, гражданин';
      expect(await link.chatSend(phrase, { key: 'y', openWait: 0 })).toEqual({ ok: true, window: TITLE });
      await until('строка в чате', () => game.lines().slice(before).some((l) => l.startsWith('line ')));
      expect(game.lines().slice(before).filter((l) => l.startsWith('line '))).toEqual([`line ${phrase}`]);
      // The phrase stays on the clipboard after the send.
      expect(await readX11Clipboard(desk.env)).toBe(phrase);
    });

    it('a clipboard owner that answers late (as on a loaded machine): the whole line goes out', async () => {
      desk.activate(game.id);
      await watch();
      const phrase = 'Выйдите из машины, руки на капот';
      const owner = desk.start('/usr/bin/python3', [path.join(__dirname, 'fixtures', 'slow-clipboard.py'), phrase, '400']);
      const write = r.shell.clipboard.writeText;
      try {
        let out = '';
        owner.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
        await until('медленный буфер обмена', () => out.includes('ready'));
        await until('фраза в буфере', async () => (await readX11Clipboard(desk.env)) === phrase);
        // The phrase is there already, held by the slow owner; the host's own write would replace it.
        r.shell.clipboard.writeText = (text: string) => { r.shell.clipboardText = text; };
        const before = game.lines().length;
        expect(await link.chatSend(phrase, { key: 'y', openWait: 0 })).toEqual({ ok: true, window: TITLE });
        await until('строка в чате', () => game.lines().slice(before).some((l) => l.startsWith('line ')));
        expect(game.lines().slice(before).filter((l) => l.startsWith('line '))).toEqual([`line ${phrase}`]);
      } finally {
        r.shell.clipboard.writeText = write;
        owner.kill('SIGKILL');
      }
    });

    it('never: the send is refused with the reason, no Enter, nothing goes out', async () => {
      desk.activate(game.id);
      await watch();
      pasting('never');
      const before = game.lines().length;
      expect(await link.chatSend('не уйдёт пустой', { key: 'y', openWait: 0 })).toEqual({ ok: false, error: PASTE_NOT_TAKEN, window: TITLE });
      await new Promise((res) => setTimeout(res, 200));
      const after = game.lines().slice(before);
      expect(after.filter((l) => l.startsWith('line ') || l === 'key Return')).toEqual([]);
      expect(after).toContain('key t');
      pasting(null);
      await closeChat();
    });

    it('another program takes the clipboard before the game asks: no Enter, the line does not go out', async () => {
      desk.activate(game.id);
      await watch();
      pasting('late 1000');
      const before = game.lines().length;
      const sent = link.chatSend('только моя фраза', { key: 'y', openWait: 0 });
      await until('Ctrl+V в игре', () => game.lines().slice(before).includes('key v'), 5000);
      desk.copy('чужой текст');
      expect(await sent).toEqual({ ok: false, error: CLIPBOARD_LOST_IN_PASTE, window: TITLE });
      // The game's late paste brings the other text into the open chat; it is not sent.
      await new Promise((res) => setTimeout(res, 1200));
      expect(game.lines().slice(before).filter((l) => l.startsWith('line ') || l === 'key Return')).toEqual([]);
      pasting(null);
      await closeChat();
    });
  });

  it('CURSOR: "hidden" while the game shows a cursor without a visible pixel under the pointer, "shown" otherwise', async () => {
    desk.activate(game.id);
    const g = desk.rectOf(game.id);
    const ask = () => link.client.ask('CURSOR');
    // Reads the record file directly, because the window's lines() keeps only the "key " and "line
    // " entries and would drop the "look " ones counted here.
    const looking = () => fs.readFileSync(game.record, 'utf8').split('\n').filter((l) => l.startsWith('look ')).length;
    // The count is taken before the signal, so a quick reaction cannot be missed: the wait ends
    // once the record holds at least one look more than n.
    const toggle = async () => { const n = looking(); game.proc.kill('SIGUSR1'); await until('взгляд мышью', () => looking() > n); };
    // The answer depends on what lies under the pointer, so it is first moved inside the game, 200
    // pixels right of its left edge and 100 below its top.
    desk.tool('xdotool', ['mousemove', '--sync', String(g.x + 200), String(g.y + 100)]);
    expect(await ask()).toBe('OK shown');
    await toggle();
    await until('курсор скрыт', async () => (await ask()) === 'OK hidden');
    // Off the game the root window's cursor shows again.
    desk.tool('xdotool', ['mousemove', '--sync', String(g.x + g.width + 40), String(g.y + 100)]);
    // The pointer is now 40 pixels beyond the game's right edge. The game still hides its cursor,
    // so "shown" here proves that the answer follows the pointer.
    await until('курсор виден вне игры', async () => (await ask()) === 'OK shown');
    desk.tool('xdotool', ['mousemove', '--sync', String(g.x + 200), String(g.y + 120)]);
    await until('снова скрыт', async () => (await ask()) === 'OK hidden');
    await toggle();
    await until('курсор снова виден', async () => (await ask()) === 'OK shown');
  });

  it('a minimised game: WATCH says "min" and a send is refused before any key', async () => {
    // The game stays minimised after this test, so a test added below it would have to restore the
    // window first.
    desk.tool('xdotool', ['windowminimize', '--sync', String(game.id)]);
    // The window manager marks the window hidden a moment after it is unmapped.
    await until('игра свёрнута', async () => (await watch()).state === 'min');
    // A minimised game has no rectangle to report but is still known by its title.
    expect(await watch()).toMatchObject({ state: 'min', rect: null, title: TITLE });
    const before = game.lines().length;
    expect(await link.chatSend('не уйдёт')).toEqual({ ok: false, error: 'игра свёрнута', window: TITLE });
    expect(game.lines().length).toBe(before);
  });

  it('the typist, asked to quit, leaves the phrase it held on the clipboard', async () => {
    desk.activate(game.id);
    await until('игра снова впереди', async () => (await watch()).state === 'front');
    const phrase = 'Фраза остаётся в буфере';
    expect(await link.chatSend(phrase, { key: 'y', openWait: 0 })).toEqual({ ok: true, window: TITLE });
    await until('строка в чате', () => game.lines().includes(`line ${phrase}`));
    const held = await desk.x.selectionOwner('CLIPBOARD');
    link.quit();
    await until('буфер обмена передан', async () => (await desk.x.selectionOwner('CLIPBOARD')) !== held);
    expect(await readX11Clipboard(desk.env)).toBe(phrase);
  });
});
