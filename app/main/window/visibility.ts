// Whether the main window is on screen, and why: hidden by hand, pinned by
// hand until the game is next in front, or following the game. Everything
// that shows or hides the main window comes through here, and every show is
// the same one: without the focus (a focused window would throw a
// full-screen game out of it), then back on top (showing may drop the flag).
import type { ShellWindow } from '../../shell/port';
import type { Presence } from '../presence';

/** The game states in which the main window is wanted on screen. */
export const WANTED = ['front', 'self', 'none'];

export interface VisibilityDeps {
  /** The main window, when it exists. */
  window(): ShellWindow | null;
  presence: Presence;
  /** True until the splash has gone: nothing follows the game before that. */
  booting(): boolean;
  /** "win.follow" as the layout record holds it. */
  follow(): boolean;
  /** "win.top". */
  top(): boolean;
}

export class Visibility {
  /** "win.follow" at the last look at the game, to see it being turned off. */
  private followed: boolean;

  constructor(private d: VisibilityDeps) {
    this.followed = d.follow();
  }

  private live(): ShellWindow | null {
    const w = this.d.window();
    return w && !w.isDestroyed() ? w : null;
  }

  /** The one show of the main window. */
  private showQuietly(w: ShellWindow): void {
    w.showInactive();
    w.setAlwaysOnTop(this.d.top());
  }

  /** The splash has gone: the window comes on screen unless the user hid it meanwhile. */
  started(): void {
    const w = this.live();
    if (w && !w.isVisible() && !this.d.presence.byHand) this.showQuietly(w);
  }

  /**
   * Asked for by hand (the toggle key, a second launch, the timer's flash):
   * on screen and on top, and it stays until the game is next in front.
   * The window, or null when there is none.
   */
  pin(): ShellWindow | null {
    const w = this.live();
    if (!w) return null;
    const p = this.d.presence;
    p.byHand = false;
    p.pinned = true;
    if (!w.isVisible()) this.showQuietly(w);
    else w.setAlwaysOnTop(this.d.top());
    return w;
  }

  /** Hidden by hand (the dock's ✕, the hide key): nothing brings it back on its own. */
  hideByHand(): void {
    const w = this.live();
    if (!w) return;
    const p = this.d.presence;
    p.byHand = true;
    p.pinned = false;
    w.hide();
  }

  /**
   * Follows the game: on screen while it is wanted, hidden otherwise. Run
   * on every game report and whenever the settings are applied. With
   * following off the window stays exactly as the user left it; turning it
   * off brings back a window the game had hidden.
   */
  followGame(): void {
    const follow = this.d.follow();
    const was = this.followed;
    this.followed = follow;
    const w = this.live();
    if (!w || this.d.booting()) return;
    const pr = this.d.presence;
    if (!follow) {
      if (was && !w.isVisible() && !pr.byHand) this.showQuietly(w);
      return;
    }
    if (pr.gameState === 'front') pr.pinned = false;
    const wanted = WANTED.includes(pr.gameState) || pr.pinned;
    if (wanted && !pr.byHand) {
      if (!w.isVisible()) this.showQuietly(w);
    } else if (w.isVisible()) {
      w.hide();
    }
  }
}
