// Runs in every page of the browser shell before the page's own scripts, as
// the Electron preload does there: installs `helper` (one frozen function per
// declared operation) over the binding the shell exposes, and the entry the
// shell calls to deliver a notification. Built into its own file and loaded
// by path, so the same file serves the built program and a run from sources.
import { makeHelper } from '../../bridge/ops';
import { addListener } from '../listeners';

type Send = (op: string, kind: string, args: unknown[]) => Promise<unknown>;

const w = window as unknown as { __lxBridge?: Send };
const listeners = new Map<string, ((data: unknown) => void)[]>();

/** Only plain data crosses: what JSON cannot carry is dropped here, not in the host. */
function plain(args: unknown[]): unknown[] {
  try { return JSON.parse(JSON.stringify(args)) as unknown[]; } catch { return []; }
}

function send(op: string, kind: 'request' | 'message', args: unknown[]): Promise<unknown> {
  const binding = w.__lxBridge;
  if (typeof binding !== 'function') return Promise.resolve(null);
  return binding(op, kind, plain(args)).catch(() => null);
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
Object.defineProperty(window, '__lxNotify', {
  enumerable: false, configurable: false, writable: false,
  value: (op: string, data: unknown) => {
    for (const fn of [...(listeners.get(String(op)) ?? [])]) {
      try { fn(data); } catch (e) { console.error(e); }
    }
  },
});
