// The panels over the game, end to end: the whole program in the browser
// shell on a real X desktop (Xvfb + openbox) beside a stand-in game window
// that logs the clicks and keys it gets. What the user relies on during a
// shift: the overlay lies exactly over the game, lets every click beside a
// panel through, sends a phrase pressed while the cursor is the user's and
// lets the press through to the game during mouse-look, never keeps the
// keyboard, takes the focus and the mouse only in edit mode, and keeps the
// panels where they were across a restart and a move of the game window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS, runProgram, type Running } from '../support/program';
import type { Panel, ScreenHost } from '../../app/main/screen/index';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk, type GameWindow } from './desk';
import { skipFor } from '../support/tools';
import { snapRoot } from './snap';
import { screenOf } from '../support/parts';

const skip = skipFor(deskMissing(), 'панели над игрой на X11', DESK_PACKAGES);

const TITLE = 'Grand Theft Auto V';
const PHRASE = 'Стоять, полиция! Руки на капот.';
const K = (num: string) => `Синегорский|ugolovnyy-kodeks|${num}`;
const P = (id: string, type: string, title: string, fx: number, fy: number, w: number, h: number, data: Record<string, unknown> = {}): Panel =>
  ({ id, type, title, fx, fy, w, h, fade: 0.94, fold: false, data });
/** One panel of each kind, laid out for a game window of 960 × 600. */
const PANELS: Panel[] = [
  P('pa', 'tpls', 'Мои фразы', 0.02, 0.03, 280, 180, { items: [{ n: 'Стоять', t: PHRASE }, { n: 'Права', t: 'Вы задержаны по {статьи}.' }] }),
  P('pb', 'articles', 'Нужные статьи', 0.33, 0.03, 300, 180, { keys: [K('105'), K('107')] }),
  P('pc', 'proc', 'Задержание', 0.67, 0.03, 300, 180, { id: 'detain' }),
  P('pd', 'law', 'УК', 0.02, 0.38, 280, 200, { slug: 'ugolovnyy-kodeks' }),
  P('pe', 'case', 'Обвинение', 0.33, 0.38, 300, 200, {}),
  P('pf', 'notes', 'Заметка', 0.67, 0.38, 300, 140, { text: 'Серый седан, номер А123ВС, двое в салоне.' }),
  P('pg', 'timer', 'Таймер', 0.67, 0.66, 220, 170, {}),
];
/** A point of the game window (its own coordinates) that no panel covers. */
const FREE = { x: 300, y: 540 };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe.skipIf(skip)('the panels over the game on an X11 desktop', () => {
  let desk: Desk;
  let game: GameWindow;
  let r: Running;
  let screen: ScreenHost;

  const win = () => screen.win!;
  const page = (): Page => r.pageNow(win());
  const xid = (): number => r.shell.xidOf(win())!;
  const g = () => desk.rectOf(game.id);
  const clicks = () => game.lines().filter((l) => l.startsWith('click '));
  const chat = () => game.lines().filter((l) => l.startsWith('line '));
  /**
   * The input regions of the overlay's X window and of the window manager's frame around it, which
   * X sends a press by as well: clicks pass through when both are empty, the overlay catches them
   * when neither is.
   */
  const inputs = async () => {
    const frame = await desk.x.parent(xid());
    return [await desk.x.inputRectangles(xid()), frame === desk.x.root ? -1 : await desk.x.inputRectangles(frame)];
  };
  const through = async () => (await inputs()).every((n) => n <= 0);
  const catches = async () => (await inputs()).every((n) => n !== 0);
  const move = (x: number, y: number) => desk.tool('xdotool', ['mousemove', String(x), String(y)]);
  const moveInGame = (x: number, y: number) => { const b = g(); move(b.x + x, b.y + y); };
  const clickHere = () => desk.tool('xdotool', ['click', '1']);

  /** The program with its overlay shown over the game and every panel drawn. */
  async function start(home?: string): Promise<void> {
    r = await runProgram({
      display: desk.display, home,
      prepare: home ? undefined : (dir) => fs.writeFileSync(path.join(dir, 'screen.json'), JSON.stringify({ v: 1, on: true, panels: PANELS })),
    });
    await until('конец запуска', () => !r.program.booting, 30_000);
    screen = screenOf(r.program)!;
    await until('окно панелей показано', () => screen.win && !screen.win.isDestroyed() && screen.win.isVisible() && xid() > 0, 20_000);
    await r.shell.settled(win());
    await r.page(win());
    await until('панели нарисованы', async () => (await page().locator('#layer .panel').count()) === PANELS.length
      && (await page().evaluate(() => (window as any).SCREEN.screenState.articles.length)) > 0, 20_000);
  }

  /** Where each panel is drawn, in the overlay's coordinates. */
  const rects = () => page().evaluate(() => [...document.querySelectorAll<HTMLElement>('#layer .panel')]
    .map((el) => ({ id: el.dataset.id, x: el.offsetLeft, y: el.offsetTop, w: el.offsetWidth, h: el.offsetHeight })));
  /** The centre of an element of the overlay's page, in screen coordinates. */
  async function centre(sel: string): Promise<{ x: number; y: number }> {
    const b = (await page().locator(sel).first().boundingBox())!;
    const o = win().getBounds();
    return { x: Math.round(o.x + b.x + b.width / 2), y: Math.round(o.y + b.y + b.height / 2) };
  }
  /** The colour on the screen at a point of the game window (GetImage of one pixel of the root). */
  async function pixel(x: number, y: number): Promise<number[]> {
    const b = Buffer.alloc(20);
    b[0] = 73; // GetImage
    b[1] = 2; // ZPixmap
    b.writeUInt16LE(5, 2);
    b.writeUInt32LE(desk.x.root, 4);
    b.writeInt16LE(g().x + x, 8);
    b.writeInt16LE(g().y + y, 10);
    b.writeUInt16LE(1, 12);
    b.writeUInt16LE(1, 14);
    b.writeUInt32LE(0xffffffff, 16);
    const d = (await desk.x.request('GetImage', b, true)).subarray(32);
    return [d[2], d[1], d[0]];
  }
  const overGame = async () => JSON.stringify(desk.rectOf(xid())) === JSON.stringify(g());

  beforeAll(async () => {
    desk = await startDesk(1280, 800);
    game = await desk.openGame(TITLE, 120, 90, 960, 600);
    desk.activate(game.id);
    await start();
    // Phrases go to the chat, not only to the clipboard.
    r.program.setValue('send.on', true);
    await until('отправка в чат включена', () => page().evaluate(() => (window as any).SCREEN.screenState.look.send?.chat === true));
  }, 120_000);

  afterAll(async () => {
    await r?.stop().catch(() => undefined);
    desk?.down();
  });

  it('lies exactly over the game, on top, without a frame, not focusable, and leaves the game in front', async () => {
    await until('окно панелей над игрой', overGame);
    expect(desk.frame(xid()).inset).toEqual([0, 0]);
    expect(await page().evaluate(() => [innerWidth, innerHeight])).toEqual([g().width, g().height]);
    expect(desk.xprop(xid(), '_NET_WM_STATE')).toMatch(/_NET_WM_STATE_ABOVE/);
    expect(desk.xprop(xid(), 'WM_HINTS')).toMatch(/accepts input or input focus: False/);
    expect(await desk.active()).toBe(game.id);
    // Every panel where its fractions put it.
    const W = g().width;
    const H = g().height;
    expect((await rects()).map((p) => [p.id, p.x, p.y])).toEqual(PANELS.map((p) => [p.id, Math.round(p.fx * W), Math.round(p.fy * H)]));
    // Chromium's windows are opaque on X: the window is cut to its panels, and the game shows between them.
    // (X keeps a region as bands of rectangles: compared by what it covers.)
    await until('окно обрезано по панелям', async () => {
      const region = await desk.x.boundingRectangles(xid());
      const drawn = await rects();
      const area = (l: { w: number; h: number }[]) => l.reduce((n, r) => n + r.w * r.h, 0);
      const inside = (x: number, y: number) => region.some((r) => r.x <= x && x < r.x + r.width && r.y <= y && y < r.y + r.height);
      // Each panel with its rounded corners: its corner pixels are left out, the middle of each edge is in.
      const shown = area(region.map((r) => ({ w: r.width, h: r.height })));
      return shown <= area(drawn) && shown > area(drawn) * 0.98
        && drawn.every((p) => !inside(p.x, p.y) && !inside(p.x + p.w - 1, p.y + p.h - 1)
          && inside(p.x + p.w / 2, p.y) && inside(p.x, p.y + p.h / 2) && inside(p.x + p.w - 1, p.y + p.h / 2) && inside(p.x + p.w / 2, p.y + p.h - 1))
        && !inside(FREE.x, FREE.y);
    });
    const at = await pixel(FREE.x, FREE.y);
    expect(at).not.toEqual([255, 255, 255]);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS, 'overlay-x11.png'), await snapRoot(desk.x, g()));
  });

  it('lets a click beside every panel through to the game', async () => {
    moveInGame(FREE.x, FREE.y);
    await until('мышь проходит насквозь', through);
    const before = clicks().length;
    clickHere();
    await until('щелчок дошёл до игры', () => clicks().length > before);
    expect(clicks().at(-1)).toBe(`click ${FREE.x} ${FREE.y}`);
    expect(await desk.active()).toBe(game.id);
  });

  it('a press on a phrase while the cursor is the user\'s sends it to the chat; the keys stay with the game', async () => {
    const at = await centre('[data-id="pa"] .tr');
    move(at.x, at.y);
    await until('панель ловит мышь', async () => screen.mouseHit && (await catches()));
    const before = clicks().length;
    // Counted in the page, so that a failure says whether the press got there at all.
    await page().evaluate(() => { const w = window as unknown as { presses: number }; w.presses = 0; document.addEventListener('pointerdown', () => { w.presses++; }, true); });
    clickHere();
    // The row confirms on itself.
    let said = '';
    await until('«Ушло» на фразе', async () => (said = await page().locator('[data-id="pa"] .tr-n').first().innerText()) === 'Ушло')
      .catch(async (e: Error) => {
        const presses = await page().evaluate(() => (window as unknown as { presses: number }).presses).catch(() => '?');
        throw new Error(`${e.message}: на фразе «${said}», в чате ${JSON.stringify(chat())}, нажатий в странице ${presses}, щелчков в игре ${clicks().length - before}, мышь ловит ${screen.mouseHit}; журнал: ${r.logs.slice(-8).join(' | ')}`);
      });
    await until('фраза в чате игры', () => chat().includes(`line ${PHRASE}`), 15_000);
    // The press itself stayed on the panel.
    expect(clicks().length).toBe(before);
    expect(await desk.active()).toBe(game.id);
    // Typing goes on in the game.
    desk.key('a');
    await until('клавиша у игры', () => game.lines().includes('key a'));
    expect(await desk.active()).toBe(game.id);
  });

  it('during mouse-look a press over a panel reaches the game and sends nothing; the panels take the mouse back after it', async () => {
    moveInGame(FREE.x, FREE.y);
    await until('мышь проходит насквозь', through);
    const looks = () => game.lines().filter((l) => l.startsWith('look ')).length;
    let n = looks();
    game.proc.kill('SIGUSR1');
    await until('игра спрятала курсор', () => looks() > n);
    await until('курсор у игры', () => !screen.cursorFree);
    const at = await centre('[data-id="pa"] .tr');
    move(at.x, at.y);
    // Several ticks of both watches: the panel must not catch the hidden cursor.
    await sleep(600);
    expect(screen.mouseHit).toBe(false);
    expect(await through()).toBe(true);
    const sent = chat().length;
    const before = clicks().length;
    clickHere();
    await until('щелчок дошёл до игры', () => clicks().length > before);
    const o = win().getBounds();
    expect(clicks().at(-1)).toBe(`click ${at.x - o.x} ${at.y - o.y}`);
    await sleep(300);
    expect(chat().length).toBe(sent);
    // Mouse-look over: the cursor is the user's again and the panel under it catches.
    n = looks();
    game.proc.kill('SIGUSR1');
    await until('игра вернула курсор', () => looks() > n);
    await until('курсор у пользователя', () => screen.cursorFree);
    await until('панель снова ловит мышь', async () => screen.mouseHit && (await catches()));
  });

  it('edit mode takes the focus and the whole mouse, and gives both back', async () => {
    desk.key('ctrl+shift+e');
    await until('режим настройки', () => screen.screenEdit);
    await until('фокус у окна панелей', async () => (await desk.active()) === xid());
    expect(desk.xprop(xid(), 'WM_HINTS')).toMatch(/accepts input or input focus: True/);
    await until('мышь у окна панелей', catches);
    // The shade darkens the whole game: all of the window is drawn.
    await until('окно целиком', async () => JSON.stringify(await desk.x.boundingRectangles(xid())) === JSON.stringify([{ x: 0, y: 0, width: g().width, height: g().height }]));
    await until('страница в режиме настройки', () => page().evaluate(() => document.body.classList.contains('edit')));
    // A click beside the panels stays on the overlay now.
    const before = clicks().length;
    moveInGame(FREE.x, FREE.y);
    await sleep(100);
    // The game-window poll sees one of the program's windows in front; the overlay stays.
    await until('программа впереди', () => r.program.presence.gameState === 'self');
    expect([screen.screenEdit, win().isVisible(), await catches(), await desk.active()]).toEqual([true, true, true, xid()]);
    clickHere();
    await sleep(300);
    expect(clicks().slice(before)).toEqual([]);
    // Drag the timer panel by its header.
    const head = await centre('[data-id="pg"] .pt');
    move(head.x, head.y);
    await sleep(100);
    desk.tool('xdotool', ['mousedown', '1']);
    for (const [dx, dy] of [[-30, -10], [-80, -30], [-120, -50]]) { move(head.x + dx, head.y + dy); await sleep(50); }
    desk.tool('xdotool', ['mouseup', '1']);
    const was = PANELS.find((p) => p.id === 'pg')!;
    await until('панель переехала и сохранена', () => {
      const p = screen.layout.panels.find((x) => x.id === 'pg')!;
      return p.fx < was.fx - 0.1 && p.fy < was.fy - 0.05;
    });
    const file = JSON.parse(fs.readFileSync(path.join(r.dataDir, 'screen.json'), 'utf8'));
    expect(file.panels.find((p: Panel) => p.id === 'pg')).toEqual(screen.layout.panels.find((x) => x.id === 'pg'));
    // Esc ends it: the game has the keyboard again and clicks beside the panels reach it.
    desk.key('Escape');
    await until('режим настройки окончен', () => !screen.screenEdit);
    await until('фокус у игры', async () => (await desk.active()) === game.id);
    expect(desk.xprop(xid(), 'WM_HINTS')).toMatch(/accepts input or input focus: False/);
    moveInGame(FREE.x, FREE.y);
    await until('мышь проходит насквозь', through);
    const again = clicks().length;
    clickHere();
    await until('щелчок дошёл до игры', () => clicks().length > again);
    desk.key('b');
    await until('клавиша у игры', () => game.lines().includes('key b'));
  });

  it('the card stays above the overlay: a click on its search field with a panel placed over it focuses the field', async () => {
    const main = r.program.main!;
    const card = await r.page(main);
    await card.evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('expand'));
    await until('карточка', () => main.getBounds().width > 400 && card.evaluate(() => innerWidth > 400), 30_000);
    await r.shell.settled(main);
    const q = (await card.locator('#q').boundingBox())!;
    const m = main.getBounds();
    const at = { x: Math.round(m.x + q.x + q.width / 2), y: Math.round(m.y + q.y + q.height / 2) };
    // A panel of the overlay laid right over the field.
    const o = win().getBounds();
    const over = P('pz', 'notes', 'Над карточкой', (at.x - 100 - o.x) / o.width, (at.y - 40 - o.y) / o.height, 300, 160, { text: 'поверх поля поиска' });
    screen.takePanels([...PANELS, over]);
    await until('панель над полем', async () => {
      const b = await page().locator('#layer .panel[data-id="pz"]').boundingBox();
      return !!b && o.x + b.x < at.x && at.x < o.x + b.x + b.width && o.y + b.y < at.y && at.y < o.y + b.y + b.height;
    });
    await card.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    desk.activate(game.id);
    // The window manager's stacking, bottom to top: the card above the overlay.
    const mainX = r.shell.xidOf(main)!;
    await until('карточка над панелями', async () => {
      const order = await desk.x.cardinals(desk.x.root, '_NET_CLIENT_LIST_STACKING');
      return order.includes(mainX) && order.indexOf(mainX) > order.indexOf(xid());
    });
    move(at.x, at.y);
    clickHere();
    await until('поле поиска в фокусе', () => card.evaluate(() => document.activeElement?.id === 'q'));
    expect(await desk.active()).toBe(mainX);
    fs.writeFileSync(path.join(ARTIFACTS, 'overlay-card-x11.png'), await snapRoot(desk.x, { x: 0, y: 0, width: 1280, height: 800 }));
    screen.takePanels(PANELS);
    await card.evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('collapse'));
    desk.activate(game.id);
    await until('игра снова в фокусе', async () => (await desk.active()) === game.id);
  });

  it('follows the game window when it moves and changes size, the panels in their places relative to it', async () => {
    desk.tool('xdotool', ['windowmove', '--sync', String(game.id), '40', '30']);
    desk.tool('xdotool', ['windowsize', '--sync', String(game.id), '1120', '700']);
    await until('игра переехала', () => g().width === 1120 && g().height === 700);
    await until('окно панелей за игрой', overGame, 10_000);
    await until('страница нового размера', async () => (await page().evaluate(() => innerWidth)) === 1120);
    const W = 1120;
    const H = 700;
    await until('панели на своих местах', async () => {
      const got = await rects();
      return screen.layout.panels.every((p) => {
        const e = got.find((x) => x.id === p.id)!;
        const w = Math.max(150, Math.min(p.w, W - 20));
        const h = Math.max(90, Math.min(p.h, H - 20));
        return e && e.x === Math.max(4, Math.min(Math.round(p.fx * W), W - w - 4)) && e.y === Math.max(4, Math.min(Math.round(p.fy * H), H - h - 4));
      });
    });
    // Clicks beside the panels still reach the game at its new place.
    moveInGame(FREE.x, FREE.y + 100);
    await until('мышь проходит насквозь', through);
    const before = clicks().length;
    clickHere();
    await until('щелчок дошёл до игры', () => clicks().length > before);
    expect(clicks().at(-1)).toBe(`click ${FREE.x} ${FREE.y + 100}`);
  });

  it('after a restart the panels are where they were', async () => {
    const layout = structuredClone(screen.layout.panels);
    const drawn = await rects();
    const home = r.home;
    await r.stop();
    desk.activate(game.id);
    await start(home);
    expect(screen.layout.panels).toEqual(layout);
    await until('окно панелей над игрой', overGame, 10_000);
    await until('панели там же', async () => JSON.stringify(await rects()) === JSON.stringify(drawn));
    expect(await desk.active()).toBe(game.id);
    fs.writeFileSync(path.join(ARTIFACTS, 'overlay-x11-restart.png'), await snapRoot(desk.x, g()));
  });
});
