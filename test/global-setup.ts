// Runs once in the main test process before any worker starts.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureBuilt } from './support/build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A folder the test files of this run share (a Windows prefix made once, say); removed at the end. */
    runTmp: string;
  }
}

export default function setup(project: TestProject): () => void {
  ensureBuilt();
  const runTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-run-'));
  project.provide('runTmp', runTmp);
  return () => { fs.rmSync(runTmp, { recursive: true, force: true }); };
}
