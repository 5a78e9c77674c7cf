// The profiles file "settings.json": every profile bundles the settings
// values, the overlay's panels and the main page's snapshot. The file is read
// once at start; from then on memory is the truth and the file its copy,
// written whole at every change.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { readJson, readObject, writeWhole } from '../files/json';
import { cleanAs, defaults, normalize, readNumber, type SettingKey, type Values } from './registry';

export const MAX_PROFILES = 20;
export const FILE_NAME = 'settings.json';

/**
 * What the program's own files can hold: a profile nests a few levels and its
 * panels and page snapshot a few more; twenty profiles are far below the size.
 * A file beyond either was damaged, and counts as unreadable.
 */
export const FILE_LIMITS = { depth: 48, chars: 8 * 1024 * 1024 };

export interface Profile {
  id: string;
  name: string;
  about: string;
  values: Values;
  panels: unknown[];
  ui: Record<string, unknown> | unknown[];
}

export interface ProfilesState {
  v: 1;
  active: string;
  profiles: Profile[];
}

/** What the older separate files held, as their readers give it. */
export interface OldContents {
  follow?: unknown;
  offline?: unknown;
  games?: unknown;
  full?: { width?: unknown; height?: unknown } | null;
  screenOn?: unknown;
  panels?: unknown;
}

interface StockRow {
  id: string;
  name: string;
  about: string;
  over: Partial<Values>;
}

const STOCK_ROWS: readonly StockRow[] = [
  { id: 'base', name: 'Обычный', about: 'Как помощник работает из коробки', over: {} },
  {
    id: 'patrol', name: 'Патруль', about: 'Фразы уходят в чат, таймер под рукой',
    over: { 'send.on': true, 'duty.default': 15, 'duty.warnAt': 3, 'screen.on': true },
  },
  {
    id: 'gibdd', name: 'ГИБДД', about: 'Короткие задержания, панели помельче',
    over: { 'send.on': true, 'duty.default': 5, 'duty.presets': '3, 5, 10, 15', 'duty.warnAt': 1, 'screen.scale': 90 },
  },
  {
    id: 'second', name: 'Второй монитор', about: 'Окно висит всегда и не прячется за игрой',
    over: { 'win.follow': false, 'win.top': false, 'win.taskbar': true, 'win.width': 700, 'win.height': 900, 'screen.on': false },
  },
  {
    id: 'quiet', name: 'Тихий', about: 'Ничего поверх игры и никакой сети',
    over: { 'screen.on': false, 'win.opacity': 85, 'send.on': false, 'net.offline': true, 'net.updateOnStart': false, 'duty.flash': false },
  },
];

/** The values a profile resets to: its stock row over the defaults, or plain defaults. */
export function stockValues(id: string): Values {
  const row = STOCK_ROWS.find((r) => r.id === id);
  return { ...defaults(), ...(row ? (row.over as Values) : {}) };
}

function stockProfile(row: StockRow): Profile {
  return { id: row.id, name: row.name, about: row.about, values: stockValues(row.id), panels: [], ui: {} };
}

function freeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) freeze((v as Record<string, unknown>)[k]);
    Object.freeze(v);
  }
  return v;
}

/** The five profiles the program comes with, in order (read-only; `fresh()` hands out copies). */
export const STOCK: readonly Readonly<Profile>[] = freeze(STOCK_ROWS.map(stockProfile));

/** A new state with the five stock profiles, "base" active. */
export function fresh(): ProfilesState {
  return { v: 1, active: 'base', profiles: STOCK_ROWS.map(stockProfile) };
}

/** The path of the profiles file in the given data folder. */
export function file(dataDir: string): string {
  return path.join(dataDir, FILE_NAME);
}

function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return undefined;
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : Array.from(text).slice(0, max).join('');
}

/** One repaired profile record from anything; `index` counts from 0. */
export function cleanProfile(raw: unknown, index: number): Profile {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const fallbackId = `p${index}`;
  const rawId = asText(r.id);
  const id = cut(rawId ? rawId : fallbackId, 40).replace(/[^A-Za-z0-9_-]/g, '') || fallbackId;
  const rawName = asText(r.name);
  const name = cut((rawName ? rawName : 'Профиль').trim(), 40).trim() || 'Профиль';
  const about = cut(asText(r.about) ?? '', 80);
  const values = normalize(r.values);
  const panels = Array.isArray(r.panels) ? r.panels : [];
  const ui = r.ui && typeof r.ui === 'object' ? (r.ui as Record<string, unknown> | unknown[]) : {};
  return { id, name, about, values, panels, ui };
}

/** A repaired state from parsed file contents (anything). */
export function repair(data: unknown): ProfilesState {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const list = Array.isArray(d.profiles) ? d.profiles : [];
  if (!list.length) return fresh();
  const profiles = list.slice(0, MAX_PROFILES).map((p, i) => cleanProfile(p, i));
  const active = typeof d.active === 'string' && profiles.some((p) => p.id === d.active) ? d.active : profiles[0].id;
  return { v: 1, active, profiles };
}

/** The profiles state from the file, repaired; null when the file is missing or not valid JSON. */
export function read(dataDir: string): ProfilesState | null {
  const data = readJson(file(dataDir), FILE_LIMITS);
  return data === undefined ? null : repair(data);
}

/** The state in the file's member order. */
function ordered(state: ProfilesState): unknown {
  return {
    v: 1,
    active: state.active,
    profiles: state.profiles.map((p) => ({
      id: p.id, name: p.name, about: p.about, values: p.values, panels: p.panels, ui: p.ui,
    })),
  };
}

/** Write the whole state (two-space indentation); false when writing failed. */
export function write(dataDir: string, state: ProfilesState): boolean {
  let text: string;
  try {
    text = JSON.stringify(ordered(state), null, 2);
  } catch {
    return false;
  }
  return writeWhole(file(dataDir), text);
}

/** The active profile: the one whose id is `active` (first match), else the first. */
export function activeProfile(state: ProfilesState | null): Profile | null {
  if (!state || !state.profiles.length) return null;
  return state.profiles.find((p) => p.id === state.active) ?? state.profiles[0];
}

/** Panels de-duplicated by id: the first record of each non-empty id wins. */
function uniqPanels(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: unknown[] = [];
  for (const p of list) {
    if (!p || typeof p !== 'object') continue;
    const id = (p as Record<string, unknown>).id;
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(p);
  }
  return out;
}

/** What the older files "layout.json" and "screen.json" hold for the migration. */
export function readOld(dataDir: string): OldContents {
  const layout = readObject(path.join(dataDir, 'layout.json'), FILE_LIMITS);
  const screen = readObject(path.join(dataDir, 'screen.json'), FILE_LIMITS);
  const full = layout?.full;
  return {
    follow: layout ? layout.follow !== false : true,
    offline: layout ? layout.offline === true : false,
    games: layout && typeof layout.games === 'string' ? layout.games : '',
    full: full && typeof full === 'object' && !Array.isArray(full) ? (full as OldContents['full']) : null,
    screenOn: screen ? screen.on !== false : true,
    panels: screen ? uniqPanels(screen.panels) : [],
  };
}

/** A new state from the stock profiles and what the older files held. */
export function migrate(old: OldContents | null | undefined): ProfilesState {
  const state = fresh();
  const o = old ?? {};
  const first = state.profiles[0];
  const v = first.values;
  const set = <K extends SettingKey>(key: K, value: unknown): void => {
    v[key] = cleanAs(key, value) as Values[K];
  };
  if (typeof o.follow === 'boolean') set('win.follow', o.follow);
  if (typeof o.offline === 'boolean') set('net.offline', o.offline);
  if (typeof o.games === 'string') set('win.games', o.games);
  if (typeof o.screenOn === 'boolean') set('screen.on', o.screenOn);
  const full = o.full;
  if (full && typeof full === 'object' && readNumber(full.width) > 0) {
    set('win.width', full.width);
    set('win.height', full.height);
  }
  if (Array.isArray(o.panels)) first.panels = o.panels;
  for (const p of state.profiles.slice(1)) {
    p.values['win.games'] = v['win.games'];
    p.panels = structuredClone(first.panels);
  }
  return state;
}

export interface Loaded {
  state: ProfilesState;
  /** The active profile's own values map (changing it changes the profile). */
  values: Values;
  /** False when the state had to be written and the write failed. */
  written: boolean;
}

/**
 * Start-up: read the profiles file; when it cannot be read, build the state
 * from the older files and write it at once. A file that is there but cannot
 * be parsed is first moved aside as "settings.json.broken", so a hand-editing
 * slip never silently costs the user every profile.
 */
export function loadSettings(dataDir: string): Loaded {
  let state = read(dataDir);
  let written = true;
  if (!state) {
    const f = file(dataDir);
    if (fs.existsSync(f)) {
      try { fs.renameSync(f, `${f}.broken`); } catch { /* keep going: the old file stays as it is */ }
    }
    state = migrate(readOld(dataDir));
    written = write(dataDir, state);
  }
  const values = activeProfile(state)!.values;
  return { state, values, written };
}
