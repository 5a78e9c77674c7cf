// The eight resize handles of the card. Offsets are measured from the press
// point, so a delayed resize never makes the window drift from the pointer.
import { tell } from '../page/bridge';

export const EDGES = ['n', 's', 'w', 'e', 'nw', 'ne', 'sw', 'se'] as const;

export function wireResize(root: HTMLElement): void {
  for (const edge of EDGES) {
    const h = document.createElement('div');
    h.className = 'rz rz-' + edge;
    h.dataset.edge = edge;
    root.appendChild(h);
    let from: { x: number; y: number } | null = null;
    h.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      try { h.setPointerCapture(e.pointerId); } catch { /* no capture in this shell */ }
      from = { x: e.screenX, y: e.screenY };
      tell('winResize', { phase: 'start' });
    });
    h.addEventListener('pointermove', (e) => {
      if (!from) return;
      tell('winResize', { edge, dx: e.screenX - from.x, dy: e.screenY - from.y });
    });
    const end = (e: PointerEvent): void => {
      if (!from) return;
      from = null;
      try { h.releasePointerCapture(e.pointerId); } catch { /* already free */ }
      tell('winResize', { phase: 'end' });
    };
    h.addEventListener('pointerup', end);
    h.addEventListener('pointercancel', end);
  }
}
