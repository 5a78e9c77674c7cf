// The browser shell's side of X11: finding the X window behind a Chromium
// window and setting what Chromium cannot (no frame, on top, opacity,
// click-through, focusable, taskbar, all workspaces, flashing), showing
// without activation, the pointer and grabbed hot keys. All of it goes over
// the program's one X connection; nothing is spawned per action.
import * as fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { XConn } from '../../x11/xproto';

const CREATE_NOTIFY = 16;
const SUBSTRUCTURE_NOTIFY = 1 << 19;
const STATE_REMOVE = 0;
const STATE_ADD = 1;
/** Source 2: a request for the user (a pager or taskbar would send it), which window managers honour. */
const SOURCE_USER = 2;
const OPAQUE = 0xffffffff;
const ALL_DESKTOPS = 0xffffffff;

/** How long the focus guard keeps asking whose a new window is. */
const OWNER_WAIT_MS = 5000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function parentOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch { return 0; }
}

/** True when `pid` is `root` or started by it (the Chromium start script execs or forks the browser). */
export function descends(pid: number, root: number): boolean {
  for (let p = pid, n = 0; p > 1 && n < 64; p = parentOf(p), n++) if (p === root) return true;
  return false;
}

export class XDesktop {
  private constructor(readonly x: XConn) {}

  static async open(display: string): Promise<XDesktop> {
    return new XDesktop(await XConn.open(display));
  }

  async active(): Promise<number> {
    const [a] = await this.x.cardinals(this.x.root, '_NET_ACTIVE_WINDOW');
    return a ?? 0;
  }

  /** The top-level window with this title whose process is `pid` or one of its children. */
  async find(title: string, pid: number | undefined, ms = 10_000): Promise<number> {
    const end = Date.now() + ms;
    for (;;) {
      for (const id of await this.x.cardinals(this.x.root, '_NET_CLIENT_LIST')) {
        try {
          const name = (await this.x.text(id, '_NET_WM_NAME')) ?? (await this.x.text(id, 'WM_NAME'));
          if (name !== title) continue;
          const [p] = await this.x.cardinals(id, '_NET_WM_PID');
          if (!pid || !p || descends(p, pid)) return id;
        } catch { /* the window went away meanwhile */ }
      }
      if (Date.now() > end) throw new Error(`окно «${title}» не появилось на экране X`);
      await sleep(25);
    }
  }

  /** No window-manager frame: the page draws the whole window. */
  async undecorate(id: number): Promise<void> {
    // flags = decorations; decorations = none.
    await this.x.changeProperty(id, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', 32, [2, 0, 0, 0, 0]);
  }

  private async state(id: number, on: boolean, ...names: string[]): Promise<void> {
    const atoms = await Promise.all(names.map((n) => this.x.atom(n)));
    await this.x.clientMessage(id, '_NET_WM_STATE', [on ? STATE_ADD : STATE_REMOVE, atoms[0], atoms[1] ?? 0, SOURCE_USER]);
  }

  /** The window's own _NET_WM_STATE list, read back as atom names. */
  async states(id: number): Promise<number[]> { return this.x.cardinals(id, '_NET_WM_STATE'); }

  async hasState(id: number, name: string): Promise<boolean> {
    return (await this.states(id)).includes(await this.x.atom(name));
  }

  setAbove(id: number, on: boolean): Promise<void> { return this.state(id, on, '_NET_WM_STATE_ABOVE'); }
  setSkipTaskbar(id: number, on: boolean): Promise<void> { return this.state(id, on, '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'); }
  setAttention(id: number, on: boolean): Promise<void> { return this.state(id, on, '_NET_WM_STATE_DEMANDS_ATTENTION'); }

  async setAllWorkspaces(id: number, on: boolean): Promise<void> {
    await this.state(id, on, '_NET_WM_STATE_STICKY');
    if (on) await this.x.clientMessage(id, '_NET_WM_DESKTOP', [ALL_DESKTOPS, SOURCE_USER]);
    else {
      const [cur] = await this.x.cardinals(this.x.root, '_NET_CURRENT_DESKTOP');
      await this.x.clientMessage(id, '_NET_WM_DESKTOP', [cur ?? 0, SOURCE_USER]);
    }
  }

  async setOpacity(id: number, value: number): Promise<void> {
    const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 1));
    if (v >= 1) await this.x.deleteProperty(id, '_NET_WM_WINDOW_OPACITY');
    else await this.x.changeProperty(id, '_NET_WM_WINDOW_OPACITY', 'CARDINAL', 32, [Math.round(v * OPAQUE)]);
    await this.x.sync();
  }

  /**
   * Clicks pass through the window (its input region empty) or not (all of it). A window manager
   * that frames the window copies the region to its frame only once it has heard of the change,
   * and X sends a press by the frame's region too: until the copy, a press meant for the window
   * would go to the one below (the game), or the window manager's frame would keep the clicks meant
   * for the game. The frame gets the same region at once.
   */
  async setClickThrough(id: number, on: boolean): Promise<void> {
    await this.x.inputShape(id, on);
    const frame = await this.x.parent(id).catch(() => 0);
    if (frame && frame !== this.x.root) await this.x.inputShape(frame, on).catch(() => undefined);
    await this.x.sync();
  }

  /** Only these rectangles of the window are drawn (null: all of it); the rest shows what lies below. */
  async setShownRegion(id: number, rects: readonly { x: number; y: number; width: number; height: number }[] | null): Promise<void> {
    await this.x.boundingShape(id, rects);
    await this.x.sync();
  }

  /** WM_HINTS input: False keeps the window manager from giving the window the keyboard. */
  async setInput(id: number, on: boolean): Promise<void> {
    const cur = await this.x.cardinals(id, 'WM_HINTS');
    const hints = cur.length >= 9 ? cur.slice(0, 9) : [0, 0, 1, 0, 0, 0, 0, 0, 0];
    hints[0] |= 1; // InputHint
    hints[1] = on ? 1 : 0;
    await this.x.changeProperty(id, 'WM_HINTS', 'WM_HINTS', 32, hints);
    await this.x.sync();
  }

  async input(id: number): Promise<boolean> {
    const h = await this.x.cardinals(id, 'WM_HINTS');
    return !(h.length >= 2 && h[0] & 1) || h[1] !== 0;
  }

  /** Restacked above its siblings by the window manager, the focus left where it is. */
  async raise(id: number): Promise<void> {
    // Detail 0: Above, against no sibling.
    await this.x.clientMessage(id, '_NET_RESTACK_WINDOW', [SOURCE_USER, 0, 0]);
    await this.x.sync();
  }

  async activate(id: number): Promise<void> {
    await this.x.clientMessage(id, '_NET_ACTIVE_WINDOW', [SOURCE_USER, 0, 0]);
  }

  /**
   * Activated, and the keyboard given to it at once. The window manager names a Chromium window
   * active as soon as it has asked it to take the focus, but leaves the keyboard where it was until
   * Chromium answers, which a busy Chromium does late: keys the player types the moment the window
   * shows would still go to the game. Only for a window meant to take the focus (the picker, notes,
   * edit mode), which is shown (mapped) by then.
   */
  async activateWithKeys(id: number): Promise<void> {
    await this.activate(id);
    // Not viewable yet (the window manager still maps it): its own activation gives the keyboard then.
    await this.x.setInputFocus(id).catch(() => undefined);
  }

  /** True once the window is shown (mapped and not minimised). */
  async shown(id: number): Promise<boolean> {
    const [wmState] = await this.x.cardinals(id, 'WM_STATE');
    return wmState === 1 && !(await this.hasState(id, '_NET_WM_STATE_HIDDEN'));
  }

  async waitShown(id: number, ms = 2000): Promise<boolean> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (await this.shown(id).catch(() => false)) return true;
      await sleep(10);
    }
    return false;
  }

  /**
   * New top-level windows of the process `owner()` names (Chromium) come up without taking
   * the focus: as soon as the server reports one, its input hint is set to False, well before
   * Chromium maps it, and the window manager then leaves the focus where it is. The shell gives
   * the hint back to the windows that may take the focus once they are found.
   */
  async keepFocusFromNew(owner: () => number | undefined): Promise<void> {
    // Every window a client makes carries that client's part of the id: once one window of a
    // Chromium connection is known (its first ones are small helper windows, made well before
    // the windows that show), the next ones of it are known the moment X reports them, without a
    // round trip. The server says which process a connection belongs to (X-Resource) as soon as
    // the window exists; Chromium's own name on the window (_NET_WM_PID) is the fallback.
    const clients = new Set<number>();
    this.x.onEvent((ev) => {
      if ((ev[0] & 0x7f) !== CREATE_NOTIFY || ev.readUInt32LE(4) !== this.x.root) return;
      const id = ev.readUInt32LE(8);
      const shows = !ev[22]; /* not override-redirect: the window manager maps and may focus it */
      if (clients.has(this.x.clientOf(id))) {
        if (shows) void this.setInput(id, false).catch(() => undefined);
        return;
      }
      void this.refuseFocus(id, shows, owner, () => clients.add(this.x.clientOf(id))).catch(() => undefined);
    });
    await this.x.selectInput(this.x.root, SUBSTRUCTURE_NOTIFY);
    await this.x.sync();
  }

  /**
   * Whose the new window is. On a busy machine the program may hear of Chromium's start, or
   * Chromium name its process on the window, only a while later: the guard keeps asking until it
   * knows (or the window is gone), since giving up would leave the window free to take the focus
   * when it is mapped.
   */
  private async refuseFocus(id: number, shows: boolean, owner: () => number | undefined, mine: () => void): Promise<void> {
    const end = Date.now() + OWNER_WAIT_MS;
    for (let wait = 2; Date.now() < end; wait = Math.min(wait * 2, 50)) {
      const root = owner();
      const pid = (await this.x.clientPid(id).catch(() => null)) ?? (shows ? (await this.x.cardinals(id, '_NET_WM_PID'))[0] : undefined);
      if (pid && root) {
        if (!descends(pid, root)) return;
        mine();
        if (shows) await this.setInput(id, false);
        return;
      }
      // A helper window that X cannot name the process of tells nothing; only shown windows are waited for.
      if (!shows && !pid) return;
      await sleep(wait);
    }
  }

  close(): void { this.x.close(); }
}

/** How long the focus guard may take to connect to X before the shell goes on without it. */
const GUARD_START_MS = 5000;

/**
 * Start the worker that keeps Chromium's new windows from taking the focus (see
 * focus-guard.ts); null, with the reason logged, when it cannot watch the display.
 */
export function startFocusGuard(display: string, file: string, log: (line: string) => void): Promise<Worker | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    const fail = (why: string) => {
      clearTimeout(timer);
      log(`новые окна могут забирать фокус у игры: ${why}`);
      void worker?.terminate();
      resolve(null);
    };
    const timer = setTimeout(() => fail(`сторож фокуса не подключился к X за ${GUARD_START_MS / 1000} с`), GUARD_START_MS);
    try {
      worker = new Worker(file, { workerData: { display } });
    } catch (e) {
      fail((e as Error).message);
      return;
    }
    worker.once('error', (e) => fail(e.message));
    worker.once('message', (m: { ready?: boolean; error?: string }) => {
      if (!m?.ready) { fail(m?.error ?? 'сторож фокуса не запустился'); return; }
      clearTimeout(timer);
      worker.removeAllListeners('error');
      worker.on('error', (e) => log(`сторож фокуса: ${e.message}`));
      worker.unref();
      resolve(worker);
    });
  });
}
