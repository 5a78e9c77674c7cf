// A window the program hides tells its page so: the page reads itself hidden
// and draws no frames until the window is shown again, so that its redraws and
// animations cost nothing beside the game. Nothing else is attached to the
// pages here: a DevTools client that emulates focus (as the test driver does)
// keeps every page it attaches to visible, whatever its window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram, until as untilTrue, type Running } from '../support/program';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk, type GameWindow } from './desk';
import { skipFor } from '../support/tools';

const skip = skipFor(deskMissing(), 'проверка скрытых страниц на X11', DESK_PACKAGES);

describe.skipIf(skip)('a hidden window of the browser shell', () => {
  let desk: Desk;
  let game: GameWindow;
  let r: Running;

  const main = () => r.program.main!;
  const ask = (expression: string) => r.shell.evaluateIn(main(), expression);
  const visibility = () => ask('document.visibilityState');
  /** Frames the page has drawn since `countFrames` was started. */
  const frames = async () => Number(await ask('window.__frames'));
  const countFrames = () => ask('window.__frames = 0; (function f() { window.__frames++; requestAnimationFrame(f); })(); true');
  /** Frames drawn while the page is left alone for a moment (waited for by X's clock, not a frame count). */
  const framesOver = async (ms: number) => {
    const from = await frames();
    await new Promise((res) => setTimeout(res, ms));
    return (await frames()) - from;
  };

  beforeAll(async () => {
    desk = await startDesk();
    game = await desk.openGame('Grand Theft Auto V', 0, 0, 1280, 800);
    desk.activate(game.id);
    r = await runProgram({ display: desk.display });
    await untilTrue(() => r.program.booting === false, 30_000);
    await untilTrue(() => main().isVisible(), 20_000);
    await r.shell.settled(main());
  }, 90_000);

  afterAll(async () => {
    await r?.stop().catch(() => undefined);
    desk?.down();
  });

  it('reads itself hidden and draws nothing while hidden; shown by its key it is visible and draws again', async () => {
    await until('страница видима', async () => (await visibility()) === 'visible', 20_000);
    await countFrames();
    expect(await framesOver(500)).toBeGreaterThan(0);

    r.program.mainWindow.visibility.hideByHand();
    await r.shell.settled(main());
    await until('страница знает, что скрыта', async () => (await visibility()) === 'hidden', 10_000);
    expect(await ask('document.hidden')).toBe(true);
    expect(await framesOver(500)).toBe(0);

    desk.activate(game.id);
    desk.key('ctrl+shift+h');
    await untilTrue(() => main().isVisible(), 10_000);
    await r.shell.settled(main());
    await until('страница снова видима', async () => (await visibility()) === 'visible', 10_000);
    expect(await framesOver(500)).toBeGreaterThan(0);
    // Shown without activation, as every show: the game keeps the keyboard.
    expect(await desk.active()).toBe(game.id);
  }, 60_000);
});
