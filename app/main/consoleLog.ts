// The optional page-console log: with "HELPER_DEBUG" set, every console
// message of a labelled window goes to the end of "renderer.log".
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ConsoleMessage, ShellWindow } from '../shell/port';
import type { Dispose } from '../shell/listeners';

export function consoleLine(at: Date, label: string, m: ConsoleMessage): string {
  const source = m.source.slice(m.source.lastIndexOf('/') + 1);
  return `${at.toISOString()} [${label}] ${m.text} (${source}:${m.line})\n`;
}

export function attachConsoleLog(win: ShellWindow, label: string, dataDir: string, now: () => Date = () => new Date()): Dispose {
  const file = path.join(dataDir, 'renderer.log');
  return win.onConsole((m) => {
    try {
      fs.mkdirSync(dataDir, { recursive: true });
      fs.appendFileSync(file, consoleLine(now(), label, m), 'utf8');
    } catch { /* a log that cannot be written is not worth stopping for */ }
  });
}
