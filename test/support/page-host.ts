// The host of the pages under test. Every page gets the program's real page
// bridge (dist/page-bridge.js) over the same binding the browser shell
// exposes; each call it makes is answered by the case's scripted answer or,
// where the case has none, by a real program on the recording fake shell.
// Either way the answer must have the shape the bridge declaration gives it,
// and a call neither serves is refused as the program refuses it (the page
// gets null). Every such fault is kept in `faults`; the page fixture fails
// the case on any.
import * as path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import {
  callable, isOp, shapeOf, type AnswerOf, type ArgsOf, type CallName, type DataOf, type NoteArgs, type NoteName, type RequestName,
  type Untrusted,
} from '../../app/bridge/ops';
import { faults } from '../../app/bridge/shape';
import { DIST } from './build';
import type { FakeShell, FakeWindow } from './fake-shell';

const PAGE_BRIDGE = path.join(DIST, 'page-bridge.js');

/** A scripted answer: the value itself, or a function of the call's arguments and the page that made it. */
export type Scripted<K extends CallName> = K extends RequestName
  ? AnswerOf<K> | ((args: Untrusted<ArgsOf<K>>, page: Page) => AnswerOf<K> | Promise<AnswerOf<K>>)
  : (args: Untrusted<ArgsOf<K>>, page: Page) => void;
export type Answers = { [K in CallName]?: Scripted<K> };

export interface Call { op: CallName; args: unknown[]; page: Page }

/** The real program behind the scripted answers: what the harness needs of a booted one. */
export interface RealHost {
  shell: FakeShell;
  /** The window the main page is. */
  main: FakeWindow;
  /** Which operations the real host serves. */
  bridge: { has(op: CallName): boolean };
}

const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

export class PageHost {
  /** What went wrong between a page and this host: wrong shapes, unserved calls. */
  readonly faults: string[] = [];
  /** Scripted handlers that threw, as a failing handler of the program does (not a fault: the program answers null then). */
  readonly failed: string[] = [];
  /** Every call a page made, in order. */
  readonly log: Call[] = [];
  private waiters: (() => void)[] = [];
  /** Calls and deliveries still under way. */
  private busy = 0;
  private idleFns: (() => void)[] = [];
  private pages = new Map<Page, FakeWindow | null>();
  private known = new Set<Page>();
  private followed = new Set<FakeWindow>();

  constructor(public answers: Answers = {}, public real?: RealHost) {}

  /** Makes `ctx` a context of the program's windows: the binding and the real page bridge come before any page script. */
  async attach(ctx: BrowserContext): Promise<void> {
    // One string a call, as the shell's binding takes it; a request is answered through the page's `__lxAnswer`.
    await ctx.exposeBinding('__lxBridge', (src, payload: unknown) => this.call(src.page, src.frame, payload));
    await ctx.addInitScript({ path: PAGE_BRIDGE });
    ctx.on('page', (p) => {
      this.known.add(p);
      p.once('close', () => { this.known.delete(p); this.pages.delete(p); });
    });
  }

  /** The real program's window a page stands for: the one showing the same page, else the main window. */
  private windowOf(page: Page): FakeWindow | null {
    if (!this.real) return null;
    if (!this.pages.has(page)) {
      const file = path.basename(new URL(page.url()).pathname);
      const w = this.real.shell.windows().find((x) => x.options.page === file) ?? this.real.main;
      this.pages.set(page, w);
      if (!this.followed.has(w)) { this.followed.add(w); this.follow(w); }
    }
    return this.pages.get(page) ?? null;
  }

  /** Notifications the real program sends to a window reach the pages that stand for it. */
  private follow(w: FakeWindow): void {
    w.onSend((op, data) => {
      for (const [page, win] of this.pages) if (win === w) void this.deliver(page, op, data);
    });
  }

  private async call(page: Page, frame: Frame, payload: unknown): Promise<void> {
    let m: { id?: unknown; op?: unknown; kind?: unknown; args?: unknown } = {};
    try { m = JSON.parse(String(payload)) as typeof m; } catch { this.faults.push(`вызов моста не в JSON: ${String(payload).slice(0, 80)}`); }
    this.busy++;
    try {
      const answer = await this.answer(page, m.op, m.kind, Array.isArray(m.args) ? m.args : []);
      if (typeof m.id === 'number' && m.id > 0) {
        await frame.evaluate(([i, a]) => {
          (window as unknown as { __lxAnswer: (id: number, answer: unknown) => void }).__lxAnswer(i, a);
        }, [m.id, answer] as const).catch(() => undefined);
      }
    } finally { this.done(); }
  }

  private done(): void {
    if (--this.busy === 0) for (const fn of this.idleFns.splice(0)) fn();
  }

  private async answer(page: Page, op: unknown, kind: unknown, args: unknown[]): Promise<unknown> {
    if ((kind !== 'request' && kind !== 'message') || !callable(op, kind)) {
      this.faults.push(`${String(op)}: такой операции мост не объявляет`);
      return null;
    }
    this.log.push({ op, args: copy(args), page });
    for (const fn of this.waiters.splice(0)) fn();
    const scripted = this.answers[op] as Scripted<CallName> | undefined;
    let answer: unknown;
    if (scripted !== undefined) {
      try {
        answer = typeof scripted === 'function' ? await (scripted as (a: unknown[], p: Page) => unknown)(args, page) : scripted;
      } catch (e) {
        // As the program's bridge does with a handler that throws: the page gets null.
        this.failed.push(`${op}: ${(e as Error).message}`);
        return null;
      }
    } else if (this.real) {
      const win = this.windowOf(page)!;
      if (!this.real.shell.bridge || !this.real.bridge.has(op)) { this.faults.push(`${op}: хост этого случая такую операцию не обслуживает`); return null; }
      answer = await this.real.shell.call(win, op, ...args);
    } else {
      this.faults.push(`${op}: хост этого случая такую операцию не обслуживает`);
      return null;
    }
    if (kind === 'message') return null;
    answer = answer === undefined ? null : copy(answer);
    this.faults.push(...faults(shapeOf(op)!, answer, `ответ ${op}`));
    return answer;
  }

  private async deliver(page: Page, op: string, data: unknown): Promise<void> {
    this.busy++;
    try { await this.push(page, op, data); } finally { this.done(); }
  }

  private async push(page: Page, op: string, data: unknown): Promise<void> {
    const shape = isOp(op) ? shapeOf(op) : null;
    if (!shape) { this.faults.push(`${op}: такого уведомления мост не объявляет`); return; }
    const d = data === undefined ? null : copy(data);
    this.faults.push(...faults(shape, d, `уведомление ${op}`));
    await page.evaluate(([o, x]) => {
      (window as unknown as { __lxNotify: (op: string, data: unknown) => void }).__lxNotify(o, x);
    }, [op, d] as const).catch(() => undefined);
  }

  /** Sends a notification, as the host does, to one page or to every open page. */
  async emit<K extends NoteName>(to: Page | null, op: K, ...data: NoteArgs<K>): Promise<void> {
    const targets = to ? [to] : [...this.known].filter((p) => !p.isClosed());
    for (const p of targets) await this.deliver(p, op, (data as [DataOf<K>?])[0]);
  }

  /**
   * Resolves once what the page set off has run its course: no call or
   * notification is under way, and a frame and a task in the page brought no
   * new one.
   */
  async settled(page: Page): Promise<void> {
    for (;;) {
      if (this.busy > 0) await new Promise<void>((r) => this.idleFns.push(r));
      const before = this.log.length;
      await page.evaluate(() => new Promise<void>((done) => { requestAnimationFrame(() => { setTimeout(done, 0); }); }));
      if (this.busy === 0 && this.log.length === before) return;
    }
  }

  /**
   * Resolves once every call the page made so far has reached this host: a
   * binding call the page made before a round trip arrives before its answer.
   * Safe on a page whose clock is stopped (nothing waits on the page's timers).
   */
  async flushed(page: Page): Promise<void> {
    await page.evaluate(() => 0).catch(() => undefined);
    await new Promise((r) => setImmediate(r));
  }

  /** The arguments of every call of `op` (from `page` only, when given). */
  calls(op: CallName, page?: Page): unknown[][] {
    return this.log.filter((c) => c.op === op && (!page || c.page === page)).map((c) => c.args);
  }

  /** Resolves once `op` has been called `n` times in all (from `page` only, when given). */
  async called(op: CallName, n = 1, page?: Page): Promise<void> {
    while (this.calls(op, page).length < n) await new Promise<void>((r) => this.waiters.push(r));
  }
}
