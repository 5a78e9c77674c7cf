// The notes page: the accusation's articles as the main page handed them at
// the last opening, one small card each. It has no data of its own and does
// not follow the accusation; opening the window again refreshes it. Closed, the
// window is only hidden, so the next opening shows at once.
import { LX, ask, esc, listen } from './main/env';
import type { Sanction } from './main/env';
import { isObj } from './main/store';

export interface Item { code?: unknown; color?: unknown; num?: unknown; text?: unknown; p?: Sanction | null }

const colour = (c: unknown): string => (typeof c === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(c) ? c : '#7d6c6a');
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function card(it: Item): string {
  const text = str(it.text);
  const p = isObj(it.p) ? it.p : null;
  return '<div class="card" style="--c:' + colour(it.color) + '">' +
    '<span class="code"><b>' + esc(str(it.code)) + '</b><span>' + esc(str(it.num)) + '</span></span>' +
    '<span class="text" title="' + esc(text) + '">' + esc(text) + '</span>' +
    '<span class="pills">' + LX.pills(p, 'pill pill-') + '</span>' +
    '</div>';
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
  document.getElementById('close')?.addEventListener('click', () => { void ask('closeNotes'); });
  // A hidden window is shown again once its new list is drawn, so no opening shows the last one.
  listen('onNotes', (list) => { draw(list); void ask('notesReady'); });
  draw(await ask('notesData'));
}

void start();
(globalThis as any).NOTES = { draw };
