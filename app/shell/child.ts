// A child program of ours on piped standard streams, read line by line.
import { spawn } from 'node:child_process';
import * as readline from 'node:readline';
import type { ChildProc } from './port';
import { addListener } from './listeners';

/**
 * Starts the program and hands its output to listeners as it comes. Nothing is buffered, so add
 * listeners right after the call: a line that arrives earlier is lost.
 */
export function startNodeChild(exe: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProc {
  const child = spawn(exe, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, env });
  const lineFns: ((l: string) => void)[] = [];
  const errFns: ((t: string) => void)[] = [];
  const exitFns: ((c: number | null) => void)[] = [];
  let exited = false;
  // A failed start may raise both `error` and `exit`; the flag lets the first one through and
  // keeps exit listeners from running twice.
  const finish = (code: number | null) => {
    if (exited) return;
    exited = true;
    for (const fn of [...exitFns]) fn(code);
  };
  // A program that cannot be started says why on its error stream, then counts as exited.
  child.on('error', (e) => { for (const fn of [...errFns]) fn(`не запустился: ${e.message}\n`); finish(null); });
  child.on('exit', (code) => finish(code));
  // Writing to a program that has just gone raises an error here, and without a listener Node
  // would throw it in the host.
  child.stdin.on('error', () => undefined);
  readline.createInterface({ input: child.stdout }).on('line', (l) => { for (const fn of [...lineFns]) fn(l); });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (t: string) => { for (const fn of [...errFns]) fn(t); });
  return {
    get pid() { return child.pid; },
    write(line: string): boolean {
      if (exited || !child.stdin.writable) return false;
      child.stdin.write(line.endsWith('\n') ? line : line + '\n');
      return true;
    },
    onLine: (fn) => addListener(lineFns, fn),
    onStderr: (fn) => addListener(errFns, fn),
    onExit(fn) {
      if (!exited) return addListener(exitFns, fn);
      // The code is not kept, so a late listener is called at once with null.
      fn(null);
      return () => undefined;
    },
    kill() { if (!exited) child.kill(); },
  };
}
