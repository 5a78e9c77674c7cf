// Listener lists whose every addition answers its own removal.

/** Takes one listener away again; a second call does nothing. */
export type Dispose = () => void;

/**
 * Adds `fn` to `list` and answers the removal of exactly this addition.
 * Whoever calls the listeners goes over a copy of the list, so a listener
 * removed during a call never makes another one skipped.
 */
export function addListener<F>(list: F[], fn: F): Dispose {
  list.push(fn);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

/**
 * The removals of one owner's subscriptions (a window's, a module's), run
 * together when the owner ends: on its window's close, at quit. Each runs
 * once; one that throws never keeps the others from running; a removal added
 * after the end runs at once, so nothing outlives its owner.
 */
export class Disposers {
  private list: Dispose[] = [];
  private ended = false;

  /** Keep `d` until the owner ends; answers it for a caller that also wants to remove early. */
  add(d: Dispose): Dispose {
    if (this.ended) d();
    else this.list.push(d);
    return d;
  }

  /** Run every kept removal, the latest first. A second call does nothing. */
  dispose(): void {
    this.ended = true;
    for (const d of this.list.splice(0).reverse()) {
      try { d(); } catch { /* a removal that fails has nothing left to remove */ }
    }
  }
}
