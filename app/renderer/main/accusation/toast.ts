// Toasts of the templates and accusation tabs. The accusation signal comes
// back to the window that sent it within milliseconds and redraws the dock;
// a toast shown just before ("Вменено: 7.1") must outlive that redraw.
import { $ } from '../env';
import { drawDock, say } from '../dock';

const TOAST_MS = 2500;
let last: { text: string; until: number } | null = null;

export function toast(text: string): void {
  last = { text, until: Date.now() + TOAST_MS };
  say(text);
}

/** Redraws the dock, keeping a toast of these tabs that is still on. */
export function redrawDock(): void {
  drawDock();
  if (!last || Date.now() >= last.until) { last = null; return; }
  const note = $('docknote');
  if (!note) return;
  note.textContent = last.text;
  note.hidden = false;
}
