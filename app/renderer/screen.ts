// The panels page inside the overlay over the game. Outside edit mode the
// panels are live and the window never takes the focus: every action fires on
// the press itself. In edit mode the page darkens the game and adds the edit
// bar, an edit box in each panel and resize grips. The host holds the layout;
// this page draws what it pushes and sends the whole list back on each change.
import { ask, listen } from './page/bridge';
import { parseLaws } from './page/laws';
import { expose } from './page/expose';
import { ACTS, deliver } from './screen/acts';
import { $, menuHtml, refresh, render } from './screen/draw';
import { endDrag } from './screen/drag';
import { onHover, onInput, onLeave, onPress } from './screen/input';
import { apply } from './screen/sync';
import { REFRESH, phraseCtx, save, screenState } from './screen/state';
import { whileShown } from './page/shown';

async function loadChanges(): Promise<void> {
  const v = await ask('lawChanges');
  screenState.changes = Array.isArray(v) ? v : [];
  render();
}

async function start(): Promise<void> {
  const menu = $('menu');
  if (menu) menu.innerHTML = menuHtml();
  document.addEventListener('pointerdown', onPress, true);
  document.addEventListener('pointermove', onHover);
  document.addEventListener('pointerup', () => { if (screenState.drag) endDrag(); });
  document.addEventListener('pointercancel', () => { if (screenState.drag) endDrag(); });
  document.documentElement.addEventListener('pointerleave', onLeave);
  document.addEventListener('pointerout', (e) => { if (!e.relatedTarget) onLeave(); });
  document.addEventListener('input', onInput);
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape' && screenState.edit) { e.preventDefault(); void ask('screenEdit', false); } });
  window.addEventListener('resize', () => render());
  render();
  // A newer copy of the laws, told while the page shows another one (or while its own answer is on its way).
  let told = false;
  listen('onData', (d) => { if (d.ok) { told = true; screenState.articles = parseLaws(d.body)?.articles ?? []; render(); void loadChanges(); } });
  listen('onLawChanges', () => { void loadChanges(); });
  const data = await ask('loadData');
  if (!told) screenState.articles = (data && data.ok ? parseLaws(data.body)?.articles : null) ?? [];
  render();
  void loadChanges();
  listen('onScreen', apply);
  apply(await ask('screenData'));
  // The clocks and lists are redrawn only while the window is on the screen; it is brought up to date as it comes back.
  whileShown(refresh, REFRESH);
}

expose('SCREEN', { screenState, ACTS, apply, render, save, refresh, deliver, phraseCtx });
void start();
