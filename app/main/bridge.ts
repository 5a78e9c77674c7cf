// Host side of the bridge: one table of handlers, filled by the module that
// owns each operation, and the routing of host notifications to windows.
import type { ShellWindow } from '../shell/port';
import { OPS, isOp, type OpName } from '../bridge/ops';

export type Role = 'main' | 'splash' | 'screen' | 'pick' | 'notes';
export type Handler = (args: unknown[], from: ShellWindow) => unknown | Promise<unknown>;

export class BridgeHost {
  private handlers = new Map<OpName, Handler>();
  private roles = new Map<Role, ShellWindow>();

  constructor(private log: (line: string) => void) {}

  /** Register the handler of a request or a message. One owner per operation. */
  serve(op: OpName, fn: Handler): void {
    if (OPS[op] === 'subscription') throw new Error(`${op} is a subscription`);
    if (this.handlers.has(op)) throw new Error(`${op} is already served`);
    this.handlers.set(op, fn);
  }

  has(op: OpName): boolean { return this.handlers.has(op); }

  /** Answer one call from a page. Never throws: a failing handler answers null. */
  async call(from: ShellWindow, op: string, args: unknown[]): Promise<unknown> {
    if (!isOp(op) || OPS[op] === 'subscription') return null;
    const fn = this.handlers.get(op);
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

  window(role: Role): ShellWindow | null {
    const w = this.roles.get(role);
    return w && !w.isDestroyed() ? w : null;
  }

  open(): ShellWindow[] {
    return [...this.roles.values()].filter((w) => !w.isDestroyed());
  }

  /** Send a notification to every open window of the program. */
  toAll(op: OpName, data?: unknown): void {
    for (const w of this.open()) w.send(op, data);
  }

  /** Send a notification to the windows of the given roles that are open. */
  to(roles: Role | Role[], op: OpName, data?: unknown): void {
    for (const r of Array.isArray(roles) ? roles : [roles]) this.window(r)?.send(op, data);
  }
}
