// The action table: every clickable thing drawn from data carries an action
// name (data-act) and its parameters (data-*); one click handler serves the
// whole page and runs the innermost action element's entry.
import { ask } from './env';
import { hooks } from './hooks';
import { mainState, saveChart, saveDept } from './state';
import { drawCodes, drawDepts, drawHome } from './home';
import { toggle } from './rows';
import { clearSearch, render, tab } from './view';
import { flash } from './ui';

export type Act = (el: HTMLElement, ev: Event) => void;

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
  tab(el) { if (el.dataset.id) tab(el.dataset.id); },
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
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t || !(t instanceof Element)) return;
    if (t.closest(FILL_FORM)) return;
    const el = t.closest<HTMLElement>('[data-act]');
    if (!el) return;
    if (el instanceof HTMLButtonElement && el.disabled) return;
    const fn = Object.prototype.hasOwnProperty.call(ACTS, el.dataset.act!) ? ACTS[el.dataset.act!] : undefined;
    if (fn) fn(el, e);
  });
  // Focusable action elements that are not buttons (charter rows) answer Enter and Space.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = e.target as HTMLElement | null;
    if (!el || !(el instanceof HTMLElement) || el instanceof HTMLButtonElement || !el.dataset.act || el.tabIndex < 0) return;
    if (el.matches('input, textarea, select')) return;
    e.preventDefault();
    el.click();
  });
}
