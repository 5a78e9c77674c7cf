// The main page's action table: every clickable thing drawn from data carries
// an action name (data-act) and its parameters (data-*); the pages' one click
// dispatcher (page/acts.ts) runs the innermost action element's entry. The
// tabs add their own entries when they load.
import { ask } from '../page/bridge';
import { wireActs as wireActs_, type Act } from '../page/acts';
import { hooks } from './hooks';
import { mainState, saveChart, saveDept } from './state';
import { drawCodes, drawDepts, drawHome } from './home';
import { toggle } from './rows';
import { clearSearch, render, tab } from './view';
import { flash } from '../page/toast';

export type { Act };

/** Entries of the other tabs are added here by their own modules. */
export const ACTS: Record<string, Act> = {
  dept(el) {
    mainState.dept = el.dataset.id ?? '';
    saveDept();
    hooks.resetTplView();
    drawDepts(); drawHome(); drawCodes(); hooks.drawTplCats(); hooks.drawTpls(); hooks.drawDuty();
  },
  proc(el) { openView('proc', el.dataset.id ?? ''); },
  law(el) { openView('law', el.dataset.slug ?? ''); },
  back() { mainState.view = null; render(); },
  tab(el) { const id = el.dataset.tab ?? el.dataset.id; if (id) tab(id); },
  chartrow(el) {
    const id = el.dataset.id ?? '';
    if (mainState.chartOpen.has(id)) mainState.chartOpen.delete(id);
    else mainState.chartOpen.add(id);
    saveChart();
    drawHome();
  },
  open(el) {
    const key = el.dataset.key;
    if (!key) return;
    toggle(key);
    render();
    hooks.drawCase();
  },
  more(el) {
    const key = el.dataset.key;
    if (!key) return;
    mainState.opened.add(key);
    mainState.shown.add(key);
    render();
    hooks.drawCase();
  },
  copy(el) {
    void ask('copy', el.dataset.text ?? '').then(() => flash(el, 'Скопировано'));
  },
  chat(el) { void hooks.deliver(el.dataset.text ?? '', el); },
  wiki(el) { void ask('openWiki', el.dataset.link ?? ''); },
  tplgo(el) {
    const i = Number(el.dataset.index);
    if (Number.isInteger(i)) hooks.tplgo(i);
  },
};

function openView(kind: 'proc' | 'law', id: string): void {
  clearSearch();
  mainState.view = { kind, id };
  tab('home');
  render();
}

/** Ignored by the dispatcher: typing into a template's fill form never folds the template. */
export const FILL_FORM = '.fillform';

export function wireActs(): void {
  wireActs_(ACTS, { skip: FILL_FORM });
}
