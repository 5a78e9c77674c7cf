// Collecting what the pages leave behind, at a quiet moment. A burst of work in a page (start-up
// with the law data read twice, a hundred searches drawing thousands of rows, a window opened and
// closed) leaves tens of megabytes of garbage in the renderer, and Chromium may keep it for a long
// while: it collects when more is made, and beside the game nothing more is made. So once a window
// has been hidden, made smaller, has lost the keyboard or has loaded its page, and then nothing has
// happened for a few seconds (no window shown, no call of a page), the renderer is told to collect,
// once. No timer runs while nothing has been left behind.

/** How long nothing has to happen before a due collection is made. */
export const QUIET_MS = 5000;

export class QuietCollect {
  private timer: NodeJS.Timeout | null = null;
  private due = false;
  private stopped = false;

  constructor(private readonly collect: () => Promise<unknown>, private readonly ms = QUIET_MS) {}

  /** Work has been left behind: collect once nothing has happened for a while. */
  leftBehind(): void {
    if (this.stopped) return;
    this.due = true;
    this.arm();
  }

  /** Something is going on: a due collection waits until it has been quiet again for the whole wait. */
  busy(): void {
    if (this.due && !this.stopped) this.arm();
  }

  /** Whether a collection is waiting for quiet. */
  pending(): boolean { return this.due; }

  stop(): void {
    this.stopped = true;
    this.due = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.due = false;
      this.collect().catch(() => undefined);
    }, this.ms);
    // Nothing to collect keeps the program running.
    this.timer.unref();
  }
}
