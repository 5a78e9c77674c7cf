// Host entry: picks the shell (Electron when running inside it, the browser
// shell otherwise), wires the modules and starts the program.
import { setFlagsFromString } from 'node:v8';
import type { Shell } from '../shell/port';
import { Program } from './program';
import { modules } from './modules';
import { builtFiles } from '../shell/built';
import { DiagLog } from './diagLog';

/**
 * The young generation of the heap stays at its first size instead of growing under a burst of work
 * (start-up, a page's large answer) to many times that, which it keeps for good: the host mostly
 * waits beside the game, and what it makes in a burst is mostly garbage at once. A worker thread
 * (the browser shell's focus guard) puts the flags back to their defaults as it comes up, so it is
 * said again then.
 */
const smallYoungHeap = () => setFlagsFromString('--semi-space-growth-factor=1');
smallYoungHeap();
process.on('worker', (w) => { w.once('online', smallYoungHeap); });

/** Until the shell names the data folder, lines go to the error stream only. */
let log: (line: string) => void = (line) => { process.stderr.write(line + '\n'); };

function folders(): { pages: string; resources: string } {
  const { pages, resources } = builtFiles();
  return { pages, resources };
}

async function makeShell(): Promise<Shell> {
  const f = folders();
  if (process.versions.electron) {
    const { ElectronShell } = await import('../shell/electron/index');
    return new ElectronShell(f);
  }
  const { BrowserShell } = await import('../shell/browser/index');
  const headless = process.env.LEXORIN_HEADLESS === '1' ? true : process.env.LEXORIN_HEADLESS === '0' ? false : undefined;
  return new BrowserShell({ ...f, headless });
}

async function main(): Promise<void> {
  const shell = await makeShell();
  // A windowed program on Windows has no error stream anyone reads: every diagnostic also goes to a file a user can send.
  const file = new DiagLog(shell.folders.data);
  log = (line) => file.write(line);
  const program = new Program({ shell, modules, codeDir: builtFiles().dir, log });
  const mine = await program.start();
  if (mine) log(`Lexorin запущен (${shell.kind === 'electron' ? 'Electron' : 'браузерная оболочка'}${shell.kind === 'browser' && (shell as { headless?: boolean }).headless ? ', без экрана' : ''})`);
}

// A failed background step is logged, never a reason to drop the user's windows.
process.on('unhandledRejection', (e) => {
  log(`необработанная ошибка: ${(e as Error)?.message?.split('\n')[0] ?? e}`);
});

main().catch((e) => {
  log(`Lexorin не запустился: ${(e as Error).message}`);
  process.exit(1);
});
