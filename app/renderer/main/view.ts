// The tabs, the search field and `render`, the dispatcher of the home tab's
// main area (search results, a selection listing, or the home area).
import { $ } from '../page/dom';
import { LX } from '../common';
import { PROCS } from '../kit';
import { esc } from '../page/html';
import type { Article } from '../common';
import { hooks } from './hooks';
import { ACTS } from './acts';
import { mainState, LIMIT, artKey, laws, pool } from './state';
import { homeShown, procArticles } from './home';
import { SQ, row } from './rows';
import { msg } from './ui';
import { attrs } from '../page/html';

export const TABS = ['home', 'codes', 'tpl', 'case', 'duty', 'settings'] as const;

export function tab(name: string): void {
  if (!(TABS as readonly string[]).includes(name)) return;
  if (mainState.tabNow === 'settings' && name !== 'settings') hooks.leaveSetup();
  if (name === 'tpl') hooks.drawChatState();
  if (name === 'settings') { hooks.drawScreen(); hooks.drawAbout(); }
  mainState.tabNow = name;
  if (name === 'settings') hooks.drawSetup();
  for (const b of document.querySelectorAll<HTMLElement>('#tabs [data-tab]')) {
    const on = b.dataset.tab === name;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const id of TABS) {
    const pane = $('pane-' + id);
    if (pane) pane.hidden = id !== name;
  }
  // These panes are kept up to date only while in view.
  if (name === 'tpl') hooks.drawTpls();
  if (name === 'case') hooks.drawCase();
  if (name === 'duty') hooks.drawDuty();
}

const query = (): string => (($('q') as HTMLInputElement | null)?.value ?? '').trim();

/** The article search over the current server. */
export function search(text: string): Article[] {
  return LX.searchArticles(pool(), text, LIMIT);
}

export function render(): void {
  const q = query();
  const clear = $('qclear');
  if (clear) clear.hidden = q === '';
  const results = $('results');
  const homeArea = $('homearea');
  if (!q && !mainState.view) {
    if (results) { results.hidden = true; results.innerHTML = ''; onScreen = new Map(); }
    tailOf = 0;
    if (homeArea) homeArea.hidden = false;
    homeShown();
    hooks.drawSum();
    return;
  }
  if (homeArea) homeArea.hidden = true;
  if (!results) return;
  results.hidden = false;
  if (!q && mainState.view?.kind === 'changes') {
    // What changed in the laws: groups and lines of their own, drawn whole.
    onScreen = new Map();
    tailOf = 0;
    results.innerHTML = hooks.changesHtml();
    results.dispatchEvent(new Event('rendered'));
    hooks.drawSum();
    return;
  }
  let list: Article[] = [];
  let head = '';
  let listing = false;
  if (q) {
    list = search(q);
  } else if (mainState.view && mainState.view.kind === 'proc') {
    listing = true;
    const p = PROCS.find((x) => x.id === mainState.view!.id);
    list = p ? procArticles(p) : [];
    head = p ? p.name : '';
  } else if (mainState.view) {
    listing = true;
    const slug = mainState.view.id;
    list = pool().filter((a) => a.law === slug);
    const law = laws().find((l) => l.slug === slug) ?? mainState.laws.find((l) => l.slug === slug);
    head = law ? law.title : '';
  }
  let html = '';
  if (listing && mainState.view) {
    const pop = mainState.view.kind === 'proc'
      ? attrs({ class: 'btn wide pop', 'data-act': 'popproc', 'data-id': mainState.view.id })
      : attrs({ class: 'btn wide pop', 'data-act': 'poplaw', 'data-slug': mainState.view.id });
    html += '<div class="backrow"><button' + attrs({ class: 'btn back', 'data-act': 'back' }) + '>' + esc('← ' + head + ' · ' + list.length) + '</button>' +
      '<button' + pop + '>' + SQ + ' На экран</button></div>';
  }
  if (!list.length) html += msg('Ничего не нашлось', 'Проверьте сервер в шапке: у Берестовского и Синегорского разные кодексы.');
  putRows(results, html, list);
  results.dispatchEvent(new Event('rendered'));
  hooks.drawSum();
}

/** Rows in the result list by article key, with the markup each was made from. */
let onScreen = new Map<string, { el: Element; html: string }>();

/** Rows lower than this are rare: the rows that fit the list's box are laid out at once, the rest when scrolled to. */
const ROW_MIN = 40;

/** Height of the scrolling box of the panes, followed as the card is resized, never read in the middle of a redraw. */
let boxH = 0;
let watched = false;

/** Starts following the height of the panes' box, so the first search already knows it. */
function watchBox(): void {
  if (!watched) {
    watched = true;
    const panes = document.querySelector('.panes');
    if (panes && typeof ResizeObserver === 'function') {
      new ResizeObserver((es) => { for (const e of es) boxH = e.contentRect.height; }).observe(panes);
    }
  }
}

function viewHeight(): number {
  watchBox();
  return boxH > 0 ? boxH : window.innerHeight || 800;
}

type Want = { key: string; html: string; el: Element | null };

/** The rows below the list's box still to be made after a redraw: the number of the redraw they belong to. */
let tailOf = 0;
let redraws = 0;

/** Runs `fn` in a task after the next frame is drawn (at once in a task when the page is not shown). */
export function afterFrame(fn: () => void): void {
  if (document.hidden || typeof requestAnimationFrame !== 'function') { setTimeout(fn, 0); return; }
  requestAnimationFrame(() => setTimeout(fn, 0));
}

function parse(markup: string): Element[] {
  if (!markup) return [];
  const t = document.createElement('template');
  t.innerHTML = markup;
  return Array.from(t.content.children);
}

/** Elements for the wanted rows: the kept ones as they are, the others parsed in one go. */
function elements(want: readonly Want[], next: Map<string, { el: Element; html: string }>, from: number, fit: number): Element[] {
  const made = parse(want.filter((w) => !w.el).map((w) => w.html).join(''));
  const out: Element[] = [];
  let k = 0;
  want.forEach((w, i) => {
    const el = w.el ?? made[k++];
    if (!el) return;
    if (!next.has(w.key)) next.set(w.key, { el, html: w.html });
    el.classList.toggle('far', from + i >= fit);
    out.push(el);
  });
  return out;
}

/**
 * Puts the head markup and one row per article in the list, keeping every row whose markup did not
 * change (same element, same focus) and parsing only the new ones. The rows that fit the list's box
 * are in place when this returns; new rows below it follow in the next task, after the frame is drawn.
 */
function putRows(box: HTMLElement, head: string, list: readonly Article[]): void {
  tailOf = 0;
  const want: Want[] = [];
  const taken = new Set<string>();
  for (const a of list) {
    const key = artKey(a);
    const html = row(a);
    const old = onScreen.get(key);
    const el = old && old.html === html && !taken.has(key) ? old.el : null;
    taken.add(key);
    want.push({ key, html, el });
  }
  const fit = Math.ceil(viewHeight() / ROW_MIN) + 1;
  let cut = want.findIndex((w, i) => i >= fit && !w.el);
  if (cut < 0) cut = want.length;
  const next = new Map<string, { el: Element; html: string }>();
  const order = parse(head).concat(elements(want.slice(0, cut), next, 0, fit));
  // What is not kept goes first; then only what moved is moved.
  const keep = new Set<Node>(order);
  for (const n of Array.from(box.childNodes)) if (!keep.has(n)) n.remove();
  let at: ChildNode | null = box.firstChild;
  for (const el of order) {
    if (at === el) { at = el.nextSibling; continue; }
    box.insertBefore(el, at);
  }
  onScreen = next;
  const rest = want.slice(cut);
  if (!rest.length) return;
  const mine = (tailOf = ++redraws);
  afterFrame(() => {
    // A later redraw or a cleared search has taken the list over.
    if (tailOf !== mine) return;
    tailOf = 0;
    for (const el of elements(rest, next, cut, fit)) box.appendChild(el);
  });
}

/** Faces the rows use, with the signs drawn from the program's own font. */
const FACES = ['400 13px "LX Sans"', '700 13px "LX Sans"', '400 13px "LX Mono"', '700 13px "LX Mono"'];

/** Starts loading the rows' fonts, which the browser would otherwise fetch at the first row drawn. */
export function loadFaces(): void {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (fonts && typeof fonts.load === 'function') for (const f of FACES) fonts.load(f, 'Аа7.＋⧉✓✕').catch(() => undefined);
}

/**
 * Once the page is drawn: the rows' fonts are loaded and as many rows as fit the list's box are made and
 * laid out out of sight through the same code as a search, so the first search the user types finds the
 * fonts, the styles and the code of the rows ready. The articles are one of each law of the shown server,
 * then those the search of its first article's title finds; the list on screen and its kept rows are not
 * touched.
 */
export function warmRows(): void {
  loadFaces();
  // The money format's first use loads its locale data, several milliseconds: not in the first search.
  LX.money(1234567.5);
  const panes = document.querySelector('.panes');
  const all = pool();
  if (!panes || !all.length) return;
  const fit = Math.ceil(viewHeight() / ROW_MIN) + 1;
  // One row of each law first, so the laws' titles and colours have been drawn once, then the search's.
  const perLaw = new Map<string, Article>();
  for (const a of all) if (!perLaw.has(a.law)) perLaw.set(a.law, a);
  const found = search(all[0].short || all[0].text || '');
  const list = [...new Set([...perLaw.values()].concat(found, all))].slice(0, fit);
  const box = document.createElement('div');
  box.className = 'results';
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;left:-10000px;top:0;width:' + Math.max(320, (panes as HTMLElement).clientWidth) + 'px;visibility:hidden;pointer-events:none';
  panes.appendChild(box);
  const kept = onScreen;
  const tail = tailOf;
  // The dry run starts from no kept rows: it must never take a row of the list on screen into its box.
  onScreen = new Map();
  try {
    putRows(box, '', list);
    void box.offsetHeight;
  } finally {
    // Whatever the dry run left to come after the frame is dropped with it.
    onScreen = kept;
    tailOf = tail;
    box.remove();
  }
}

let delay: ReturnType<typeof setTimeout> | null = null;

/** Empties the search field and closes the listing. */
export function clearSearch(): void {
  const q = $('q') as HTMLInputElement | null;
  if (q) q.value = '';
  if (delay) { clearTimeout(delay); delay = null; }
  mainState.view = null;
}

function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if ((el as HTMLElement).isContentEditable) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(el.type);
  }
  if (el instanceof HTMLSelectElement) return true;
  return false;
}

export function wireSearch(): void {
  watchBox();
  const q = $('q') as HTMLInputElement;
  q.addEventListener('input', () => {
    if (q.value.trim() !== '') {
      mainState.view = null;
      if (mainState.tabNow !== 'home') tab('home');
    }
    if (delay) clearTimeout(delay);
    delay = setTimeout(() => { delay = null; render(); }, 80);
  });
  q.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    clearSearch();
    render();
  });
  ACTS.qclear = () => {
    clearSearch();
    render();
    q.focus();
  };
  document.addEventListener('keydown', (e) => {
    const ctrlF = (e.ctrlKey || e.metaKey) && !e.altKey && (e.key === 'f' || e.key === 'F' || e.key === 'а' || e.key === 'А' || e.code === 'KeyF');
    const slash = e.key === '/' && !e.ctrlKey && !e.metaKey && !e.altKey && !isTextEntry(document.activeElement);
    if (!ctrlF && !slash) return;
    e.preventDefault();
    q.focus();
    q.select();
  });
}
