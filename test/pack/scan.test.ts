// Electron's security scanner over the Electron shell, its preload and the
// pages: nothing above LOW but reminders to review by hand, and a shell that
// turns off context isolation is caught.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scan } from '../../tools/electron-scan';
import { skipFor } from '../support/tools';

const root = path.resolve(__dirname, '..', '..');
let lacking = false;
try { require.resolve('@doyensec/electronegativity'); } catch { lacking = true; }
const skip = skipFor(lacking ? ['@doyensec/electronegativity'] : [], 'Сканер безопасности Electron');

describe.skipIf(skip)('the Electron security scan', () => {
  it('finds nothing above LOW in the shell and the pages', async () => {
    const { findings, failing } = await scan();
    expect(failing).toEqual([]);
    // The scanner did read the shell: it sees the one external opener.
    expect(findings.some((f) => f.file.includes('shell/electron'))).toBe(true);
  }, 60_000);

  it('fails a shell with context isolation turned off', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-scan-test-'));
    try {
      const shell = path.join(tmp, 'electron');
      fs.cpSync(path.join(root, 'app/shell/electron'), shell, { recursive: true });
      const file = path.join(shell, 'index.ts');
      const text = fs.readFileSync(file, 'utf8');
      expect(text).toContain('contextIsolation: true');
      fs.writeFileSync(file, text.replace('contextIsolation: true', 'contextIsolation: false'));
      const { failing } = await scan([shell, path.join(root, 'app/renderer')]);
      expect(failing.map((f) => f.id)).toContain('CONTEXT_ISOLATION_JS_CHECK');
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }, 60_000);
});
