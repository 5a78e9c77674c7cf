// Short-lived messages: a button relabelled for a moment, and a line that
// shows a message for a while and then gives way to its usual content.

interface Flashed { html: string; classes: string[]; timer: ReturnType<typeof setTimeout> }
const FLASHES = new WeakMap<HTMLElement, Flashed>();

export interface FlashOptions {
  /** How long the text stands; 1.2 s unless told. */
  ms?: number;
  /** The class the element wears meanwhile; "done" unless told. */
  cls?: string;
  /** The part of the element that holds its label (the element itself unless told). */
  label?: HTMLElement | null;
}

/** Relabels an element for a moment in a style, then puts its label (with its markup) back. */
export function flash(el: HTMLElement | null | undefined, text: string, opts: FlashOptions = {}): void {
  if (!el) return;
  const target = opts.label ?? el;
  const cls = opts.cls ?? 'done';
  const was = FLASHES.get(target);
  const html = was ? was.html : target.innerHTML;
  const classes = was ? was.classes : [];
  if (was) clearTimeout(was.timer);
  if (!classes.includes(cls)) classes.push(cls);
  target.textContent = text;
  el.classList.add(cls);
  const timer = setTimeout(() => {
    FLASHES.delete(target);
    if (target.isConnected) target.innerHTML = html;
    el.classList.remove(...classes);
  }, opts.ms ?? 1200);
  FLASHES.set(target, { html, classes, timer });
}

/** A line that holds a message for `ms`, then calls `back` to put its usual content in place. */
export class Toast {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ms: number, private readonly back: () => void) {}

  /** Whether a message is standing now. */
  get showing(): boolean { return this.timer !== null; }

  /** Shows a message with `put`; a message standing already gives way to it, and the time starts again. */
  show(put: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    put();
    this.timer = setTimeout(() => { this.timer = null; this.back(); }, this.ms);
  }
}
