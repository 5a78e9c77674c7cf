// The overlay's input: a press runs its action, folds a panel (two presses on
// its header) or starts a drag; typing goes into the state and is saved after
// a pause; hovering tells the host whether the pointer is over a panel.
import { tell } from '../page/bridge';
import { ACTS } from './acts';
import { $, render } from './draw';
import { moveDrag, startDrag } from './drag';
import { FOLD_PRESS, panelOf, save, screenState } from './state';

/**
 * The order of checks matters: actions come first, so a button in a header runs its action and
 * neither folds the panel nor starts a drag.
 */
export function onPress(e: PointerEvent): void {
  if (e.button !== 0) return;
  const t = e.target as HTMLElement;
  const panelEl = t.closest<HTMLElement>('.panel');
  const p = panelOf(panelEl?.dataset.id);
  const actEl = t.closest<HTMLElement>('[data-act]');
  if (actEl) {
    e.preventDefault();
    const fn = ACTS[actEl.dataset.act ?? ''];
    // Not awaited: an action that waits for the host does not hold up the next press.
    if (fn) void fn(actEl, p);
    return;
  }
  if (!panelEl || !p) {
    // A press beside the add menu closes it.
    if (!t.closest('#bar')) $('menu')?.setAttribute('hidden', '');
    return;
  }
  if (t.closest('[data-grip]')) {
    e.preventDefault();
    startDrag(e, panelEl, p, true);
    return;
  }
  // Headers can be dragged outside edit mode too, while grips are drawn only in it.
  if (t.closest('[data-head]')) {
    e.preventDefault();
    const now = Date.now();
    const last = screenState.lastHead;
    // Both presses have to fall on the same panel's header. The first one also began a drag, but
    // without movement that stores nothing. Clearing lastHead makes a third quick press start a
    // new pair.
    if (last && last.id === p.id && now - last.at < FOLD_PRESS) {
      screenState.lastHead = null;
      p.fold = !p.fold;
      save();
      render();
      return;
    }
    screenState.lastHead = { id: p.id, at: now };
    startDrag(e, panelEl, p, false);
  }
}

export function onInput(e: Event): void {
  const el = e.target as HTMLInputElement;
  const id = el.dataset?.id;
  const field = el.dataset?.field;
  if (!id || !field) return;
  const p = panelOf(id);
  if (!p) return;
  if (field === 'title') {
    p.title = el.value;
    (screenState.dirty[id] ??= {}).title = el.value;
    // The header is changed directly, as no redraw follows typing a title.
    const head = el.closest('.panel')?.querySelector('.pt');
    if (head) head.textContent = el.value;
    save(false);
  } else if (field === 'text') {
    p.data.text = el.value;
    (screenState.dirty[id] ??= {}).text = el.value;
    save(false);
  } else if (field === 'search') {
    screenState.search[id] = el.value;
    // The hits depend on the query, so the page is redrawn, and render() returns the focus to this
    // field. The query itself is not saved.
    render();
  } else if (field === 'ownn' || field === 'ownt') {
    // A draft only: it joins the panel's phrases, and is saved, when the "tplown" action runs.
    const own = (screenState.own[id] ??= { n: '', t: '' });
    if (field === 'ownn') own.n = el.value; else own.t = el.value;
  }
}

export function onHover(e: PointerEvent): void {
  // A drag takes every move, even when the pointer has left the panel.
  if (screenState.drag) { moveDrag(e); return; }
  if (screenState.edit) return;
  const over = !!(e.target as HTMLElement | null)?.closest?.('#layer .panel');
  // The host is told only when the answer changes, not on each move.
  if (over !== screenState.over) {
    screenState.over = over;
    tell('screenHover', over);
  }
}

/**
 * Clearing the flag lets onHover report the pointer again when it comes back over a panel.
 */
export function onLeave(): void {
  if (screenState.edit || !screenState.over) return;
  screenState.over = false;
  tell('screenHover', false);
}
