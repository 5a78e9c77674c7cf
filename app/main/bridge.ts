// Host side of the bridge: one table of handlers, filled by the module that
// owns each operation, and the routing of host notifications to windows.
import type { ShellWindow } from '../shell/port';
import type { Dispose } from '../shell/listeners';
import {
  callable, type CallName, type MessageName, type NoteArgs, type NoteName, type OpHandler, type RequestName, type Serving,
} from '../bridge/ops';

export type Role = 'main' | 'splash' | 'screen' | 'pick' | 'notes';

/** A handler answers with the declared answer (a message's answer is dropped). */
export type Handler<K extends CallName> = OpHandler<K, ShellWindow>;

type AnyHandler = (args: unknown[], from: ShellWindow) => unknown;

export class BridgeHost implements Serving<ShellWindow> {
  private handlers = new Map<CallName, AnyHandler>();
  private roles = new Map<Role, ShellWindow>();

  constructor(private log: (line: string) => void) {}

  /** Register the handler of a request or a message. One owner per operation. */
  serve<K extends CallName>(op: K, fn: Handler<K>): void {
    if (!callable(op, 'request') && !callable(op, 'message')) throw new Error(`${op} is a subscription`);
    if (this.handlers.has(op)) throw new Error(`${op} is already served`);
    this.handlers.set(op, fn as unknown as AnyHandler);
  }

  has(op: CallName): boolean { return this.handlers.has(op); }

  /** The requests and messages that have a handler. */
  served(): CallName[] { return [...this.handlers.keys()]; }

  /** Answer one call from a page. Never throws: a failing handler answers null. */
  async call(from: ShellWindow, op: string, args: unknown[]): Promise<unknown> {
    if (!callable(op, 'request') && !callable(op, 'message')) return null;
    const fn = this.handlers.get(op as RequestName | MessageName);
    if (!fn) { this.log(`мост: операция ${op} пока не поддерживается`); return null; }
    try {
      const answer = await fn(Array.isArray(args) ? args : [], from);
      return answer === undefined ? null : answer;
    } catch (e) {
      this.log(`мост: ошибка в ${op}: ${(e as Error)?.message ?? e}`);
      return null;
    }
  }

  /** Tie a window to its role, so that notifications find it. */
  setRole(role: Role, win: ShellWindow | null): void {
    if (win) this.roles.set(role, win); else this.roles.delete(role);
  }

  /**
   * Tie a window to its role until it closes; then the role is let go (unless
   * another window has taken it meanwhile) and `closed` runs. Answers the
   * removal of the close listener.
   */
  bind(role: Role, win: ShellWindow, closed?: () => void): Dispose {
    this.setRole(role, win);
    return win.on('closed', () => {
      if (this.roles.get(role) === win) this.roles.delete(role);
      closed?.();
    });
  }

  window(role: Role): ShellWindow | null {
    const w = this.roles.get(role);
    return w && !w.isDestroyed() ? w : null;
  }

  open(): ShellWindow[] {
    return [...this.roles.values()].filter((w) => !w.isDestroyed());
  }

  /** Send a notification to every open window of the program. */
  toAll<K extends NoteName>(op: K, ...data: NoteArgs<K>): void {
    for (const w of this.open()) w.send(op, ...data);
  }

  /** Send a notification to the windows of the given roles that are open. */
  to<K extends NoteName>(roles: Role | Role[], op: K, ...data: NoteArgs<K>): void {
    for (const r of Array.isArray(roles) ? roles : [roles]) this.window(r)?.send(op, ...data);
  }
}
