// The main page: the card (header, search, tabs, panes) and the dock, in one
// document. The host says which face is current; the page only asks it to
// collapse, expand, hide or resize the window.
import { $ } from './page/dom';
import { LX } from './common';
import { ask, listen, tell } from './page/bridge';
import { hooks } from './main/hooks';
import { mainState, SERVERS, readStore, saveServer, takeSend } from './main/state';
import type { Promo, Setup } from './main/state';
import { setText, dropText, isObj, SNAPSHOT } from './page/store';
import { parseLaws } from './page/laws';
import type { DataAnswer } from '../bridge/records';
import { drawServers, setState, stateLabel } from './main/header';
import { drawCodes, drawDepts, drawHome, homeMessage, lawsByDept, procArticles, countBy, cmp } from './main/home';
import { afterFrame, clearSearch, loadFaces, render, search, tab, warmRows, wireSearch } from './main/view';
import { drawDock, say, setMode, wireDock } from './main/dock';
import { ACTS, wireActs } from './main/acts';
import { wireResize } from './main/resize';
import { msg, plural, sect } from './main/ui';
import { flash } from './page/toast';
import { line, row } from './main/rows';
import { pool, laws, theDept } from './main/state';
import './main/templates/index';
import './main/accusation/index';
import './main/duty/index';
import './main/setup/index';
import { wireUpdate } from './main/update';
import './main/screen';
import { drawNews, loadChanges } from './main/changes';
import { expose } from './page/expose';

/** Shows `me` in the "Мои данные" field of the templates tab, when that field is drawn. */
function showMe(): void {
  const f = document.getElementById('me') as HTMLInputElement | null;
  if (f) f.value = mainState.me;
}

/** Takes a settings payload: from the first request and from every broadcast. */
function takeSettings(payload: unknown): void {
  if (!isObj(payload)) return;
  mainState.setup = payload as Setup;
  takeSend(isObj(payload.values) ? payload.values : undefined);
  hooks.takeSetup(payload);
  if (mainState.tabNow === 'settings') { hooks.drawSetup(); hooks.drawProfiles(); }
  hooks.drawDuty();
  hooks.drawTpls();
  render();
}

function takePromo(p: unknown): void {
  mainState.promo = isObj(p) && typeof p.code === 'string' && p.code.trim() !== '' ? (p as unknown as Promo) : null;
  drawHome();
  drawDock();
}

/** Every region that depends on the law data, in start-up order. */
function drawAll(): void {
  drawServers(); drawDepts(); drawHome(); drawCodes(); hooks.drawTplCats(); hooks.drawTpls();
  hooks.drawCase(); hooks.drawDuty(); render(); hooks.drawChatState(); drawDock();
}

/**
 * Writes a profile's page snapshot into the store and redraws what it changes.
 * A profile switch passes `whole`: the snapshot then replaces the page data
 * completely, so a member the profile does not carry is dropped rather than
 * kept from the profile before (and saved later as this profile's own).
 */
export function applyUi(map: unknown, whole = false): void {
  if (!isObj(map)) return;
  for (const k of SNAPSHOT) {
    const v = map[k];
    if (typeof v === 'string') setText(k, v);
    else if (whole) dropText(k);
  }
  readStore(whole);
  showMe();
  drawServers(); drawDepts(); drawHome(); drawCodes(); hooks.drawTplCats(); hooks.drawTpls();
  hooks.drawCase(); hooks.drawDuty(); render(); drawDock();
}

function chooseServer(name: string): void {
  mainState.server = name;
  saveServer();
  mainState.view = null;
  drawServers(); drawHome(); drawCodes(); hooks.drawTpls(); hooks.drawCase(); hooks.drawDuty(); render(); drawDock();
}

function failed(): void {
  setState('нет данных', 'fail', '');
  homeMessage('Не удалось загрузить законы', 'Нет сети и нет сохранённой копии. Подключитесь и перезапустите — дальше помощник работает без сети.');
  // The tabs that need no articles stay usable: templates, accusation (empty), duty.
  if (mainState.me) showMe();
  hooks.drawTplCats(); hooks.drawTpls(); hooks.drawCase(); hooks.drawDuty(); hooks.drawChatState();
}

/** Puts a law data answer in place; false when it holds no usable data. */
function takeData(r: DataAnswer | null): boolean {
  const data = r && r.ok ? parseLaws(r.body) : null;
  if (!r || !r.ok || !data) return false;
  mainState.articles = data.articles;
  mainState.laws = data.laws;
  mainState.loaded = true;
  const label = stateLabel(r);
  setState(label.text, label.cls, label.title);
  drawNews();
  return true;
}

/** The index of each server's articles, one step per task, the shown server first. */
function indexLater(): void {
  // The shown server's word lists, the rows warmed up, then the other servers' word lists,
  // one step per task, so a key pressed meanwhile waits for one step at most.
  const steps = [() => { LX.searchIndex(pool()); }, warmRows, ...SERVERS.filter((s) => s !== mainState.server).map((s) => () => { LX.searchIndex(pool(s)); })];
  const next = (): void => {
    const step = steps.shift();
    if (!step) return;
    step();
    setTimeout(next, 0);
  };
  setTimeout(next, 0);
}

/**
 * A newer copy of the laws arrived while the page shows another one: every
 * region is drawn from it, and what the user was doing stays as it was (the
 * search typed, the opened rows, the accusation, the finder, the scroll).
 */
function newData(r: DataAnswer): void {
  const panes = document.querySelector<HTMLElement>('.panes');
  const top = panes?.scrollTop ?? 0;
  const wasLoaded = mainState.loaded;
  if (!takeData(r)) return;
  if (!wasLoaded && mainState.me) showMe();
  drawAll();
  hooks.drawCaseFound();
  void loadChanges();
  if (panes) {
    panes.scrollTop = top;
    // Rows below the box come after the next frame; the place is held once they are in.
    afterFrame(() => { if (panes.scrollTop !== top) panes.scrollTop = top; });
  }
  indexLater();
}

async function start(): Promise<void> {
  try {
    readStore(true);
    hooks.fillCase();
    hooks.startTimer();
    drawDock();
    void ask('settings').then((p) => { if (!isObj(p)) hooks.noSettings(); takeSettings(p); });
    homeMessage('Загружаю законы…', 'Первый запуск качает их с сайта.');
    loadFaces();
    const r = await ask('loadData');
    // A copy that overtook this answer (told while it was on its way) is not replaced by it.
    if (!mainState.loaded) {
      if (!takeData(r)) { failed(); return; }
    }
    if (mainState.me) showMe();
    void ask('loadPromo').then(takePromo);
    drawAll();
    void loadChanges();
    indexLater();
  } catch (e) {
    console.error('главная страница: ошибка при запуске', e);
  } finally {
    tell('ready');
  }
}

function wire(): void {
  wireActs();
  wireSearch();
  wireDock();
  wireResize($('card'));
  wireUpdate();
  Object.assign(ACTS, {
    server(el: HTMLElement) { if (el.dataset.srv) chooseServer(el.dataset.srv); },
    collapse() { void ask('win', 'collapse'); },
  });
  listen('onMode', (m) => setMode(m));
  listen('onSettings', (p) => takeSettings(p));
  listen('onData', (r) => newData(r));
}

hooks.applyUi = applyUi;

/** The page's routines, for the modules of the other tabs and for the tests. */
export const APP = {
  mainState, ACTS, hooks, render, tab, say, flash, pool, laws, theDept, plural, msg, sect, drawDock,
  drawServers, drawDepts, drawHome, drawCodes, row, line, procArticles, lawsByDept, countBy, cmp,
  search, clearSearch, applyUi, warmRows,
};
expose('APP', APP);

wire();
tab('home');
void start();
