// Page state: read from the page store at start, held for the life of the page.
import { LX } from '../common';
import { DEPTS, TPLS } from '../kit';
import type { Article, Law } from '../common';
import type { Dept, Tpl } from '../kit';
import { DEFAULT_SERVER, getJSON, getText, isObj, setJSON, setText, storedPicks, texts, timerEnd } from '../page/store';
import type { SettingsPayload } from '../../bridge/records';

export const SERVERS = ['Берестовский', 'Синегорский', 'Ольховский'] as const;
export const DEFAULT_DEPT = 'mvd';
/** The most search results the home tab shows. */
export const LIMIT = 60;

export interface Promo { code: string; bonus?: { premiumDays?: number; money?: number } }
export interface OwnTpl extends Tpl { own?: boolean }
export interface SendSnap { chat: boolean; key: string; openWait: number; sendWait: number; guard: boolean }
/** The settings payload as the page holds it; every part is checked before use, the host may send less. */
export type Setup = Partial<SettingsPayload>;

export const QUICK_DEFAULT = ['Представиться', 'Требование остановиться', 'Документы', 'Наручники', 'Основание задержания',
  'Разъяснение прав', 'Первичный досмотр', 'Доставление', 'Запрос подкрепления'];

export const mainState = {
  articles: [] as Article[],
  laws: [] as Law[],
  /** The law data arrived and parsed. */
  loaded: false,
  server: DEFAULT_SERVER as string,
  dept: DEFAULT_DEPT,
  me: '',
  view: null as null | { kind: 'proc' | 'law' | 'changes'; id: string },
  opened: new Set<string>(),
  shown: new Set<string>(),
  picked: [] as string[],
  promo: null as Promo | null,
  setup: null as Setup | null,
  chartOpen: new Set<string>(),
  mine: [] as OwnTpl[],
  quick: [] as number[],
  /** Combined template list: built-in, then own. */
  templates: [] as OwnTpl[],
  send: { chat: false, key: 't', openWait: 140, sendWait: 90, guard: true } as SendSnap,
  /** The tab whose pane is visible. */
  tabNow: 'home',
  mode: 'full' as 'mini' | 'full',
};

export const artKey = (a: Article): string => LX.key(a.server, a.law, a.num);

/** Each server's articles, split once per loaded list so the search finds its word lists again. */
let pools: { data: Article[]; n: number; by: Map<string, Article[]> } | null = null;

/** The articles of a server (the current one by default), in law data order; shared, not to be changed. */
export function pool(server: string = mainState.server): Article[] {
  if (!pools || pools.data !== mainState.articles || pools.n !== mainState.articles.length) {
    const by = new Map<string, Article[]>();
    for (const a of mainState.articles) {
      const l = by.get(a.server);
      if (l) l.push(a);
      else by.set(a.server, [a]);
    }
    pools = { data: mainState.articles, n: mainState.articles.length, by };
  }
  return pools.by.get(server) ?? [];
}

/** The laws of the current server, in law data order. */
export function laws(): Law[] {
  return mainState.laws.filter((l) => l.server === mainState.server);
}

export function theDept(): Dept | null {
  return DEPTS.find((d) => d.id === mainState.dept) ?? null;
}

export function readMine(): OwnTpl[] | undefined {
  const v = getJSON('helper.mine');
  if (!Array.isArray(v)) return undefined;
  return v.filter((t) => isObj(t) && typeof t.t === 'string' && t.t.trim() !== '').map((t: any) => ({
    c: typeof t.c === 'string' && t.c ? t.c : 'Своё',
    d: Array.isArray(t.d) ? t.d.filter((x: unknown) => typeof x === 'string') : DEPTS.map((d) => d.id),
    n: typeof t.n === 'string' && t.n ? t.n : 'Своя фраза',
    t: t.t,
    own: true,
  }));
}

export function rebuildTpls(): void {
  mainState.templates = (TPLS as OwnTpl[]).concat(mainState.mine);
}

export function defaultQuick(): number[] {
  const out: number[] = [];
  for (const n of QUICK_DEFAULT) {
    const i = mainState.templates.findIndex((t) => t.n === n);
    if (i >= 0) out.push(i);
  }
  return out;
}

function readQuick(): number[] {
  const v = getJSON('helper.quick');
  if (Array.isArray(v) && v.every((x) => Number.isInteger(x))) return (v as number[]).slice(0, 9);
  return defaultQuick();
}

function readPicked(): string[] {
  return storedPicks();
}

/** Reads the page store into the state: first at start-up, and again when a profile snapshot has been applied (`first` false keeps what the store lacks). */
export function readStore(first: boolean): void {
  const server = getText('helper.server');
  if (server !== null && server !== '') mainState.server = server;
  else if (first) mainState.server = DEFAULT_SERVER;
  const dept = getText('helper.dept');
  if (dept !== null) mainState.dept = dept;
  else if (first) mainState.dept = DEFAULT_DEPT;
  mainState.me = (getText('helper.me') ?? '').trim();
  mainState.picked = readPicked();
  const mine = readMine();
  if (mine) mainState.mine.splice(0, mainState.mine.length, ...mine);
  else if (first) mainState.mine.splice(0, mainState.mine.length);
  rebuildTpls();
  mainState.quick = readQuick();
  if (first) {
    mainState.chartOpen = new Set(texts(getJSON('helper.chart')) ?? []);
    const send = getJSON('helper.send');
    if (isObj(send)) {
      if (typeof send.chat === 'boolean') mainState.send.chat = send.chat;
      if (typeof send.key === 'string') mainState.send.key = send.key;
      if (typeof send.openWait === 'number') mainState.send.openWait = send.openWait;
      if (typeof send.sendWait === 'number') mainState.send.sendWait = send.sendWait;
    }
  }
}

/** Refreshes the send snapshot from the settings values. */
export function takeSend(values: Record<string, unknown> | undefined): void {
  if (!values) return;
  mainState.send = {
    chat: values['send.on'] === true,
    key: typeof values['send.key'] === 'string' ? values['send.key'] as string : mainState.send.key,
    openWait: typeof values['send.openWait'] === 'number' ? values['send.openWait'] as number : mainState.send.openWait,
    sendWait: typeof values['send.sendWait'] === 'number' ? values['send.sendWait'] as number : mainState.send.sendWait,
    guard: values['send.guard'] !== false,
  };
}

export function saveServer(): void { setText('helper.server', mainState.server); }
export function saveDept(): void { setText('helper.dept', mainState.dept); }
export function saveChart(): void { setJSON('helper.chart', [...mainState.chartOpen]); }

/** Detention timer end in ms since the epoch; 0 when stopped. */
export const tEnd = timerEnd;
