// The main page driving the running program on a real X desktop (Xvfb +
// openbox) beside a stand-in game window: a setting changed in the settings
// tab reaches the window on X and is there again after a restart; the
// detention timer, started by its hot key from the game, calls the hidden
// card forward at expiry without taking the focus and flags it for attention.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS, runProgram, until as untilTrue, type Running } from '../support/program';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk, type GameWindow } from './desk';
import { skipFor } from '../support/tools';

const skip = skipFor(deskMissing(), 'проверка главной страницы на X11', DESK_PACKAGES);

type Helper = { helper: { win(w: string): Promise<boolean> } };
const CARD = '596,748';
/** What X holds for an opacity of `percent`. */
const opacityOnX = (percent: number) => String(Math.round((percent / 100) * 0xffffffff));

describe.skipIf(skip)('the main page on an X11 desktop', () => {
  let desk: Desk;
  let game: GameWindow;
  let r: Running | null = null;

  const main = () => r!.program.main!;
  const page = () => r!.pageNow(main());
  const xid = () => r!.shell.xidOf(main())!;
  const states = () => desk.xprop(xid(), '_NET_WM_STATE') ?? '';
  const viewable = () => /Map State: IsViewable/.test(desk.tool('xwininfo', ['-id', String(xid())]));

  async function start(home?: string): Promise<Running> {
    desk.activate(game.id);
    const run = await runProgram({ display: desk.display, home });
    r = run;
    await untilTrue(() => run.program.booting === false, 30_000);
    await run.shell.settled(main());
    await run.page(main());
    await until('страница', async () => (await page().evaluate(() => typeof (window as unknown as Partial<Helper>).helper)) === 'object', 30_000);
    return run;
  }

  async function expand(p: Page): Promise<void> {
    await p.evaluate(() => (window as unknown as Helper).helper.win('expand'));
    await until('карточка', async () => (await p.evaluate(() => [innerWidth, innerHeight])).join() === CARD, 30_000);
    await r!.shell.settled(main());
  }

  beforeAll(async () => {
    desk = await startDesk();
    game = await desk.openGame('Grand Theft Auto V', 0, 0, 1280, 800);
  }, 60_000);

  afterAll(async () => {
    await r?.stop().catch(() => undefined);
    desk?.down();
  });

  it('an opacity set in the settings tab is on the window at once and again after a restart', async () => {
    const first = await start();
    const p = page();
    await expand(p);
    expect(desk.xprop(xid(), '_NET_WM_WINDOW_OPACITY')).toBeNull();
    await p.locator('#tabs [data-tab="settings"]').click();
    await p.locator('#setgroups [data-act="setgroup"][data-id="win"]').click();
    const field = p.locator('#setrows [data-row="win.opacity"] input');
    await field.fill('60');
    await field.press('Enter');
    await until('непрозрачность на X', () => desk.xprop(xid(), '_NET_WM_WINDOW_OPACITY') === opacityOnX(60), 30_000);
    await until('поле показывает 60', async () => (await p.locator('#setrows [data-row="win.opacity"] input').inputValue()) === '60', 30_000);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await p.screenshot({ path: path.join(ARTIFACTS, 'x11-settings-window.png') });
    // A value below the least is brought within bounds by the host and shown as stored.
    await field.fill('10');
    await field.press('Enter');
    await until('непрозрачность 40 на X', () => desk.xprop(xid(), '_NET_WM_WINDOW_OPACITY') === opacityOnX(40), 30_000);
    await until('поле показывает 40', async () => (await p.locator('#setrows [data-row="win.opacity"] input').inputValue()) === '40', 30_000);

    await first.stop();
    r = null;
    await start(first.home);
    await until('непрозрачность после перезапуска', () => desk.xprop(xid(), '_NET_WM_WINDOW_OPACITY') === opacityOnX(40), 30_000);
    const again = page();
    await expand(again);
    await again.locator('#tabs [data-tab="settings"]').click();
    await again.locator('#setgroups [data-act="setgroup"][data-id="win"]').click();
    expect(await again.locator('#setrows [data-row="win.opacity"] input').inputValue()).toBe('40');
    // Back to fully opaque: X holds no opacity at all.
    const f = again.locator('#setrows [data-row="win.opacity"] input');
    await f.fill('100');
    await f.press('Enter');
    await until('непрозрачность снята', () => desk.xprop(xid(), '_NET_WM_WINDOW_OPACITY') === null, 30_000);
    await r!.stop();
    r = null;
  }, 180_000);

  it('the timer started by its hot key from the game brings the hidden card forward at expiry and flags it', async () => {
    await start();
    const p = page();
    await expand(p);
    // The timer hot key, pressed while the game has the focus.
    desk.activate(game.id);
    desk.key('ctrl+shift+t');
    await until('отсчёт пошёл', async () => (await p.locator('#tclock').getAttribute('class')) === 'tclock run', 30_000);
    expect(await p.locator('#tabs [data-tab="duty"]').getAttribute('class')).toMatch(/\bon\b/);
    expect(await desk.active()).toBe(game.id);
    // The timer goes on the screen overlay as a panel; the user hides the card by hand, and the
    // overlay's page, another window, shortens the countdown as its timer panel would.
    await p.locator('#tpop').click();
    const overlay = await until('окно панелей', async () => {
      for (const w of r!.shell.windows().filter((x) => r!.shell.targetOf(x))) if ((await r!.page(w)).url().endsWith('screen.html')) return w;
      return null;
    }, 30_000);
    const screenPage = r!.pageNow(overlay);
    await until('панель таймера', async () => (await screenPage.locator('[data-clock]').count()) > 0, 30_000);
    await until('окно панелей на экране', () => overlay.isVisible() && /Map State: IsViewable/.test(desk.tool('xwininfo', ['-id', String(r!.shell.xidOf(overlay))])), 30_000);
    await r!.shell.settled(overlay);
    desk.activate(game.id);
    await p.evaluate(() => (window as unknown as Helper).helper.win('hide'));
    await until('окно спрятано', () => !main().isVisible() && !viewable(), 30_000);
    await screenPage!.evaluate(() => localStorage.setItem('helper.tEnd', String(Date.now() + 2500)));
    // The flag is up for 4 s only: watched in one loop with the window coming on screen.
    await until('карточка вышла вперёд с флагом внимания', () => viewable() && /_NET_WM_STATE_DEMANDS_ATTENTION/.test(states()), 30_000);
    expect(main().isVisible()).toBe(true);
    expect(states()).toMatch(/_NET_WM_STATE_ABOVE/);
    expect(await p.locator('#tclock').getAttribute('class')).toBe('tclock over');
    expect(await p.evaluate(() => [innerWidth, innerHeight].join())).toBe(CARD);
    expect(await p.locator('#tclock').innerText()).toBe('00:00');
    expect(await p.locator('#tnote').innerText()).toBe('Время вышло. Дальше удержание незаконно.');
    // It came forward without taking the focus from the game.
    expect(await desk.active()).toBe(game.id);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await p.screenshot({ path: path.join(ARTIFACTS, 'x11-duty-expired.png') });
    // The flashing ends on its own; the card stays.
    await until('мигание кончилось', () => !/_NET_WM_STATE_DEMANDS_ATTENTION/.test(states()), 10_000);
    expect(main().isVisible()).toBe(true);
  }, 120_000);
});
