import { describe, expect, it } from 'vitest';
import { Program } from '../../app/main/program';
import { modules } from '../../app/main/modules';
import { CALLS } from '../support/bridge-contract';
import { FakeShell } from '../support/fake-shell';

describe('bridge contract of the whole program', () => {
  it('serves every declared call after start', async () => {
    const shell = new FakeShell();
    const program = new Program({ shell, env: {}, modules, log: () => undefined });
    expect(await program.start()).toBe(true);
    const served = new Set(program.bridge.served());
    expect(CALLS.filter((op) => !served.has(op)), 'declared but not served').toEqual([]);
    shell.quit();
  });
});
