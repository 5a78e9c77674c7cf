// A worker of the browser shell on X11 that keeps Chromium's new windows from
// taking the focus from the game. Chromium maps a new window some dozens of
// milliseconds after creating it; the input hint has to be False by then, or
// the window manager activates the window. The shell's own thread is often
// busy for longer than that just when a window opens (the driver attaches to
// the new page), so the watch runs on a thread of its own with its own X
// connection.
//
//   worker data: { display }   messages in: { chromium: pid }   out: { ready: true } | { error }
import { parentPort, workerData } from 'node:worker_threads';
import { XDesktop } from './x11';

async function run(): Promise<void> {
  const port = parentPort;
  if (!port) return;
  let chromium: number | undefined;
  port.on('message', (m: { chromium?: unknown }) => {
    if (typeof m?.chromium === 'number') chromium = m.chromium;
  });
  try {
    const xd = await XDesktop.open(String((workerData as { display?: unknown })?.display ?? ''));
    await xd.keepFocusFromNew(() => chromium);
    port.postMessage({ ready: true });
  } catch (e) {
    port.postMessage({ error: (e as Error).message });
  }
}

void run();
