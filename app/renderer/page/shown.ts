// Work that only matters on the screen: a redraw every few moments runs while the page is shown
// and not at all while its window is hidden; it runs once at once when the page comes back.

/** Runs `fn` every `ms` while the page is shown, and once each time it is shown again; answers the stop. */
export function whileShown(fn: () => void, ms: number, doc: Document = document): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const arm = () => {
    if (doc.hidden) {
      if (timer !== null) clearInterval(timer);
      timer = null;
      return;
    }
    if (timer === null) timer = setInterval(fn, ms);
  };
  const changed = () => { arm(); if (!doc.hidden) fn(); };
  doc.addEventListener('visibilitychange', changed);
  arm();
  return () => {
    doc.removeEventListener('visibilitychange', changed);
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}
