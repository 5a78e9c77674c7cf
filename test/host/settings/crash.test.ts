import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { read } from '../../../app/settings/profiles';
import { tempDir } from '../../support/temp';

const ROOT = path.resolve(__dirname, '../../..');
const WRITER = path.join(__dirname, 'crash-writer.ts');
const ROUNDS = 40;

const dir = tempDir('lx-crash-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Start the writer, let it write for `ms` after it reported its first whole write, then kill it hard. */
function killMidLoop(ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on('data', (d) => {
      out += d;
      if (!timer && out.includes('\n')) {
        if (!out.startsWith('ready')) reject(new Error(`writer failed: ${out}${err}`));
        timer = setTimeout(() => child.kill('SIGKILL'), ms);
      }
    });
    child.stderr.on('data', (d) => { err += d; });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`writer stopped by itself (${code}): ${err}`));
    });
  });
}

describe('a writer killed mid-write', () => {
  it('never leaves the profiles file or "layout.json" unparseable or torn', async () => {
    const seen = new Set<number>();
    for (let i = 0; i < ROUNDS; i++) {
      await killMidLoop(20 + Math.floor(Math.random() * 181));
      const raw = JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
      const n = raw.profiles[0].ui.n;
      expect(raw.profiles).toHaveLength(n);
      for (const p of raw.profiles) expect(p.ui).toEqual(raw.profiles[0].ui);
      const state = read(dir)!;
      expect(state.active).toBe(`p${n - 1}`);
      const layout = JSON.parse(fs.readFileSync(path.join(dir, 'layout.json'), 'utf8'));
      expect(layout.games).toHaveLength(layout.round % 5000);
      seen.add(raw.profiles[0].ui.round);
    }
    // The kills landed at different points of the loop, not all before the first rewrite
    // (a loaded machine writes slowly, so neighbouring kills may share a round).
    expect(seen.size).toBeGreaterThan(ROUNDS / 4);
  }, 180_000);
});
