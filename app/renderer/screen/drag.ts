// Moving a panel by its header and resizing it by its grip. While a panel
// moves, the host follows its box once a frame; at the end its place is kept
// as fractions of the window and the layout is saved.
import { tell } from '../page/bridge';
import { dragTo } from './logic';
import { tellRects } from './draw';
import { panelOf, save, screenState } from './state';
import type { Panel } from './logic';

export function startDrag(e: PointerEvent, el: HTMLElement, p: Panel, grip: boolean): void {
  screenState.drag = {
    id: p.id, el, grip, px: e.clientX, py: e.clientY,
    x: el.offsetLeft, y: el.offsetTop, w: el.offsetWidth, h: el.offsetHeight, moved: false,
  };
  tell('screenDrag', true);
}

export function moveDrag(e: PointerEvent): void {
  const d = screenState.drag;
  if (!d) return;
  const dx = e.clientX - d.px;
  const dy = e.clientY - d.py;
  const W = window.innerWidth;
  const H = window.innerHeight;
  d.moved = true;
  if (d.grip) {
    d.el.style.width = Math.max(150, d.w + dx) + 'px';
    d.el.style.height = Math.max(90, d.h + dy) + 'px';
    tellRectsSoon();
    return;
  }
  const { x, y } = dragTo(d.x + dx, d.y + dy, d.w, d.h, W, H, screenState.look.snap);
  d.el.style.left = x + 'px';
  d.el.style.top = y + 'px';
  tellRectsSoon();
}

let rectsFrame = 0;
/** While a panel moves the host follows it (the part of the window drawn goes with it), once a frame at most. */
function tellRectsSoon(): void {
  if (rectsFrame) return;
  rectsFrame = requestAnimationFrame(() => { rectsFrame = 0; tellRects(); });
}

export function endDrag(store = true): void {
  const d = screenState.drag;
  if (!d) return;
  screenState.drag = null;
  const p = panelOf(d.id);
  if (p && store && d.moved) {
    const W = window.innerWidth;
    const H = window.innerHeight;
    p.fx = Math.round(d.el.offsetLeft / W * 1e4) / 1e4;
    p.fy = Math.round(d.el.offsetTop / H * 1e4) / 1e4;
    p.w = d.el.offsetWidth;
    // A folded panel shows only its header: its own height stays for unfolding.
    if (!p.fold) p.h = d.el.offsetHeight;
  }
  tell('screenDrag', false);
  tellRects();
  if (p && store && d.moved) save();
}
