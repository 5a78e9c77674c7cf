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
