// The layout the host pushes (or answers with): the page's copy, then a full redraw.
import { isObj } from '../page/store';
import type { Panel } from './logic';
import { fieldEl, focusNow, render } from './draw';
import { endDrag } from './drag';
import { screenState, type Look } from './state';

/** A push or answer of the host: the page's copy, then a full redraw. */
export function apply(d: unknown): void {
  if (!isObj(d)) return;
  const list = Array.isArray(d.panels) ? d.panels.filter(isObj) : [];
  screenState.panels = list.map((p) => {
    const rec = { ...p } as Panel;
    if (!isObj(rec.data)) rec.data = {};
    else rec.data = { ...rec.data };
    // Typing still waiting on its save stays as typed.
    const mine = screenState.dirty[rec.id];
    if (mine) {
      if (mine.title !== undefined) rec.title = mine.title;
      if (mine.text !== undefined) rec.data.text = mine.text;
    }
    return rec;
  });
  const wasEdit = screenState.edit;
  screenState.edit = d.edit === true;
  if (isObj(d.look)) screenState.look = { ...screenState.look, ...(d.look as Partial<Look>) };
  document.documentElement.style.fontSize = (16 * (Number(screenState.look.scale) || 100) / 100) + 'px';
  if (!screenState.edit && screenState.drag) endDrag(false);
  render();
  // Entering edit mode, or a push while nothing is being typed: the first title takes the focus.
  if (screenState.edit && (!wasEdit || !focusNow())) fieldEl(screenState.panels[0]?.id ?? '', 'title')?.focus();
}
