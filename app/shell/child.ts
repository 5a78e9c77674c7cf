// A child program of ours on piped standard streams, read line by line.
import { spawn } from 'node:child_process';
import * as readline from 'node:readline';
import type { ChildProc } from './port';
import { addListener } from './listeners';

/** How a child's streams reach its handle; `exited` is true once it has ended. */
export interface ChildFeed {
  line(l: string): void;
  err(t: string): void;
  /** The child has ended (only the first call counts). */
  exit(code: number | null): void;
  readonly exited: boolean;
}

/**
 * The handle every kind of child shares: listeners that can be removed, an
 * exit told once (at once to a listener that comes after it), nothing written
 * or killed after it. `transport` says how a line goes in and how it is stopped.
 */
export function childHandle(transport: { pid(): number | undefined; write(line: string): boolean; kill(): void }): { proc: ChildProc; feed: ChildFeed } {
  const lineFns: ((l: string) => void)[] = [];
  const errFns: ((t: string) => void)[] = [];
  const exitFns: ((c: number | null) => void)[] = [];
  let exited = false;
  const feed: ChildFeed = {
    line: (l) => { for (const fn of [...lineFns]) fn(l); },
    err: (t) => { for (const fn of [...errFns]) fn(t); },
    exit: (code) => {
      if (exited) return;
      exited = true;
      for (const fn of [...exitFns]) fn(code);
    },
    get exited() { return exited; },
  };
  const proc: ChildProc = {
    get pid() { return transport.pid(); },
    write: (line) => !exited && transport.write(line),
    onLine: (fn) => addListener(lineFns, fn),
    onStderr: (fn) => addListener(errFns, fn),
    onExit(fn) {
      if (!exited) return addListener(exitFns, fn);
      fn(null);
      return () => undefined;
    },
    kill() { if (!exited) transport.kill(); },
  };
  return { proc, feed };
}

/**
 * The environment for one of our Node programs on Linux, with glibc's malloc kept to two arenas. By
 * default every thread that allocates gets an arena of its own (Node runs a dozen threads), and each
 * keeps what it once held: measured beside the game, the host grew by 5.7 MB over ten openings of
 * every window, and by 3.6 MB with two arenas. These programs allocate little and from few threads
 * at once, so two arenas cost them nothing in speed. A value the user set stays.
 */
export function leanMalloc(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (process.platform !== 'linux' || env.MALLOC_ARENA_MAX) return env;
  return { ...env, MALLOC_ARENA_MAX: '2' };
}

export function startNodeChild(exe: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProc {
  const child = spawn(exe, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, env });
  const { proc, feed } = childHandle({
    pid: () => child.pid,
    write: (line) => {
      if (!child.stdin.writable) return false;
      child.stdin.write(line.endsWith('\n') ? line : line + '\n');
      return true;
    },
    kill: () => { child.kill(); },
  });
  // A program that cannot be started says why on its error stream, then counts as exited.
  child.on('error', (e) => { feed.err(`не запустился: ${e.message}\n`); feed.exit(null); });
  child.on('exit', (code) => feed.exit(code));
  child.stdin.on('error', () => undefined);
  readline.createInterface({ input: child.stdout }).on('line', feed.line);
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', feed.err);
  return proc;
}
