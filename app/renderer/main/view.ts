// The tabs, the search field and `render`, the dispatcher of the home tab's
// main area (search results, a selection listing, or the home area).
import { $, LX, PROCS, esc } from './env';
import type { Article } from './env';
import { hooks } from './hooks';
import { S, LIMIT, laws, pool } from './state';
import { procArticles } from './home';
import { SQ, row } from './rows';
import { attrs, msg } from './ui';

export const TABS = ['home', 'codes', 'tpl', 'case', 'duty', 'screen'] as const;

export function tab(name: string): void {
  if (!(TABS as readonly string[]).includes(name)) return;
  if (S.tabNow === 'screen' && name !== 'screen') hooks.leaveSetup();
  if (name === 'tpl') hooks.drawChatState();
  if (name === 'screen') { hooks.drawScreen(); hooks.drawAbout(); }
  S.tabNow = name;
  if (name === 'screen') hooks.drawSetup();
  for (const b of document.querySelectorAll<HTMLElement>('#tabs [data-tab]')) {
    const on = b.dataset.tab === name;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const id of TABS) {
    const pane = $('pane-' + id);
    if (pane) pane.hidden = id !== name;
  }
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
  if (!q && !S.view) {
    if (results) { results.hidden = true; results.innerHTML = ''; }
    if (homeArea) homeArea.hidden = false;
    hooks.drawSum();
    return;
  }
  if (homeArea) homeArea.hidden = true;
  if (!results) return;
  results.hidden = false;
  let list: Article[] = [];
  let head = '';
  let listing = false;
  if (q) {
    list = search(q);
  } else if (S.view && S.view.kind === 'proc') {
    listing = true;
    const p = PROCS.find((x) => x.id === S.view!.id);
    list = p ? procArticles(p) : [];
    head = p ? p.name : '';
  } else if (S.view) {
    listing = true;
    const slug = S.view.id;
    list = pool().filter((a) => a.law === slug);
    const law = laws().find((l) => l.slug === slug) ?? S.LAWS.find((l) => l.slug === slug);
    head = law ? law.title : '';
  }
  let html = '';
  if (listing && S.view) {
    const pop = S.view.kind === 'proc'
      ? attrs({ class: 'btn wide pop', 'data-act': 'popproc', 'data-id': S.view.id })
      : attrs({ class: 'btn wide pop', 'data-act': 'poplaw', 'data-slug': S.view.id });
    html += '<div class="backrow"><button' + attrs({ class: 'btn back', 'data-act': 'back' }) + '>' + esc('← ' + head + ' · ' + list.length) + '</button>' +
      '<button' + pop + '>' + SQ + ' На экран</button></div>';
  }
  if (list.length) html += list.map((a) => row(a)).join('');
  else html += msg('Ничего не нашлось', 'Проверьте сервер в шапке: у Берестовского и Синегорского разные кодексы.');
  results.innerHTML = html;
  results.dispatchEvent(new Event('rendered'));
  hooks.drawSum();
}

let delay: ReturnType<typeof setTimeout> | null = null;

/** Empties the search field and closes the listing. */
export function clearSearch(): void {
  const q = $('q') as HTMLInputElement | null;
  if (q) q.value = '';
  if (delay) { clearTimeout(delay); delay = null; }
  S.view = null;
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
  const q = $('q') as HTMLInputElement;
  q.addEventListener('input', () => {
    if (q.value.trim() !== '') {
      S.view = null;
      if (S.tabNow !== 'home') tab('home');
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
  $('qclear')?.addEventListener('click', () => {
    clearSearch();
    render();
    q.focus();
  });
  document.addEventListener('keydown', (e) => {
    const ctrlF = (e.ctrlKey || e.metaKey) && !e.altKey && (e.key === 'f' || e.key === 'F' || e.key === 'а' || e.key === 'А' || e.code === 'KeyF');
    const slash = e.key === '/' && !e.ctrlKey && !e.metaKey && !e.altKey && !isTextEntry(document.activeElement);
    if (!ctrlF && !slash) return;
    e.preventDefault();
    q.focus();
    q.select();
  });
  $('tabs')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-tab]');
    if (b && b.dataset.tab) tab(b.dataset.tab);
  });
}
