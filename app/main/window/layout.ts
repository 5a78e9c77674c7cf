// "layout.json": where the pill and the card last stood, the pill/card state,
// and copies of three settings that the older files carried.
import * as path from 'node:path';
import { readObject, writeJson } from '../../files/json';

export interface Pos { x: number; y: number }
export interface Box extends Pos { width: number; height: number }

export interface Layout {
  pill: Pos | null;
  full: Box | null;
  collapsed: boolean;
  follow: boolean;
  offline: boolean;
  games: string;
}

export const LAYOUT_FILE = 'layout.json';

const int = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function pos(v: unknown): Pos | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  return int(o.x) && int(o.y) ? { x: o.x, y: o.y } : null;
}

function box(v: unknown): Box | null {
  const p = pos(v);
  if (!p) return null;
  const o = v as Record<string, unknown>;
  return int(o.width) && int(o.height) ? { ...p, width: o.width, height: o.height } : null;
}

/** Any record (or nothing) to a whole layout, each bad field at its default. */
export function cleanLayout(raw: unknown): Layout {
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    pill: pos(o.pill),
    full: box(o.full),
    collapsed: Boolean(o.collapsed),
    follow: o.follow !== false,
    offline: o.offline === true,
    games: typeof o.games === 'string' ? o.games : '',
  };
}

export function layoutPath(dataDir: string): string {
  return path.join(dataDir, LAYOUT_FILE);
}

/** The record nests two levels and holds a few short fields; anything far beyond was damaged. */
const LAYOUT_LIMITS = { depth: 16, chars: 256 * 1024 };

export function readLayout(dataDir: string): Layout {
  return cleanLayout(readObject(layoutPath(dataDir), LAYOUT_LIMITS));
}

/** Compact JSON, whole; a failed write is ignored (the record in memory stays in effect). */
export function writeLayout(dataDir: string, l: Layout): boolean {
  return writeJson(layoutPath(dataDir), l);
}
