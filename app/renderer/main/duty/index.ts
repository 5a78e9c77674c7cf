// The duty tab: the detention timer (clock, note, presets, start and reset),
// the timer hot key, and the templates most needed on a shift. The end time
// lives in the page store, so it survives a restart and is shared with the
// screen overlay's timer panel: the page reads it again on every draw.
import { $ } from '../../page/dom';
import { DEPTS } from '../../kit';
import { ask, listen } from '../../page/bridge';
import { esc } from '../../page/html';
import { hooks } from '../hooks';
import { toScreen } from '../screen';
import { mainState } from '../state';
import { getText, onStoreChange, setText } from '../../page/store';
import { ACTS } from '../acts';
import { drawDock } from '../dock';
import { tab } from '../view';
import { msg } from '../ui';
import { attrs } from '../../page/html';
import { flash } from '../../page/toast';
import { tplRow } from '../templates/index';
import { keyLabel } from '../setup/logic';
import * as D from './logic';
import { STYLE } from './style';
import { addStyle } from '../../page/dom';
import { expose } from '../../page/expose';

/** Page state of the timer. */
export const TM = {
  /** End of the countdown in ms since the epoch; 0 = none. A copy of "helper.tEnd", read again on every draw. */
  tEnd: 0,
  /** The 250 ms tick, only while a countdown runs. */
  tTick: null as ReturnType<typeof setInterval> | null,
  PRESETS: D.PRESETS_START.slice(),
};

export const TICK_MS = 250;
const DUTY_CATS = ['Рация', 'Задержание'];

const values = (): Record<string, unknown> | null => (mainState.setup && mainState.setup.values && typeof mainState.setup.values === 'object' ? mainState.setup.values : null);

export const dutyDefault = (): number => D.startLength(values());
export const dutyWarn = (): number => D.warnLead(values());

export function takePresets(text: unknown): void {
  const list = D.presets(text);
  if (list) TM.PRESETS = list;
}

function startTick(): void {
  if (!TM.tTick) TM.tTick = setInterval(tDraw, TICK_MS);
}

function stopTick(): void {
  if (TM.tTick) { clearInterval(TM.tTick); TM.tTick = null; }
}

/** Takes the stored end when another window (the overlay's timer panel) changed it. */
function follow(): void {
  const stored = D.readEnd(getText('helper.tEnd'));
  if (stored === TM.tEnd) return;
  TM.tEnd = stored;
  if (stored > Date.now()) startTick();
  else if (!stored) stopTick();
}

/** Starts a countdown of `m` minutes from now; 0 clears it. */
export function tSet(m: number): void {
  TM.tEnd = m > 0 ? Date.now() + m * 60000 : 0;
  setText('helper.tEnd', String(TM.tEnd));
  if (m > 0) startTick();
  else stopTick();
  tDraw();
}

/** The timer hot key's display text for the running note; '' when none is set. */
function timerKey(): string {
  const v = values();
  const acc = v ? v['keys.timer'] : 'Control+Shift+T';
  return typeof acc === 'string' && acc !== '' ? keyLabel(acc) : '';
}

/** Redraws the clock, its note and the dock; calls the window forward at expiry. */
export function tDraw(): void {
  follow();
  drawDock();
  const now = Date.now();
  const p = D.phase(TM.tEnd, now, dutyWarn());
  const clock = $('tclock');
  if (clock) {
    clock.textContent = D.clock(TM.tEnd ? TM.tEnd - now : 0);
    clock.className = 'tclock' + (p === 'over' ? ' over' : p === 'near' ? ' near' : p === 'run' ? ' run' : '');
  }
  const note = $('tnote');
  if (note) note.textContent = D.note(p, timerKey());
  if (p === 'over' && TM.tTick) {
    stopTick();
    const v = values();
    if (!(v && v['duty.flash'] === false)) void ask('win', 'flash');
  }
}

const deptId = (): string | null => (DEPTS.some((d) => d.id === mainState.dept) ? mainState.dept : null);

/** The preset chips and the duty template list. */
export function drawDuty(): void {
  // Settings may have brought another preset list.
  takePresets(values()?.['duty.presets']);
  const chips = $('tpresets');
  if (chips) {
    chips.innerHTML = TM.PRESETS.map((m) =>
      '<button' + attrs({ class: 'chip tmin', 'data-act': 'tmin', 'data-min': m }) + '>' + esc(m + ' мин') + '</button>').join('');
  }
  const box = $('dutytpls');
  // The list is drawn while the tab is in view; showing the tab draws it.
  if (!box || mainState.tabNow !== 'duty') return;
  // Unlike the templates tab, this list never falls back to every department's templates.
  const dept = deptId();
  const list = mainState.templates.map((t, i) => ({ t, i }))
    .filter(({ t }) => DUTY_CATS.includes(t.c) && (!dept || (Array.isArray(t.d) && t.d.includes(dept))));
  box.innerHTML = '<div class="duty-label">Что чаще всего нужно на смене</div>' + (list.length
    ? list.map(({ t, i }) => tplRow(t, i)).join('')
    : msg('Заготовок для отдела нет', 'Выберите отдел на главной.'));
}

/** The timer hot key: a running countdown stops; otherwise the duty tab shows and a countdown starts. */
export function onTimer(): void {
  follow();
  if (TM.tEnd && TM.tTick) { tSet(0); return; }
  tab('duty');
  tSet(dutyDefault());
}

Object.assign(ACTS, {
  tmin(el: HTMLElement) {
    const m = Number(el.dataset.min);
    if (Number.isFinite(m) && m > 0) tSet(m);
  },
});

const PANE = `
<div class="dutyblock">
  <div class="dutyhead"><span class="duty-title">Таймер задержания</span><b id="tclock" class="tclock">00:00</b></div>
  <div id="tnote" class="tnote"></div>
  <div id="tpresets" class="tpresets"></div>
  <div class="tbtns">
    <button id="tstart" data-act="tstart" class="btn">Пуск</button>
    <button id="treset" data-act="treset" class="btn">Сброс</button>
    <button id="tpop" data-act="tpop" class="btn" title="Поставить таймер панелью поверх игры"><span class="sq">⧉</span> На экран</button>
  </div>
</div>
<div id="dutytpls" class="dutytpls"></div>`;

function wirePane(): void {
  const pane = $('pane-duty');
  if (!pane) return;
  pane.innerHTML = PANE;
  ACTS.tstart = () => tSet(dutyDefault());
  ACTS.treset = () => tSet(0);
  ACTS.tpop = async (el: HTMLElement) => {
    const btn = el;
    if (await toScreen('timer', () => undefined)) flash(btn, 'На экран');
  };
}

/** At page start: a stored end in the future ticks on; the clock is drawn once in any case. */
function startTimer(): void {
  TM.tEnd = D.readEnd(getText('helper.tEnd'));
  if (TM.tEnd > Date.now()) startTick();
  tDraw();
}

function init(): void {
  addStyle(STYLE);
  wirePane();
  Object.assign(hooks, { drawDuty, startTimer, stopTimer: () => tSet(0) });
  listen('onTimer', onTimer);
  // The overlay's timer panel writes the same key: follow it at once, not at the next tick.
  onStoreChange(['helper.tEnd'], tDraw);
}

init();

/** For the other tabs and the tests. */
export const DUTY = { TM, tSet, tDraw, takePresets, drawDuty, dutyDefault, dutyWarn, onTimer };
expose('DUTY', DUTY);
