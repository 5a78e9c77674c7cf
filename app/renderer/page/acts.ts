// The click dispatcher of the pages. Every clickable thing drawn from data
// carries an action name (data-act) and its parameters (data-*); one listener
// on the document runs the innermost action element's entry of the page's
// table. Disabled buttons do nothing; focusable action elements that are not
// buttons answer Enter and Space like a click. (The overlay acts on the press
// itself, so that it never takes the focus, and has its own.)

export type Act = (el: HTMLElement, ev: Event) => void;

export interface ActOptions {
  /** A selector whose insides never act (a form typed into inside an action row). */
  skip?: string;
}

export function wireActs(acts: Record<string, Act>, opts: ActOptions = {}): void {
  document.addEventListener('click', (e) => {
    const t = e.target;
    if (!(t instanceof Element)) return;
    if (opts.skip && t.closest(opts.skip)) return;
    const el = t.closest<HTMLElement>('[data-act]');
    if (!el) return;
    if (el instanceof HTMLButtonElement && el.disabled) return;
    const name = el.dataset.act ?? '';
    const fn = Object.prototype.hasOwnProperty.call(acts, name) ? acts[name] : undefined;
    if (fn) fn(el, e);
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || el instanceof HTMLButtonElement || !el.dataset.act || el.tabIndex < 0) return;
    if (el.matches('input, textarea, select')) return;
    e.preventDefault();
    el.click();
  });
}
