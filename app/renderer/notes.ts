// The notes page: the accusation's articles as the main page handed them at
// the last opening, one small card each. It has no data of its own and does
// not follow the accusation; opening the window again refreshes it. Closed, the
// window is only hidden, so the next opening shows at once.
import { LX } from './common';
import { ask, listen } from './page/bridge';
import type { Sanction } from './common';
import { isObj } from './page/store';
import { expose } from './page/expose';
import { colour } from './page/dom';
import { html, raw } from './page/html';
import { wireActs } from './page/acts';

export interface Item { code?: unknown; color?: unknown; num?: unknown; text?: unknown; p?: Sanction | null }

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function card(it: Item): string {
  const text = str(it.text);
  const p = isObj(it.p) ? it.p : null;
  return String(html`<div class="card" style="--c:${colour(it.color)}">${[
    html`<span class="code"><b>${str(it.code)}</b><span>${str(it.num)}</span></span>`,
    html`<span class="text" title="${text}">${text}</span>`,
    html`<span class="pills">${raw(LX.pills(p, 'pill pill-'))}</span>`,
  ]}</div>`);
}

/** The counter and the cards, rebuilt whole from the list. */
export function draw(list: unknown): void {
  const items = Array.isArray(list) ? list.filter(isObj) as Item[] : [];
  (document.getElementById('count') as HTMLElement).textContent = items.length ? items.length + ' ст.' : '';
  (document.getElementById('cards') as HTMLElement).innerHTML = items.length
    ? items.map(card).join('')
    : '<div class="empty">Пусто. Добавьте статьи кнопкой ＋ в большом окне — они появятся здесь.</div>';
}

async function start(): Promise<void> {
  wireActs({ close: () => { void ask('closeNotes'); } });
  // A hidden window is shown again once its new list is drawn, so no opening shows the last one.
  listen('onNotes', (list) => { draw(list); void ask('notesReady'); });
  draw(await ask('notesData'));
  // Made ahead, the window may have been asked to open before its page was there.
  void ask('notesReady');
}

void start();
expose('NOTES', { draw });
