// Starting Chromium and connecting to its DevTools endpoint, with one retry:
// a Chromium one of whose first pages never answers keeps the connection
// waiting for good (seen on a heavily loaded machine); a fresh start of it
// does not.
import type { ChildProcess } from 'node:child_process';
import type { Started } from './chromium';
import { Devtools } from './devtools';

/** How long a quit waits for Chromium to close itself (and write the pages' store) before killing it. */
export const QUIT_WAIT_MS = 5000;
/** How long the first start of Chromium may take: on a new machine it builds its caches first. */
export const START_WAIT_MS = 90_000;
/** A connection that takes longer than this is tried again on a fresh Chromium, once. */
export const CONNECT_TRY_MS = 20_000;
const CONNECT_TRIES = 2;

export interface ConnectOptions {
  /** Start Chromium (once more on a retry). */
  launch(): Promise<Started>;
  /** How long one connection may take before Chromium is started anew. */
  tryMs: number;
  /** Told every Chromium process as soon as it is started, so a quit while connecting still ends it. */
  started(proc: ChildProcess): void;
  /** True when the program was asked to quit meanwhile. */
  quitting(): boolean;
  log(line: string): void;
}

/** A connected Chromium; null when a quit came while it was starting (it has been ended). */
export async function connect(o: ConnectOptions): Promise<{ proc: ChildProcess; devtools: Devtools; endpoint: string } | null> {
  let started = await o.launch();
  o.started(started.proc);
  for (let attempt = 1; ; attempt++) {
    if (o.quitting()) {
      // Asked to quit while Chromium was starting: end it now, nothing has been shown yet.
      started.proc.kill('SIGKILL');
      return null;
    }
    const last = attempt >= CONNECT_TRIES;
    try {
      const devtools = await Devtools.connect(started.endpoint, last ? START_WAIT_MS : o.tryMs);
      return { proc: started.proc, devtools, endpoint: started.endpoint };
    } catch (e) {
      const proc = started.proc;
      const gone = new Promise<void>((r) => { if (proc.exitCode !== null || proc.signalCode !== null) r(); else proc.once('exit', () => r()); });
      proc.kill('SIGKILL');
      const why = (e as Error).message.split('\n')[0];
      if (last) throw new Error(`Chromium запустился, но не ответил по протоколу отладки за ${START_WAIT_MS / 1000} с: ${why}`);
      o.log(`Chromium не ответил по протоколу отладки за ${o.tryMs / 1000} с (${why}): запускаю его заново`);
      await Promise.race([gone, new Promise((r) => setTimeout(r, QUIT_WAIT_MS))]);
      started = await o.launch();
      o.started(started.proc);
    }
  }
}
