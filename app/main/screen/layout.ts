// The screen layout: the panels the user placed over the game, their file
// "screen.json", the record of a new panel and the look the panels page
// draws with. Pure functions; the window and the mouse are in ./index, the
// records themselves (Panel, Look) are declared once with the bridge.
import * as path from 'node:path';
import { readObject, writeJson } from '../../files/json';
import type { SettingKey, ValueOf } from '../../settings/registry';
import type { Look, Panel, PanelRect } from '../../bridge/records';

export type { Look, Panel, PanelRect, ScreenPayload } from '../../bridge/records';

export const SCREEN_FILE = 'screen.json';

export const KINDS = ['tpls', 'articles', 'proc', 'law', 'case', 'notes', 'timer'] as const;

export interface Layout {
  on: boolean;
  panels: Panel[];
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Each record that exists and has a non-empty id not seen before, in order: the first of one id wins. */
export function uniq(list: unknown): Panel[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: Panel[] = [];
  for (const p of list) {
    if (!isObj(p)) continue;
    const id = p.id;
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(p as Panel);
  }
  return out;
}

export const screenFile = (dataDir: string): string => path.join(dataDir, SCREEN_FILE);

/** The file's layout; missing or unreadable: shown, no panels. */
export function readScreen(dataDir: string): Layout {
  const o = readObject(screenFile(dataDir));
  if (!o) return { on: true, panels: [] };
  return { on: o.on !== false, panels: uniq(o.panels) };
}

/** Write "screen.json" whole, compact, members in their order; false when it failed. */
export function writeScreen(dataDir: string, layout: Layout): boolean {
  try {
    return writeJson(screenFile(dataDir), { v: 1, on: layout.on, panels: layout.panels });
  } catch {
    return false;
  }
}

/** Makes panel ids: "p", the time in base 36, a per-run counter in base 36. */
export class PanelIds {
  private n = 0;
  constructor(private now: () => number = Date.now) {}
  next(): string {
    return 'p' + this.now().toString(36) + (this.n++).toString(36);
  }
}

const text = (v: unknown, fallback: string): string =>
  v === undefined || v === null || v === '' ? fallback : typeof v === 'object' ? fallback : String(v);

/** A size the request may give: only a finite number above 0 counts. */
const size = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * The record of a new panel from a request, with n panels already there. New
 * panels step diagonally from the upper left so they never lie on each other.
 * Null when the request is not an object.
 */
export function newPanel(
  req: unknown, n: number, id: string, s: { panelW: unknown; panelH: unknown; opacity: unknown },
): Panel | null {
  if (!isObj(req)) return null;
  const round = (x: number): number => Math.round(x * 1e4) / 1e4;
  return {
    id,
    type: text(req.type, 'notes'),
    title: text(req.title, 'Панель'),
    fx: round(Math.min(0.62, 0.04 + 0.03 * n)),
    fy: round(Math.min(0.62, 0.08 + 0.04 * n)),
    w: size(req.w, num(s.panelW, 300)),
    h: size(req.h, num(s.panelH, 220)),
    fade: Math.min(1, Math.max(0.3, num(s.opacity, 100) / 100)),
    fold: false,
    data: isObj(req.data) ? req.data : {},
  };
}

/** The look record from the settings. */
export function lookOf(setting: <K extends SettingKey>(key: K) => ValueOf<K>): Look {
  return {
    opacity: setting('screen.opacity'),
    scale: setting('screen.scale'),
    snap: setting('screen.snap'),
    presets: setting('duty.presets'),
    warnAt: setting('duty.warnAt'),
    send: { key: setting('send.key'), openWait: setting('send.openWait'), sendWait: setting('send.sendWait'), chat: setting('send.on') },
  };
}

/** The rectangles a page reported, without those of no area; anything but a list gives none. */
export function cleanRects(list: unknown): PanelRect[] {
  if (!Array.isArray(list)) return [];
  const out: PanelRect[] = [];
  for (const r of list) {
    if (!isObj(r)) continue;
    const { x, y, w, h } = r;
    if (![x, y, w, h].every((v) => typeof v === 'number' && Number.isFinite(v))) continue;
    if ((w as number) <= 0 || (h as number) <= 0) continue;
    out.push({ x: x as number, y: y as number, w: w as number, h: h as number });
  }
  return out;
}

/** Edges count as inside. */
export const inside = (rects: readonly PanelRect[], x: number, y: number): boolean =>
  rects.some((r) => r.x <= x && x <= r.x + r.w && r.y <= y && y <= r.y + r.h);
