// The header: the server switch and the state label of the law data.
import { $ } from '../page/dom';
import { esc } from '../page/html';
import { mainState, SERVERS } from './state';
import { attrs, setHtml } from '../page/html';

import type { DataAnswer } from '../../bridge/records';

export function drawServers(): void {
  const box = $('servers');
  if (!box) return;
  const n = new Map<string, number>();
  for (const a of mainState.articles) n.set(a.server, (n.get(a.server) ?? 0) + 1);
  // The same buttons in the same states: only the chosen one moves.
  const have = Array.from(box.querySelectorAll<HTMLButtonElement>('button[data-srv]'));
  if (have.length === SERVERS.length && have.every((b, i) => b.dataset.srv === SERVERS[i] && b.disabled === !n.get(SERVERS[i]))) {
    for (const b of have) {
      const on = b.dataset.srv === mainState.server;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    return;
  }
  setHtml(box, SERVERS.map((s) => {
    const none = !n.get(s);
    return '<button' + attrs({
      class: 'srv' + (s === mainState.server ? ' on' : ''), 'data-act': 'server', 'data-srv': s,
      disabled: none ? 'disabled' : false, title: none ? 'Законы этого сервера ещё не приняты' : false,
      'aria-pressed': s === mainState.server ? 'true' : 'false',
    }) + '>' + esc(s) + '</button>';
  }).join(''));
}

/** "23.12" from a date-time text, in the Russian day.month style. */
export function dayMonth(at: unknown): string {
  const d = new Date(String(at ?? ''));
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('ru-RU', { day: '2-digit', month: '2-digit' });
}

/** The site's host name, as the law data's own article links name it. */
function siteHost(): string {
  for (const a of mainState.articles) {
    if (typeof a.href !== 'string' || !a.href) continue;
    try { return new URL(a.href).hostname; } catch { /* next */ }
  }
  return 'сайта';
}

/** Label, style and hover text of the header state label for a law data answer. */
export function stateLabel(r: Extract<DataAnswer, { ok: true }>): { text: string; cls: string; title: string } {
  const reason = typeof r.reason === 'string' ? r.reason : '';
  switch (r.source) {
    case 'сайт':
      return { text: 'обновлено', cls: '', title: 'Законы скачаны с ' + siteHost() + ' только что' };
    case 'встроенная копия':
      return { text: 'своя база', cls: 'stale', title: 'Показаны законы из самой программы: ' + (reason || 'выдача на сайте старого формата') };
    case 'сохранённая копия':
      return { text: 'копия от ' + dayMonth(r.updatedAt), cls: 'stale', title: 'Сети нет, показан последний скачанный список: ' + reason };
    default:
      return { text: 'данные', cls: 'stale', title: '' };
  }
}

export function setState(text: string, cls: string, title: string): void {
  const el = $('state');
  if (!el) return;
  el.textContent = text;
  el.className = 'state' + (cls ? ' ' + cls : '');
  // The data label itself; the news of changed laws is put over it by its own routine.
  delete el.dataset.act;
  el.removeAttribute('role');
  el.removeAttribute('tabindex');
  if (title) el.title = title;
  else el.removeAttribute('title');
}
