// The splash page: a progress bar that follows a fixed schedule of captions
// but never runs ahead of what the host has really done (its steps lift a
// ceiling), and reaches 100 % only when the host says "done".
import { SITE_HOST } from '../shared/site';
import { listen } from './page/bridge';

export interface Row { at: number; target: number; caption: string }

export const SCHEDULE: Row[] = [
  { at: 0, target: 8, caption: 'поднимаем помощника' },
  { at: 500, target: 22, caption: 'читаем ваши настройки' },
  { at: 1200, target: 38, caption: 'запускаем наборщик для игрового чата' },
  { at: 1900, target: 55, caption: 'открываем законы «Велморы»' },
  { at: 2700, target: 72, caption: 'раскладываем статьи по кодексам' },
  { at: 3500, target: 86, caption: 'сверяем сроки и штрафы' },
  { at: 4200, target: 95, caption: 'собираем заготовки для чата' },
];

export const CEILINGS: Record<string, number> = { settings: 38, typist: 55, data: 86, laws: 95 };

/** The caption and bar target at a moment t (ms since the page started). */
export function at(t: number): { caption: string; target: number } {
  let i = 0;
  while (i + 1 < SCHEDULE.length && SCHEDULE[i + 1].at <= t) i++;
  const row = SCHEDULE[i];
  const next = SCHEDULE[i + 1];
  if (!next) return { caption: row.caption, target: row.target };
  const f = Math.max(0, Math.min(1, (t - row.at) / (next.at - row.at)));
  return { caption: row.caption, target: row.target + (next.target - row.target) * f };
}

export interface BarState { shown: number; ceiling: number; done: boolean }

/** One display frame: returns the caption to show (or null) and whether to keep animating. */
export function frame(s: BarState, t: number): { caption: string | null; more: boolean } {
  const now = at(t);
  const wanted = s.done ? 100 : Math.min(now.target, s.ceiling);
  s.shown = s.shown + (wanted - s.shown) * 0.14;
  if (Math.abs(wanted - s.shown) < 0.4) s.shown = wanted;
  // Keep animating until the bar really is full: stopping at 99.5 would leave it at 99.6 for good.
  return { caption: s.done ? null : now.caption, more: !s.done || s.shown < wanted };
}


function start(): void {
  const $ = (id: string) => document.getElementById(id)!;
  const state: BarState = { shown: 0, ceiling: 22, done: false };
  let lastCaption = '';
  let running = false;
  const t0 = performance.now();
  $('host').textContent = SITE_HOST;
  $('owner').textContent = `Помощник сделан командой вики; отвечает за него только ${SITE_HOST}.`;

  const caption = (text: string) => {
    if (!text || text === lastCaption) return;
    lastCaption = text;
    const el = $('caption');
    el.textContent = text;
    el.classList.remove('fresh');
    void el.offsetWidth; // restart the entrance
    el.classList.add('fresh');
  };

  const tick = () => {
    const r = frame(state, performance.now() - t0);
    $('fill').style.width = `${state.shown.toFixed(1)}%`;
    if (r.caption) caption(r.caption);
    if (r.more) requestAnimationFrame(tick); else running = false;
  };
  const kick = () => { if (!running) { running = true; requestAnimationFrame(tick); } };

  listen('onSplash', (n) => {
    if (!n || typeof n !== 'object') return;
    if (n.done === true) {
      state.done = true;
      state.ceiling = 100;
      caption('готово');
      $('card').classList.add('out');
      kick();
      return;
    }
    if (typeof n.version === 'string' && n.version) $('version').textContent = `версия ${n.version}`;
    const c = typeof n.step === 'string' ? CEILINGS[n.step] : undefined;
    if (c !== undefined) state.ceiling = Math.max(state.ceiling, c);
  });
  kick();
  (window as unknown as { __splash: BarState }).__splash = state;
}

if (typeof document !== 'undefined') start();
