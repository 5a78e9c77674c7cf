// The detention timer's rules, free of the page: presets, lengths, the clock
// and its state. The page module draws from these.

export const PRESETS_START = [5, 10, 15, 30, 60];
/** The most preset buttons. */
export const PRESETS_MAX = 8;
/** A preset longer than four hours is a typo, not a detention. */
export const PRESET_LIMIT = 240;

/** The preset list from the "duty.presets" text; null when nothing usable is in it (the old list stays). */
export function presets(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const out: number[] = [];
  for (const piece of text.split(/[,;\s]+/)) {
    if (piece === '') continue;
    const n = Math.round(Number(piece));
    if (!Number.isFinite(n) || n <= 0 || n > PRESET_LIMIT) continue;
    out.push(n);
    if (out.length === PRESETS_MAX) break;
  }
  return out.length ? out : null;
}

/** Minutes for "Пуск": the setting when it is loaded and not 0, else 15. */
export function startLength(values: Record<string, unknown> | null | undefined): number {
  const v = values ? Number(values['duty.default']) : NaN;
  return Number.isFinite(v) && v > 0 ? v : 15;
}

/** The warning lead in ms: "duty.warnAt" minutes, 2 before settings arrive; negative or unreadable count as 0. */
export function warnLead(values: Record<string, unknown> | null | undefined): number {
  if (!values) return 2 * 60000;
  const raw = values['duty.warnAt'];
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(v) && v > 0 ? v * 60000 : 0;
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** Time left as minutes ":" seconds, seconds rounded to the nearest whole. */
export function clock(ms: number): string {
  const total = Math.round(Math.max(0, ms) / 1000);
  return two(Math.floor(total / 60)) + ':' + two(total % 60);
}

export type Phase = 'idle' | 'run' | 'near' | 'over';

/** The observable state of a countdown ending at `end` (0 = none). */
export function phase(end: number, now: number, lead: number): Phase {
  if (!end) return 'idle';
  const left = Math.max(0, end - now);
  if (left === 0) return 'over';
  if (lead > 0 && left < lead) return 'near';
  return 'run';
}

export const NOTE_IDLE = 'Держать дольше положенного — основание для освобождения. Запустите таймер при задержании.';
export const NOTE_OVER = 'Время вышло. Дальше удержание незаконно.';
export const NOTE_NEAR = 'Осталось немного. Пора оформлять или отпускать.';

/** The note under the clock; `keyText` is the timer hot key's display text, '' when none is set. */
export function note(p: Phase, keyText: string): string {
  if (p === 'idle') return NOTE_IDLE;
  if (p === 'over') return NOTE_OVER;
  if (p === 'near') return NOTE_NEAR;
  return 'Идёт отсчёт. ' + (keyText ? keyText + ' — пуск и сброс прямо из игры.' : 'Клавиша таймера не назначена — это в настройках.');
}

/** A stored end: decimal ms since the epoch; anything else is no countdown. */
export function readEnd(text: string | null): number {
  if (text === null) return 0;
  const v = Number(text);
  return Number.isFinite(v) && v > 0 ? v : 0;
}
