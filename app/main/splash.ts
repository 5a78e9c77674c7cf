// The splash window: the first thing the user sees, shown without taking
// the focus so that starting from inside a full-screen game keeps the game.
import type { Shell, ShellWindow } from '../shell/port';
import { OVER_GAME } from './presets';

export const SPLASH_SIZE = { width: 560, height: 400 };

export function createSplash(shell: Shell): ShellWindow {
  const w = shell.createWindow({
    ...OVER_GAME,
    page: 'splash.html',
    title: 'Lexorin — запуск',
    bounds: { x: 0, y: 0, ...SPLASH_SIZE },
    center: true,
    transparent: true,
    movable: true,
    focusable: false,
    allWorkspaces: true,
    keepAwake: true,
    consoleLabel: 'заставка',
  });
  let shown = false;
  w.on('ready-to-show', () => {
    if (shown || w.isDestroyed()) return;
    shown = true;
    w.showInactive();
    w.setAlwaysOnTop(true);
  });
  return w;
}
