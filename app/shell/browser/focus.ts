// The focus policy of the browser shell on X11: the program's windows never
// keep a keyboard focus they were not meant to get, and a window that lets the
// focus go hands it back to the other program's window it took it from (the
// game, as a rule). The shell side follows the window in front and the map
// state of every window from X events; the window side remembers where its
// focus came from.
import type { ChromiumWindow } from './window';
import { descends, type XDesktop } from './x11';
import { PROPERTY_CHANGE_MASK, PROPERTY_NOTIFY } from './x-window';

/** How long after a window that takes the focus is shown a focus it gets counts as Chromium's, not the user's. */
export const GIVE_BACK_MS = 1500;

/** What the policy needs of the shell. */
export interface FocusHost {
  /** The X11 desktop, once the shell has one. */
  xd(): XDesktop | null;
  /** The program's windows, open ones. */
  list(): readonly ChromiumWindow[];
  /** The Chromium process, whose windows (the root too) the policy watches. */
  chromiumPid(): number | undefined;
  /** True once the program is quitting: nothing is checked any more. */
  quitting(): boolean;
}

export class FocusPolicy {
  /** The last window in front that is not Chromium's (the game, as a rule): where the focus goes back to. */
  foreignActive = 0;
  private chromiums = new Map<number, boolean>();
  private focusCheck: Promise<void> | null = null;
  private focusAgain = false;

  constructor(private readonly host: FocusHost) {}

  noteForeign(xid: number): void { if (xid) this.foreignActive = xid; }

  /** True for the X window of one of the program's windows. */
  isOurs(xid: number): boolean { return this.host.list().some((w) => w.xid === xid); }

  private async isChromiums(xd: XDesktop, xid: number): Promise<boolean> {
    const known = this.chromiums.get(xid);
    if (known !== undefined) return known;
    const pid = this.host.chromiumPid();
    if (!pid) return false;
    const [p] = await xd.x.cardinals(xid, '_NET_WM_PID').catch(() => [] as number[]);
    const mine = !!p && descends(p, pid);
    this.chromiums.set(xid, mine);
    return mine;
  }

  /**
   * The program's windows never keep a focus they were not meant to get: when one of them (or
   * a Chromium window of no program window, such as the blank root) is in front without the
   * program having given it the focus, the window that was in front before gets it back.
   */
  check(): void {
    const xd = this.host.xd();
    if (!xd || this.host.quitting()) return;
    if (this.focusCheck) { this.focusAgain = true; return; }
    this.focusCheck = (async () => {
      do {
        this.focusAgain = false;
        const a = await xd.active().catch(() => 0);
        if (!a) continue;
        for (const w of [...this.host.list()]) w.noticeActive(a);
        if (!(await this.isChromiums(xd, a))) { this.foreignActive = a; continue; }
        const w = this.host.list().find((x) => x.xid === a);
        if (w && w.mayHoldFocus()) continue;
        if (this.foreignActive) await xd.activate(this.foreignActive).catch(() => undefined);
      } while (this.focusAgain);
    })().finally(() => { this.focusCheck = null; });
  }

  /**
   * Every change of the window in front goes through `check`; every change of a program
   * window's map state (WM_STATE, which the window manager writes) through its `noticeXState`.
   */
  async watch(xd: XDesktop): Promise<void> {
    const atom = await xd.x.atom('_NET_ACTIVE_WINDOW');
    const wmState = await xd.x.atom('WM_STATE');
    xd.x.onEvent((ev) => {
      if ((ev[0] & 0x7f) !== PROPERTY_NOTIFY) return;
      const win = ev.readUInt32LE(4);
      const prop = ev.readUInt32LE(8);
      if (win === xd.x.root && prop === atom) this.check();
      else if (prop === wmState) void this.host.list().find((w) => w.xid === win)?.noticeXState(xd);
    });
    await xd.x.selectInput(xd.x.root, PROPERTY_CHANGE_MASK);
  }
}

/** One window's side of the policy: where its focus came from, and when it was last shown. */
export class WindowFocus {
  /** The other program's window that was in front when this one was given the focus. */
  from = 0;
  /** When the window was last mapped or shown. */
  shownAt = 0;

  constructor(private readonly policy: FocusPolicy) {}

  /**
   * Whether the window may keep the focus it has: the program gave it (`given`), or the user did
   * (by a click on a window that takes the focus, once the moment after showing it is over;
   * Chromium activates a window it maps, at times a while after the map).
   */
  mayHold(given: boolean, focusable: boolean): boolean {
    return given || (focusable && Date.now() - this.shownAt > GIVE_BACK_MS);
  }

  /** Remember the window in front before this one is given the focus, unless it is the program's own. */
  async noteFrom(xd: XDesktop, self: number): Promise<void> {
    const was = await xd.active().catch(() => 0);
    if (was && was !== self && !this.policy.isOurs(was)) this.from = was;
  }

  /** The window was shown on X: `before` was in front until then. */
  shown(before: number): void {
    this.shownAt = Date.now();
    if (before && !this.policy.isOurs(before)) this.policy.noteForeign(before);
    this.policy.check();
  }

  /** The focus back to the window it was taken from, waited for a short while. */
  async handBack(xd: XDesktop): Promise<void> {
    const from = this.from || this.policy.foreignActive;
    this.from = 0;
    if (!from) return;
    await xd.activate(from).catch(() => undefined);
    const end = Date.now() + GIVE_BACK_MS;
    while (Date.now() < end && (await xd.active().catch(() => 0)) !== from) await new Promise((r) => setTimeout(r, 10));
  }
}
