/*
 * Starts the whole Program on a fake shell and checks that each declared call is either served or
 * on the NOT_BUILT list, and that the list holds no served, undeclared or repeated name.
 */
import { describe, expect, it } from 'vitest';
import { Program } from '../../app/main/program';
import { modules } from '../../app/main/modules';
import { CALLS, NOT_BUILT } from '../support/bridge-contract';
import { FakeShell } from '../support/fake-shell';

describe('bridge contract of the whole program', () => {
  it('serves every declared call after start, except the listed ones not built yet', async () => {
    const shell = new FakeShell();
    const program = new Program({ shell, env: {}, modules, log: () => undefined });
    expect(await program.start()).toBe(true);
    const served = new Set(program.bridge.served());
    const unserved = CALLS.filter((op) => !served.has(op) && !NOT_BUILT.includes(op));
    expect(unserved, 'declared, not served, and not listed as not built').toEqual([]);
    // The list is checked the other way too: a call that gains a handler fails here until its name
    // is taken off NOT_BUILT.
    const stale = NOT_BUILT.filter((op) => served.has(op));
    expect(stale, 'served now: take them off the not-built list').toEqual([]);
    shell.quit();
  });

  it('the not-built list names each declared call once', () => {
    expect(NOT_BUILT.filter((op) => !CALLS.includes(op))).toEqual([]);
    expect(new Set(NOT_BUILT).size).toBe(NOT_BUILT.length);
  });
});
