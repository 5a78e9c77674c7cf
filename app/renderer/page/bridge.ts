// The host as a page sees it: the bridge object the shell installs in every
// page, reached only here. The operation list and its types are declared once
// in app/bridge/ops.ts; a call the host does not serve gives null, never a throw.
import type { AnswerOf, ArgsOf, DataOf, MessageName, NoteName, RequestName } from '../../bridge/ops';

type Fn = (...args: unknown[]) => unknown;

function bridge(): Record<string, Fn> | null {
  const h = (globalThis as { helper?: unknown }).helper;
  return h && typeof h === 'object' ? h as Record<string, Fn> : null;
}

/**
 * Asks the host. Never fails: an operation the host does not answer (or a
 * missing bridge, or a failed answer) gives null, and the caller copes.
 */
export async function ask<K extends RequestName>(op: K, ...args: ArgsOf<K>): Promise<AnswerOf<K> | null> {
  const fn = bridge()?.[op];
  if (typeof fn !== 'function') return null;
  try {
    const v = await fn(...args);
    return (v === undefined ? null : v) as AnswerOf<K> | null;
  } catch {
    return null;
  }
}

/** A one-way message to the host. */
export function tell<K extends MessageName>(op: K, ...args: ArgsOf<K>): void {
  const fn = bridge()?.[op];
  if (typeof fn !== 'function') return;
  try { fn(...args); } catch { /* the host is gone; nothing to tell */ }
}

/** Subscribes to a host notification; each call adds one more listener, and the answer removes it. */
export function listen<K extends NoteName>(op: K, fn: (data: DataOf<K>) => void): () => void {
  const none = (): void => undefined;
  const sub = bridge()?.[op];
  if (typeof sub !== 'function') return none;
  try {
    const off: unknown = sub(fn);
    return typeof off === 'function' ? () => { try { off(); } catch { /* the host is gone */ } } : none;
  } catch {
    return none; /* no such notification in this shell */
  }
}
