// Whether the user wants the main window: hidden by hand, or pinned on
// screen until the game is next in front. The game-window following reads
// and changes the same record.
export class Presence {
  /** The user hid the window (the dock's ✕, the hide key): nothing shows it on its own. */
  byHand = false;
  /** Shown on purpose (second launch, toggle key, timer flash): stays until the game is next in front. */
  pinned = false;
}
