// What the page finds already loaded when its own script runs: the shared text
// routines, the built-in tables and the bridge object of the host.
import type { LXType } from '../common';
import type { Dept, Proc, Tpl } from '../kit';
import type { Charter } from '../charters';
import type { AnswerOf, ArgsOf, DataOf, MessageName, NoteName, RequestName } from '../../bridge/ops';

const g = globalThis as any;

export const LX = g.LX as LXType;
export const DEPTS: Dept[] = Array.isArray(g.DEPTS) ? g.DEPTS : [];
export const PROCS: Proc[] = Array.isArray(g.PROCS) ? g.PROCS : [];
export const TPLS: Tpl[] = Array.isArray(g.TPLS) ? g.TPLS : [];
export const CHARTERS: Record<string, Charter> = g.CHARTERS && typeof g.CHARTERS === 'object' ? g.CHARTERS : {};

type Fn = (...args: unknown[]) => unknown;

function bridge(): Record<string, Fn> | null {
  const h = g.helper;
  return h && typeof h === 'object' ? h : null;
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

export type { Dept, Proc, Tpl, Charter };
export type { Article, Law, Sanction } from '../common';

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
export const esc = (s: unknown): string => LX.esc(s);
