// Temporary folders made by tests, removed after each test file (the
// clean-up is registered for every file in vitest.config.ts).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const made: string[] = [];

/** A new empty folder under the system's temporary folder, removed after the test file. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Removes every folder made so far (one that cannot be removed is left, never an error). */
export function removeTempDirs(): void {
  for (const dir of made.splice(0)) {
    try { fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 }); } catch { /* still in use */ }
  }
}
