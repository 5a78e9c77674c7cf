// The typist: a small program the host starts once, hidden, that finds the
// game window, tells where it is and presses the player's keys in it. It
// talks in lines: over the parent port when it runs as an Electron utility
// process (one message per line), else over standard input and output.
import * as readline from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import type { Backend } from './backend';
import { Core } from './core';
import { X11Backend } from './x11/index';
import { WindowsBackend } from './win32';
import { loadWin32 } from './win/ffi';

interface ParentPort {
  on(ev: 'message', fn: (e: { data: unknown }) => void): void;
  postMessage(m: unknown): void;
}

// The young generation of the heap stays at its first size: the typist makes little, in small bursts.
setFlagsFromString('--semi-space-growth-factor=1');

function pickBackend(): Backend {
  if (process.platform === 'win32') return new WindowsBackend(loadWin32, (t) => process.stderr.write(t + '\n'));
  return new X11Backend();
}

function main(): void {
  const backend = pickBackend();
  const port = (process as unknown as { parentPort?: ParentPort }).parentPort;
  let reply: (line: string) => void;
  if (port) {
    reply = (line) => port.postMessage(line);
  } else {
    process.stdout.on('error', () => process.exit(0));
    reply = (line) => { process.stdout.write(line + '\n'); };
  }
  let stopping = false;
  // Answer what is open, let go of the keys and the borrowed layout, then exit; a stuck backend does not hold the exit up.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), 1000).unref();
    void Promise.resolve(backend.close()).catch(() => undefined).then(() => process.exit(0));
  };
  const core = new Core({ backend, reply, log: (t) => process.stderr.write(t + '\n'), quit: stop });
  if (port) {
    port.on('message', (e) => { if (typeof e?.data === 'string') for (const l of e.data.split('\n')) core.take(l); });
  } else {
    process.stdin.setEncoding('utf8');
    const rl = readline.createInterface({ input: process.stdin });
    rl.on('line', (l) => core.take(l));
    // The host went away: answer what is open, then stop.
    rl.on('close', () => {
      setTimeout(stop, 5000).unref();
      void core.idle().then(stop);
    });
  }
}

main();
