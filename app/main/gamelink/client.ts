// The host's client for the typist: one child process for the whole run,
// requests tagged with ids so that replies may come in any order, and a
// time-out per request so that a silent typist never blocks anyone. A reply
// is matched by its own tag only: a stray or untagged line answers nobody.
import type { ChildProc } from '../../shell/port';
import { Disposers } from '../../shell/listeners';
import { err, reasonOf, tagged, untag } from '../../typist/protocol';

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
/** A typist that exits on its own is started again once, after this pause. */
export const RESTART_AFTER_MS = 2000;
/** At quit the typist is asked to finish; it is killed if it has not exited after this. */
export const QUIT_GRACE_MS = 2000;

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
  /** A typist has started (the first time, or again after it exited). */
  started?(): void;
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
  /** Restarts left in this run. */
  private restarts = 1;
  private stopped = false;
  private restartTimer: NodeJS.Timeout | null = null;
  /** What is wrong with the typist itself, as the user reads it after "наборщик: "; empty when nothing is known. */
  fault = '';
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
      this.fault = `не запустился: ${(e as Error)?.message ?? e}`;
      return;
    }
    this.typist = child;
    // Each typist keeps its own listeners: one started again must not lose them to the one before.
    const own = new Disposers();
    this.own = own;
    own.add(child.onLine((text) => { for (const l of text.split('\n')) this.line(l); }));
    own.add(child.onStderr((text) => {
      const t = String(text).trim();
      if (!t) return;
      // A program that could not be started says so on its error stream.
      if (START_FAILED.test(t)) { this.d.log(`наборщик ${t}`); this.fault = t; }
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
      this.exited(code);
    }));
    // The typist's first answer says whether it can work at all (on Windows: whether its system library loaded).
    void this.ask('PING').then((r) => {
      if (!r.startsWith('ERR') || r === NO_ANSWER || r === GONE || r === NOT_RUNNING) return;
      this.fault = reasonOf(r);
      this.d.log(`наборщик: ${this.fault}`);
    });
    this.d.started?.();
  }

  /** The typist went away on its own: started once more after a pause, and the user is told either way. */
  private exited(code: number | null): void {
    if (this.stopped) return;
    if (this.restarts <= 0) {
      this.fault = `завершился (код ${code}) и больше не перезапускается; перезапустите помощника`;
      this.d.log(`наборщик снова завершился (код ${code}); больше не перезапускаю`);
      return;
    }
    this.restarts--;
    this.fault = `завершился (код ${code}), перезапускаю`;
    this.d.log(`наборщик завершился неожиданно (код ${code}); перезапуск через ${RESTART_AFTER_MS / 1000} с`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.stopped) return;
      this.tried = false;
      this.startTypist();
      if (this.typist) {
        this.fault = '';
        this.d.log('наборщик перезапущен');
      }
    }, RESTART_AFTER_MS);
    this.restartTimer.unref?.();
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

  /**
   * At quit: ask the typist to finish (it answers what is open, lets go of
   * every key and exits), and kill it only if it is still there after
   * QUIT_GRACE_MS. It is not started again.
   */
  stop(): void {
    const t = this.typist;
    this.typist = null;
    this.stopped = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    for (const r of this.waiting.splice(0)) { clearTimeout(r.timer); r.answer(NOT_RUNNING); }
    this.settleOverdue(NOT_RUNNING);
    this.own.dispose();
    if (!t) return;
    let asked = false;
    try { asked = t.write(tagged(this.askSeq + 1, 'QUIT') + '\n'); } catch { asked = false; }
    if (!asked) { try { t.kill(); } catch { /* already gone */ } return; }
    this.askSeq++;
    const timer = setTimeout(() => { try { t.kill(); } catch { /* already gone */ } }, QUIT_GRACE_MS);
    timer.unref?.();
    let off: (() => void) | null = null;
    off = t.onExit(() => { clearTimeout(timer); off?.(); });
  }
}
