// The dock (the collapsed face), toasts in its note line, and the window mode.
import { $ } from '../page/dom';
import { ask } from '../page/bridge';
import { Toast } from '../page/toast';
import { hooks } from './hooks';
import { ACTS } from './acts';
import { mainState, tEnd } from './state';

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** Remaining time as minutes ":" seconds, seconds rounded to the nearest whole. */
export function clock(ms: number): string {
  const total = Math.round(ms / 1000);
  return two(Math.floor(total / 60)) + ':' + two(total % 60);
}

/** The dock's two lines and whether the stop button shows. */
export function dockLines(now = Date.now()): { name: string; note: string; timer: boolean } {
  const end = tEnd();
  const left = end ? end - now : 0;
  if (end && left > 0) return { name: clock(left), note: left < 60000 ? 'пора отпускать' : 'задержание', timer: true };
  if (mainState.picked.length > 0) return { name: 'ОБВИНЕНИЕ ' + mainState.picked.length, note: mainState.server, timer: false };
  return { name: 'LEXORIN', note: mainState.promo?.code ? 'промокод ' + mainState.promo.code : mainState.server, timer: false };
}

function setNote(text: string): void {
  const note = $('docknote');
  if (!note) return;
  note.textContent = text;
  note.hidden = text === '';
}

/** While it shows, the note line holds a toast; then the usual note comes back. */
const toast = new Toast(2500, () => drawDock());

export function drawDock(): void {
  const l = dockLines();
  const name = $('dockname');
  if (name) name.textContent = l.name;
  // A redraw during a toast (an accusation signal, a promo answer) leaves the toast in place.
  if (!toast.showing) setNote(l.note);
  const stop = $('dockstop');
  if (stop) stop.hidden = !l.timer;
  const dock = $('dock');
  if (dock) dock.classList.toggle('timing', l.timer);
}

/** A toast: the text in the dock's note line; the usual note comes back 2.5 s later. */
export function say(text: string): void {
  toast.show(() => setNote(text));
}

/** Collapsed look for "mini", expanded otherwise. */
export function setMode(mode: unknown): void {
  mainState.mode = mode === 'mini' ? 'mini' : 'full';
  document.body.classList.toggle('mini', mainState.mode === 'mini');
  const card = $('card');
  const dock = $('dock');
  if (card) card.hidden = mainState.mode === 'mini';
  if (dock) dock.hidden = mainState.mode !== 'mini';
  if (mode === 'full') $('q')?.focus();
  else drawDock();
}

export function wireDock(): void {
  Object.assign(ACTS, {
    dockopen() { void ask('win', 'expand'); },
    dockhide() { void ask('win', 'hide'); },
    dockstop() {
      hooks.stopTimer();
      drawDock();
      say('Таймер остановлен.');
    },
  });
}
