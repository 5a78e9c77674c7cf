// The law data and the promo code for the pages. The answer always says
// which copy it is and why: a stale penalty reference shown as current leads
// to wrong charges. A file from the site is taken only when its format
// version is not older than the built-in copy's.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { SettingKey } from '../settings/registry';
import type { DataAnswer } from '../bridge/records';
import type { NetContext } from './context';
import { parseJson, readJson, writeWhole } from '../files/json';
import { lawChanges } from './changes';
import { ask, hostOf, statePath, MAX_CHARS, OFFLINE_REASON, type Asked } from './gate';

export const DATA_FILE = 'law-articles.json';
export const PROMO_FILE = 'promo.json';

export const SOURCE_SITE = 'сайт';
export const SOURCE_SAVED = 'сохранённая копия';
export const SOURCE_BUILTIN = 'встроенная копия';

export type { DataAnswer } from '../bridge/records';

export interface DataDeps {
  /**
   * Candidate places of the built-in copy, first existing one wins. Default:
   * the resources folder, then "public/data" of the project (development runs).
   */
  builtinFiles?: string[];
  /** Idle time-out of the site requests (the gate's 12 s by default). */
  timeoutMs?: number;
}

interface Copy { text: string; version: number }

/** The law data nests a few levels (articles, their parts and penalties); the limit leaves room. */
const DATA_LIMITS = { depth: 32, chars: MAX_CHARS };
/** A promo record is a handful of fields. */
const PROMO_LIMITS = { depth: 16, chars: 64 * 1024 };

const text = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** An article the pages can list: its server, law, number and text. */
function usableArticle(a: unknown): boolean {
  if (!a || typeof a !== 'object' || Array.isArray(a)) return false;
  const r = a as Record<string, unknown>;
  return text(r.server) && text(r.law) && text(r.num) && typeof r.text === 'string';
}

/**
 * Why parsed law data cannot be used, or null when it can: an object with a
 * list of laws and a list of articles, at least one of them usable. A copy
 * that fails this never replaces another copy nor is preferred to one.
 */
export function lawDataProblem(parsed: unknown): string | null {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return 'не объект';
  const d = parsed as Record<string, unknown>;
  if (!Array.isArray(d.laws)) return 'нет списка законов';
  if (!Array.isArray(d.articles)) return 'нет списка статей';
  if (!d.articles.some(usableArticle)) return 'нет ни одной годной статьи';
  return null;
}

/** Hours of an interval setting in ms; 0, missing or unreadable counts as the default. */
export function hoursSetting(host: NetContext, key: SettingKey, fallbackHours: number): number {
  const v = host.setting(key);
  const h = typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallbackHours;
  return h * 3600 * 1000;
}

/** The offline switch as the callers of the gate pass it. */
export function isOffline(host: NetContext): boolean {
  return host.setting('net.offline') === true;
}

/** Where the built-in copy is looked for, in order. */
export function builtinCandidates(resources: string): string[] {
  const list = [path.join(resources, DATA_FILE)];
  // Unpacked runs: the project root is the first folder above this code that
  // holds public/data (dist/main.js when built, app/net/ under the tests).
  let dir = __dirname;
  for (let i = 0; i < 8; i++) {
    const f = path.join(dir, 'public', 'data', DATA_FILE);
    if (fs.existsSync(f)) { list.push(f); break; }
    const up = path.dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return list;
}

function versionOf(parsed: unknown): number {
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const v = (parsed as Record<string, unknown>).version;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  }
  return 0;
}

function readBuiltin(files: string[]): Copy | null {
  const file = files.find((f) => fs.existsSync(f));
  if (!file) return null;
  try {
    const text = fs.readFileSync(file, 'utf8');
    const parsed = parseJson(text, DATA_LIMITS);
    if (parsed === undefined || lawDataProblem(parsed) !== null) return null;
    return { text, version: versionOf(parsed) };
  } catch {
    return null;
  }
}

/** The saved copy; `problem` says why it cannot be used (it is then never served). */
interface Saved { text: string; version: number; mtime: string; problem: string | null }

function readSaved(file: string): Saved | null {
  try {
    if (fs.statSync(file).size > 3 * MAX_CHARS) {
      return { text: '', version: 0, mtime: '', problem: 'слишком большой файл' };
    }
    const text = fs.readFileSync(file, 'utf8');
    const mtime = fs.statSync(file).mtime.toISOString();
    const parsed = parseJson(text, DATA_LIMITS);
    // Unreadable counts as version 0, so a built-in copy is preferred to it.
    if (parsed === undefined) return { text, version: 0, mtime, problem: 'файл не разобрался' };
    return { text, version: versionOf(parsed), mtime, problem: lawDataProblem(parsed) };
  } catch {
    return null;
  }
}

/** How long a page waits for the site before it gets the best copy at hand. */
export const SLOW_MS = 1500;
/** Why the pages got a copy at hand while the site was still answering. */
export const SLOW_SAVED = 'сайт долго отвечает — показана сохранённая копия';
export const SLOW_BUILTIN = 'сайт долго отвечает — показана встроенная копия';

/** An answer with the copies it was chosen among, as they were before it. */
export interface Chosen {
  answer: DataAnswer;
  /** The saved copy's text before this request (a site answer may have replaced it since). */
  savedBefore: string | null;
  /** The built-in copy's text, when there is one. */
  builtin: string | null;
}

interface Copies { saved: Saved | null; builtin: Copy | null; savedFile: string; acceptable: boolean; bv: number }

function copies(host: NetContext, deps: DataDeps): Copies {
  const savedFile = path.join(host.shell.folders.data, DATA_FILE);
  const builtin = readBuiltin(deps.builtinFiles ?? builtinCandidates(host.shell.folders.resources));
  const saved = readSaved(savedFile);
  const bv = builtin?.version ?? 0;
  const acceptable = saved !== null && saved.problem === null && (builtin === null || saved.version >= bv);
  return { saved, builtin, savedFile, acceptable, bv };
}

const savedAnswer = (s: Saved, reason: string): DataAnswer =>
  ({ ok: true, source: SOURCE_SAVED, updatedAt: s.mtime, reason, body: s.text });
const builtinAnswer = (b: Copy, reason: string): DataAnswer =>
  ({ ok: true, source: SOURCE_BUILTIN, updatedAt: new Date().toISOString(), reason, body: b.text });

/**
 * The copy the pages get while the site has not answered yet: the same one a
 * site that brings nothing new would give, told as such; null when there is
 * no copy at hand (the page then waits for the site).
 */
export function atHand(host: NetContext, deps: DataDeps = {}): Chosen | null {
  const { saved, builtin, acceptable } = copies(host, deps);
  const done = (answer: DataAnswer): Chosen =>
    ({ answer, savedBefore: saved && saved.problem === null ? saved.text : null, builtin: builtin?.text ?? null });
  if (saved && acceptable) return done(savedAnswer(saved, SLOW_SAVED));
  if (builtin) return done(builtinAnswer(builtin, SLOW_BUILTIN));
  return null;
}

/** The law data answer: the site, the saved copy or the built-in copy, and why. */
export async function loadData(host: NetContext, deps: DataDeps = {}): Promise<DataAnswer> {
  return (await chooseData(host, deps)).answer;
}

/** `loadData` with the copies it chose among, for the record of what changed. */
export async function chooseData(host: NetContext, deps: DataDeps = {}): Promise<Chosen> {
  const { saved, builtin, savedFile, acceptable, bv } = copies(host, deps);
  const dataDir = host.shell.folders.data;
  const done = (answer: DataAnswer): Chosen =>
    ({ answer, savedBefore: saved && saved.problem === null ? saved.text : null, builtin: builtin?.text ?? null });
  const fallback = (reason: string): Chosen => {
    if (saved && acceptable) return done(savedAnswer(saved, reason));
    if (builtin) return done(builtinAnswer(builtin, reason));
    return done({ ok: false, reason });
  };

  const offline = isOffline(host);
  if (offline) {
    if (saved && acceptable) return done(savedAnswer(saved, OFFLINE_REASON));
    if (builtin) return done(builtinAnswer(builtin, OFFLINE_REASON));
    return done({ ok: false, reason: 'сеть выключена, а копии нет' });
  }

  const allowHost = hostOf(host.site);
  if (allowHost === '') return fallback('адрес сайта не разобрался: ' + host.site);

  const got: Asked = await ask(host.site + '/data/' + DATA_FILE, {
    download: host.shell.download,
    key: 'data',
    file: statePath(dataDir),
    everyMs: hoursSetting(host, 'net.lawsEvery', 1),
    version: host.version,
    allowHost,
    offline,
    timeoutMs: deps.timeoutMs,
  });

  if (!got.changed || got.body === undefined) {
    if (saved && builtin && saved.version < bv) {
      return done(builtinAnswer(builtin, `сохранённая копия старого формата (версия ${saved.version})`));
    }
    if (saved && saved.problem !== null) {
      if (builtin) return done(builtinAnswer(builtin, `сохранённая копия повреждена: ${saved.problem}`));
      return done({ ok: false, reason: `сохранённая копия повреждена: ${saved.problem}` });
    }
    if (saved) return done(savedAnswer(saved, got.reason || 'не изменилось'));
    if (builtin) return done(builtinAnswer(builtin, got.reason || ''));
    return done({ ok: false, reason: got.reason || 'нет данных' });
  }

  const body = got.body;
  const parsed = parseJson(body, DATA_LIMITS);
  if (parsed === undefined) return fallback('данные с сайта не разобрались');
  const siteVersion = versionOf(parsed);
  if (builtin && siteVersion < bv) {
    return done(builtinAnswer(builtin, `на сайте выдача старого формата (версия ${siteVersion})`));
  }
  const problem = lawDataProblem(parsed);
  // A body of the right version but no usable shape would replace a good copy with nothing to show.
  if (problem !== null) return fallback(`данные с сайта не годятся: ${problem}`);
  if (!writeWhole(savedFile, body)) return fallback('не удалось сохранить копию законов');
  return done({ ok: true, source: SOURCE_SITE, updatedAt: new Date().toISOString(), body });
}

/** The current promo record, or null when none is known. */
export async function loadPromo(host: NetContext, deps: DataDeps = {}): Promise<unknown> {
  const dataDir = host.shell.folders.data;
  const promoFile = path.join(dataDir, PROMO_FILE);
  const savedPromo = () => {
    const v = readJson(promoFile, PROMO_LIMITS);
    return v === undefined ? null : v;
  };

  const offline = isOffline(host);
  if (offline) return savedPromo();
  const allowHost = hostOf(host.site);
  if (allowHost === '') return savedPromo();

  const got = await ask(host.site + '/api/promo', {
    download: host.shell.download,
    key: 'promo',
    file: statePath(dataDir),
    everyMs: hoursSetting(host, 'net.updateEvery', 6),
    version: host.version,
    allowHost,
    offline,
    timeoutMs: deps.timeoutMs,
  });
  if (!got.changed || got.body === undefined) return savedPromo();

  const parsed = parseJson(got.body, PROMO_LIMITS);
  if (parsed === undefined) return savedPromo();
  const code = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).code : undefined;
  if (typeof code === 'string' && code !== '') {
    if (!writeWhole(promoFile, got.body)) return savedPromo();
  }
  return parsed;
}

/** The law data as the pages get it, with the late site answer told to every page. */
export interface DataService {
  /** One page's request: the site's answer, or the copy at hand once the site is slow. */
  answer(): Promise<DataAnswer>;
  /** Resolves when no site request is in flight (for tests and the quit path). */
  idle(): Promise<void>;
}

export interface ServeOptions extends DataDeps {
  /** The wait for the site before the copy at hand is given (`SLOW_MS`). */
  slowMs?: number;
  /** Every answer handed to a page, with the copies it was chosen among. */
  onAnswer?: (answer: DataAnswer, chosen: Chosen) => void;
}

/**
 * The law data for the pages. Requests that overlap share one site request.
 * A page that has waited `slowMs` for the site gets the copy at hand; when the
 * site's answer arrives later and brings another copy, every open window is
 * told (`onData`) and takes it. Which copy wins stays decided by `chooseData`.
 */
export function dataService(host: NetContext, opts: ServeOptions = {}): DataService {
  const slowMs = opts.slowMs ?? SLOW_MS;
  let flight: { full: Promise<Chosen>; early: string[] } | null = null;

  const begin = (): { full: Promise<Chosen>; early: string[] } => {
    const f = { full: chooseData(host, opts), early: [] as string[] };
    flight = f;
    void f.full.then((c) => {
      if (flight === f) flight = null;
      if (f.early.length === 0) return;
      opts.onAnswer?.(c.answer, c);
      // The pages showing a copy at hand take the site's decision when it brings another copy.
      if (c.answer.ok && f.early.some((b) => b !== (c.answer as { body: string }).body)) host.bridge.toAll('onData', c.answer);
    }, () => { if (flight === f) flight = null; });
    return f;
  };

  return {
    async answer() {
      const f = flight ?? begin();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const slow = new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), slowMs); });
      const first = await Promise.race([f.full, slow]);
      clearTimeout(timer);
      if (first) { opts.onAnswer?.(first.answer, first); return first.answer; }
      const local = atHand(host, opts);
      if (!local || !local.answer.ok) {
        const c = await f.full;
        opts.onAnswer?.(c.answer, c);
        return c.answer;
      }
      f.early.push(local.answer.body);
      opts.onAnswer?.(local.answer, local);
      return local.answer;
    },
    async idle() {
      while (flight) await flight.full.catch(() => undefined);
    },
  };
}

/**
 * Serve `loadData` (with the splash steps around it), `loadPromo`, and the
 * records of what changed in the law data (`lawChanges`, told by `onLawChanges`).
 */
export function registerData(host: NetContext, opts: ServeOptions = {}): DataService {
  const changes = lawChanges(host, () => host.bridge.toAll('onLawChanges'));
  const data = dataService(host, {
    ...opts,
    onAnswer: (answer, chosen) => {
      changes.use(answer, [chosen.savedBefore, chosen.builtin]);
      opts.onAnswer?.(answer, chosen);
    },
  });
  host.bridge.serve('lawChanges', () => changes.records());
  host.bridge.serve('loadData', async () => {
    host.splashStep('data', 70);
    const answer = await data.answer();
    host.splashStep('laws', 92);
    return answer;
  });
  host.bridge.serve('loadPromo', () => loadPromo(host, opts));
  return data;
}
