// Window options the program's windows over the game share; each window
// spreads the preset and adds what is its own (page, size, focus, look).
import type { WindowOptions } from '../shell/port';

/** Fixed size, no minimise or maximise, above the game, out of the taskbar, fully opaque. */
export const OVER_GAME = {
  resizable: false,
  minimizable: false,
  maximizable: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  opacity: 1,
} as const satisfies Partial<WindowOptions>;

/**
 * How long after the splash the windows over the game are made, hidden: making one takes a few
 * hundred milliseconds, which even the first opening mid-chase must not wait for, and the main
 * window comes up first.
 */
export const PREPARE_AFTER_MS = 1500;
