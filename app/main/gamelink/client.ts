// The host's client for the typist: one child process for the whole run,
// requests tagged with ids so that replies may come in any order, and a
// time-out per request so that a silent typist never blocks anyone. A reply
// is matched by its own tag only: a stray or untagged line answers nobody.
import type { ChildProc } from '../../shell/port';
import { Disposers } from '../../shell/listeners';
import { err, tagged, untag } from '../../typist/protocol';

export const NOT_RUNNING = err('наборщик не запущен');
export const NO_ANSWER = err('нет ответа');
export const GONE = err('наборщик завершился');
export const HUNG = err('наборщик завис');
export const DEFAULT_TIMEOUT = 4000;
/**
 * How long a request that was answered "no answer" may still wait for the
 * typist's own reply. The typist answers every request in the end; one that
 * stays silent this long has hung and is stopped (its exit then ends the rest).
 */
export const HUNG_MS = 30_000;

export interface AskOptions {
  /** The shortest time-out of this request, whatever "send.timeout" says. */
  minTimeout?: number;
  /**
   * Called once, after this request was answered "no answer", with what
   * became of it: the typist's own reply when it comes, or the client's GONE,
   * HUNG or NOT_RUNNING when the typist exits, hangs or is stopped first.
   */
  late?(reply: string): void;
}

interface Overdue { late(reply: string): void; timer: NodeJS.Timeout }

interface Request {
  id: number;
  answer(reply: string): void;
  timer: NodeJS.Timeout;
}

export interface ClientDeps {
  /** Start the typist's program; throws when it cannot be started. */
  start(): ChildProc;
  /** "send.timeout" as it is now. */
  timeout(): unknown;
  log(line: string): void;
}

/** How a child program of ours that never started reports it (see the shell's child start). */
const START_FAILED = /^не запустился: /;

export class TypistClient {
  /** The running typist, or null (not started yet, failed, or gone). */
  typist: ChildProc | null = null;
  /** Open requests in the order they were sent. */
  waiting: Request[] = [];
  /** The last id used. */
  askSeq = 0;
  /** Requests answered "no answer" that still wait for the typist's own reply, by id. */
  overdue = new Map<number, Overdue>();
  private tried = false;
  /** The running typist's listeners, removed when it exits or is stopped. */
  private own = new Disposers();

  constructor(private d: ClientDeps) {}

  /** Start the typist once per run; it is never started again after it fails or exits. */
  startTypist(): void {
    if (this.typist || this.tried) return;
    this.tried = true;
    let child: ChildProc;
    try {
      child = this.d.start();
    } catch (e) {
      this.d.log(`наборщик не запустился: ${(e as Error)?.message ?? e}`);
      return;
    }
    this.typist = child;
    const own = this.own;
    own.add(child.onLine((text) => { for (const l of text.split('\n')) this.line(l); }));
    own.add(child.onStderr((text) => {
      const t = String(text).trim();
      if (!t) return;
      // A program that could not be started says so on its error stream.
      if (START_FAILED.test(t)) this.d.log(`наборщик ${t}`);
      else this.d.log(`наборщик: ${t}`);
    }));
    own.add(child.onExit((code) => {
      this.d.log(`наборщик завершился, код ${code}`);
      own.dispose();
      if (this.typist !== child) return;
      this.typist = null;
      // Nobody will answer the open requests now: they fail at once rather than at their time-outs.
      for (const r of this.waiting.splice(0)) { clearTimeout(r.timer); r.answer(GONE); }
      this.settleOverdue(GONE);
    }));
    void this.ask('PING');
  }

  private line(raw: string): void {
    const line = raw.trim();
    if (!line) return;
    const { id, body } = untag(line);
    if (id !== null) {
      const i = this.waiting.findIndex((r) => r.id === id);
      if (i >= 0) { this.finish(i, body); return; }
      const o = this.overdue.get(id);
      if (o) {
        this.overdue.delete(id);
        clearTimeout(o.timer);
        o.late(body);
      }
      // Otherwise it already timed out with nobody waiting for it, or was answered: dropped.
      return;
    }
    // A line without a tag answers nobody: given to the oldest request it could be another's reply.
    this.d.log(`наборщик: строка без метки пропущена: ${line.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?').slice(0, 120)}`);
  }

  private finish(i: number, reply: string): void {
    const [r] = this.waiting.splice(i, 1);
    clearTimeout(r.timer);
    r.answer(reply);
  }

  private settleOverdue(reply: string): void {
    const all = [...this.overdue.values()];
    this.overdue.clear();
    for (const o of all) { clearTimeout(o.timer); o.late(reply); }
  }

  /** The time-out of a request now: "send.timeout" (read at this moment, so a change counts from the next request), at least `min`. */
  timeoutMs(min = 0): number {
    const v = this.d.timeout();
    const ms = typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_TIMEOUT;
    return Math.max(ms, min);
  }

  /** Send one command; the answer is the typist's reply text, or an "ERR" of the client's own. Never rejects. */
  ask(command: string, o: AskOptions = {}): Promise<string> {
    const t = this.typist;
    if (!t) return Promise.resolve(NOT_RUNNING);
    return new Promise((resolve) => {
      const id = this.askSeq + 1;
      const ms = this.timeoutMs(o.minTimeout);
      const req: Request = {
        id,
        answer: resolve,
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(req);
          if (i < 0) return;
          this.waiting.splice(i, 1);
          if (o.late) this.watchOverdue(id, t, o.late);
          resolve(NO_ANSWER);
        }, ms),
      };
      this.waiting.push(req);
      let written = false;
      try { written = t.write(tagged(id, command) + '\n'); } catch { written = false; }
      if (!written) {
        // Its input no longer takes anything: the typist is as good as gone.
        this.waiting.splice(this.waiting.indexOf(req), 1);
        clearTimeout(req.timer);
        resolve(NOT_RUNNING);
        return;
      }
      this.askSeq = id;
    });
  }

  private watchOverdue(id: number, child: ChildProc, late: (reply: string) => void): void {
    const timer = setTimeout(() => {
      if (!this.overdue.delete(id)) return;
      this.d.log(`наборщик не ответил на запрос #${id} и за ${HUNG_MS / 1000} с: он завис и будет остановлен`);
      late(HUNG);
      try { child.kill(); } catch { /* already gone */ }
    }, HUNG_MS);
    timer.unref?.();
    this.overdue.set(id, { late, timer });
  }

  /** At quit: stop the typist. */
  stop(): void {
    const t = this.typist;
    this.typist = null;
    for (const r of this.waiting.splice(0)) { clearTimeout(r.timer); r.answer(NOT_RUNNING); }
    this.settleOverdue(NOT_RUNNING);
    try { t?.kill(); } catch { /* already gone */ }
    this.own.dispose();
  }
}
