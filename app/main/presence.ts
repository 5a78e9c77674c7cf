// Whether the user wants the main window: hidden by hand, or pinned on
// screen until the game is next in front. The game-window following reads
// and changes the same record, and keeps the game's last known state here.
import type { Rect } from '../shell/port';

export class Presence {
  /** The user hid the window (the dock's ✕, the hide key): nothing shows it on its own. */
  byHand = false;
  /** Shown on purpose (second launch, toggle key, timer flash): stays until the game is next in front. */
  pinned = false;
  /** The game's state as the typist last reported it: "front", "back", "min", "self" or "none". */
  gameState = 'none';
  /** The game window's rectangle in screen pixels, or null when the typist reported no size. */
  gameRect: Rect | null = null;
  /** The game window's title; empty when none is known. */
  gameWindow = '';
  /** Settles once no phrase is with the typist or waiting for its turn (the game link provides it). */
  chatIdle: () => Promise<void> = () => Promise.resolve();
}
