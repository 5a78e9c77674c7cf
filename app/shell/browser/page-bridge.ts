// Runs in every page of the browser shell before the page's own scripts, as
// the Electron preload does there: installs `helper` (one frozen function per
// declared operation) over the binding the shell exposes, the entry the shell
// answers a request through, and the entry it delivers a notification through. Built into its own file and loaded
// by path, so the same file serves the built program and a run from sources.
import { makeHelper } from '../../bridge/ops';
import { addListener } from '../listeners';

/** The shell's binding: one string a call; a request's answer comes back through `__lxAnswer`. */
type Binding = (payload: string) => void;

const w = window as unknown as { __lxBridge?: Binding };
const listeners = new Map<string, ((data: unknown) => void)[]>();
/** Requests waiting for their answer, by call number; 0 is a message, which has none. */
const waiting = new Map<number, (answer: unknown) => void>();
let lastId = 0;

/** Only plain data crosses: what JSON cannot carry is dropped here, not in the host. */
function plain(args: unknown[]): unknown[] {
  try { return JSON.parse(JSON.stringify(args)) as unknown[]; } catch { return []; }
}

function send(op: string, kind: 'request' | 'message', args: unknown[]): Promise<unknown> {
  const binding = w.__lxBridge;
  if (typeof binding !== 'function') return Promise.resolve(null);
  const id = kind === 'request' ? ++lastId : 0;
  return new Promise((resolve) => {
    if (id) waiting.set(id, resolve);
    try {
      binding(JSON.stringify({ id, op, kind, args: plain(args) }));
    } catch {
      waiting.delete(id);
      resolve(null);
      return;
    }
    if (!id) resolve(null);
  });
}

const helper = makeHelper({
  request: (op, args) => send(op, 'request', args),
  message: (op, args) => { void send(op, 'message', args); },
  listen: (op, fn) => {
    const list = listeners.get(op) ?? [];
    listeners.set(op, list);
    return addListener(list, fn);
  },
});

Object.defineProperty(window, 'helper', { value: helper, enumerable: false, configurable: false, writable: false });
Object.defineProperty(window, '__lxAnswer', {
  enumerable: false, configurable: false, writable: false,
  value: (id: number, answer: unknown) => {
    const done = waiting.get(id);
    waiting.delete(id);
    done?.(answer);
  },
});
Object.defineProperty(window, '__lxNotify', {
  enumerable: false, configurable: false, writable: false,
  value: (op: string, data: unknown) => {
    for (const fn of [...(listeners.get(String(op)) ?? [])]) {
      try { fn(data); } catch (e) { console.error(e); }
    }
  },
});
