// The quick picker page: a search field, up to 12 hits and a hint line, all
// worked from the keyboard. Enter says the article in the chat ("chat"),
// marks it in the accusation and stays ("charge"), or marks it and closes so
// the main page can send its waiting phrase ("once").
import { LX } from './common';
import { ask, listen } from './page/bridge';
import type { Article } from './common';
import { DEFAULT_SERVER, isObj, setJSON, storedPicks, storedServer } from './page/store';
import { parseLaws } from './page/laws';
import { deliverPhrase } from './page/phrase';
import type { DataAnswer, LawChangeRecord } from '../bridge/records';
import { lawSeen, markOf, pickMarks } from './main/lawmarks';
import { expose } from './page/expose';
import { colour } from './page/dom';
import { esc, html, raw } from './page/html';
import { wireActs, type Act } from './page/acts';

export type Mode = 'chat' | 'charge' | 'once';

export const LIMIT = 12;
/** Typing draws this long after the last keystroke. */
export const DELAY = 70;

export const HINTS: Record<Mode, (marked: number) => string> = {
  chat: () => '↑ ↓ — выбор · Enter — сказать в чат · ＋ — в обвинение · Esc — закрыть',
  charge: (n) => '↑ ↓ — выбор · Enter — в обвинение (' + n + ') · Esc — готово',
  once: () => 'Выберите статью — заготовка уйдёт в чат следом · Esc — отменить',
};

export const pickState = {
  /** Every article of the law data, parsed once at load. */
  every: [] as Article[],
  /** The articles of the current server. */
  all: [] as Article[],
  server: DEFAULT_SERVER,
  hits: [] as Article[],
  /** The field's text the hits were found for. */
  query: '',
  sel: 0,
  mode: 'chat' as Mode,
  marked: new Set<string>(),
  send: { chat: false, key: 't', openWait: 140, sendWait: 90 },
};

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const keyOf = (a: Article): string => LX.key(a.server, a.law, a.num);

export function modeOf(m: unknown): Mode {
  return m === 'charge' || m === 'once' ? m : 'chat';
}

/** Reads the chosen server; a change since the last opening re-filters the articles. */
export function readServer(): void {
  const server = storedServer();
  if (server === pickState.server && pickState.all.length) return;
  pickState.server = server;
  pickState.all = pickState.every.filter((a) => a.server === server);
  // The search's word lists are made now, not at the first key press.
  LX.searchIndex(pickState.all);
}

function readMarked(): void {
  pickState.marked = new Set(storedPicks());
}

/** The hits for a query: the first articles with a sanction for an empty one. */
export function find(query: string): Article[] {
  const q = query.toLowerCase().replace(/ё/g, 'е').trim();
  if (!q) {
    const priced = pickState.all.filter((a) => LX.penalty(a.p).length > 0);
    return (priced.length ? priced : pickState.all).slice(0, LIMIT);
  }
  return LX.searchArticles(pickState.all, q, LIMIT);
}

/** The host's records of law changes, newest first. */
let changes: LawChangeRecord[] = [];
async function loadChanges(): Promise<void> {
  const v = await ask('lawChanges');
  changes = Array.isArray(v) ? v : [];
  draw();
}

function hitRow(a: Article, i: number): string {
  const key = keyOf(a);
  const on = pickState.marked.has(key);
  // A picked article's sanction compared with when it was picked; any other since the changes were last opened.
  const mark = on ? pickMarks(changes, [key]).get(key) ?? null : markOf(changes, key, lawSeen(pickState.server));
  const chg = mark && mark.kind === 'changed' ? mark.line : '';
  const cls = 'hit' + (i === pickState.sel ? ' sel' : '') + (on ? ' marked' : '') + (chg ? ' changed' : '');
  return String(html`<div class="${cls}" role="option" data-act="hit" data-i="${i}" style="--c:${colour(a.color)}">${[
    html`<span class="code"><b>${a.code}</b><span>${a.num}</span></span>`,
    html`<span class="title">${a.short || a.text}${chg && html`<small class="chg-line">${chg}</small>`}</span>`,
    html`<span class="pills">${raw(LX.pills(a.p, 'pill pill-', 1))}</span>`,
    html`<button class="add" data-act="add" data-add="${i}" data-i="${i}" title="${on ? 'Убрать из обвинения' : 'В обвинение'}">${on ? '✓' : '＋'}</button>`,
  ]}</div>`);
}

/** The list and the hint, rebuilt whole from the page state. */
export function draw(): void {
  pickState.sel = Math.max(0, Math.min(pickState.sel, pickState.hits.length - 1));
  $('server').textContent = pickState.server;
  const list = $('list');
  if (pickState.hits.length) {
    list.innerHTML = pickState.hits.map(hitRow).join('');
    list.querySelector('.sel')?.scrollIntoView({ block: 'nearest' });
  } else if (pickState.all.length) {
    list.innerHTML = '<div class="empty">Ничего не нашлось.<br>Проверьте сервер: у Берестовского и Синегорского разные кодексы.</div>';
  } else {
    list.innerHTML = '<div class="empty">Для сервера «' + esc(pickState.server) + '» законов пока нет.<br>Выберите другой сервер в большом окне.</div>';
  }
  $('hint').textContent = HINTS[pickState.mode](pickState.marked.size);
}

function field(): HTMLInputElement { return $<HTMLInputElement>('q'); }

function research(): void {
  pickState.query = field().value;
  pickState.hits = find(pickState.query);
  draw();
}

/** Marks or unmarks the selected article in the accusation and tells every window. */
export async function charge(): Promise<void> {
  const a = pickState.hits[pickState.sel];
  if (!a) return;
  const key = keyOf(a);
  if (pickState.marked.has(key)) pickState.marked.delete(key); else pickState.marked.add(key);
  // Keep the main page's order: marks already there stay where they are.
  const before = storedPicks();
  const kept = before.filter((k) => pickState.marked.has(k));
  for (const k of pickState.marked) if (!kept.includes(k)) kept.push(k);
  setJSON('helper.picked', kept);
  draw();
  await ask('caseTouch');
}

/** Says the selected article in the chat (or puts it on the clipboard), then closes. */
export async function send(): Promise<void> {
  const a = pickState.hits[pickState.sel];
  if (!a) return;
  const text = LX.line(a, 'short');
  // Hidden first, so the game is in front again before the typist needs it.
  await ask('closePicker');
  await deliverPhrase(text, pickState.send, false);
}

/** The mode's action on the selected row. */
export async function go(): Promise<void> {
  if (pickState.mode === 'once') {
    // The accusation changes before the close, so the main page sends its
    // waiting phrase first and the close notice finds nothing waiting.
    await charge();
    await ask('closePicker');
  } else if (pickState.mode === 'charge') {
    await charge();
  } else {
    await send();
  }
}

/**
 * Each pushed opening: the mode, the accusation and the server as they are now, an
 * empty field. The host shows the window only after the answer, so nothing typed
 * into this opening is wiped; the first one waits for the law data to be read.
 */
export async function opened(mode: unknown): Promise<void> {
  const n = ++openings;
  await loaded;
  if (n !== openings) return;
  pickState.mode = modeOf(mode);
  readMarked();
  readServer();
  clearTimeout(timer);
  timer = undefined;
  const q = field();
  q.value = '';
  pickState.sel = 0;
  research();
  q.focus();
  q.select();
  await ask('pickerReady');
}

let openings = 0;
let dataRead: () => void = () => undefined;
/** Settled once the law data and the settings are in. */
const loaded = new Promise<void>((res) => { dataRead = res; });

function takeSettings(payload: unknown): void {
  const v = isObj(payload) && isObj(payload.values) ? payload.values : null;
  if (!v) return;
  pickState.send = {
    chat: v['send.on'] === true,
    key: typeof v['send.key'] === 'string' ? v['send.key'] : pickState.send.key,
    openWait: typeof v['send.openWait'] === 'number' ? v['send.openWait'] : pickState.send.openWait,
    sendWait: typeof v['send.sendWait'] === 'number' ? v['send.sendWait'] : pickState.send.sendWait,
  };
}

let timer: ReturnType<typeof setTimeout> | undefined;

const KEYS: Record<string, () => void> = {
  ArrowDown: () => { pickState.sel = Math.min(pickState.sel + 1, pickState.hits.length - 1); draw(); },
  ArrowUp: () => { pickState.sel = Math.max(pickState.sel - 1, 0); draw(); },
  Enter: () => {
    // A query typed faster than the delay is searched now, so Enter acts on exactly what is in the field.
    clearTimeout(timer);
    timer = undefined;
    if (pickState.query !== field().value) research();
    void go();
  },
  Escape: () => { void ask('closePicker'); },
};

/** A row's press acts as Enter on it; its ＋ marks it in the accusation. */
const ACTS: Record<string, Act> = {
  hit: (el) => { pickState.sel = Number(el.dataset.i) || 0; void go(); field().focus(); },
  add: (el) => { pickState.sel = Number(el.dataset.i) || 0; void charge(); field().focus(); },
};

function wire(): void {
  const q = field();
  q.addEventListener('input', () => {
    pickState.sel = 0;
    clearTimeout(timer);
    timer = setTimeout(() => { timer = undefined; research(); }, DELAY);
  });
  q.addEventListener('keydown', (e) => {
    const fn = KEYS[e.key];
    if (!fn || e.isComposing) return;
    e.preventDefault();
    fn();
  });
  $('list').addEventListener('mousedown', (e) => e.preventDefault());
  wireActs(ACTS);
}

/** A newer copy of the laws: the hits of the text in the field are found in it, the choice kept in range. */
let told = false;
function newData(data: DataAnswer): void {
  if (!data.ok) return;
  told = true;
  pickState.every = parseLaws(data.body)?.articles ?? [];
  pickState.all = [];
  readServer();
  // The choice stays in range: drawing keeps it within the hits.
  research();
}

async function start(): Promise<void> {
  wire();
  listen('onPickerOpen', (m) => { void opened(m); });
  listen('onData', (d) => { newData(d); void loadChanges(); });
  listen('onLawChanges', () => { void loadChanges(); });
  // Settings told while the answer was on its way (the page may be made ahead, while the user changes them) are newer than it.
  let settingsTold = false;
  listen('onSettings', (p) => { settingsTold = true; takeSettings(p); });
  field().focus();
  readMarked();
  const [data] = await Promise.all([ask('loadData'), ask('settings').then((s) => { if (!settingsTold) takeSettings(s); })]);
  // A copy told while this answer was on its way is newer than it.
  if (!told) pickState.every = (data && data.ok ? parseLaws(data.body)?.articles : null) ?? [];
  pickState.all = [];
  readServer();
  research();
  dataRead();
  void loadChanges();
}

void start();
expose('PICK', { pickState, find, draw, opened, go, charge, send });
