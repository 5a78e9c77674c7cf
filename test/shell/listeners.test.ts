// Listener lists: every addition answers its own removal, and a removal in
// the middle of a call never makes another listener skipped.
import { describe, expect, it } from 'vitest';
import { Disposers, addListener } from '../../app/shell/listeners';
import { startNodeChild } from '../../app/shell/child';

describe('a listener list', () => {
  it('removes exactly the addition it answered, once, even while the list is being called', () => {
    const list: (() => void)[] = [];
    const seen: string[] = [];
    // The listener removes itself while the list is being walked; by then `offA` has been
    // assigned, since adding does not call it.
    const offA = addListener(list, () => { seen.push('a'); offA(); });
    const b = () => { seen.push('b'); };
    const offB1 = addListener(list, b);
    // The same function a second time. Removing by function alone could take either entry, or
    // both; `offB1` may take one, and calling it again must not take the other.
    addListener(list, b);
    // The walk goes over a copy, so "a" leaving the list does not shift "b" past the loop.
    for (const fn of [...list]) fn();
    expect(seen).toEqual(['a', 'b', 'b']);
    offB1();
    offB1();
    seen.length = 0;
    for (const fn of [...list]) fn();
    // "a" took itself away during the first call; one of the two additions of "b" is left.
    expect(seen).toEqual(['b']);
  });
});

describe('an owner\'s store of removals', () => {
  it('runs each removal once, the latest first, past one that throws; one added after the end runs at once', () => {
    const seen: string[] = [];
    const own = new Disposers();
    own.add(() => seen.push('a'));
    own.add(() => { seen.push('b'); throw new Error('gone'); });
    own.add(() => seen.push('c'));
    own.dispose();
    own.dispose();
    // "b" throws after it is noted, yet "a" still runs, and the second dispose adds nothing.
    expect(seen).toEqual(['c', 'b', 'a']);
    own.add(() => seen.push('late'));
    expect(seen).toEqual(['c', 'b', 'a', 'late']);
  });

  it('takes the removals of a real listener list, which then calls nobody', () => {
    const list: (() => void)[] = [];
    const own = new Disposers();
    let calls = 0;
    own.add(addListener(list, () => { calls++; }));
    own.add(addListener(list, () => { calls++; }));
    own.dispose();
    for (const fn of [...list]) fn();
    expect(list).toEqual([]);
    expect(calls).toBe(0);
  });
});

describe('a child program', () => {
  it('stops calling a line listener once it has been removed; the others go on; the exit is told', async () => {
    // The child echoes its input and exits with 3 from the write's callback, so "end" is written
    // out before it goes.
    const child = startNodeChild(process.execPath, ['-e', 'process.stdin.on("data", (d) => { process.stdout.write(d, () => { if (String(d).includes("end")) process.exit(3); }); });']);
    const first: string[] = [];
    const all: string[] = [];
    const off = child.onLine((l) => { first.push(l); off(); });
    child.onLine((l) => all.push(l));
    const code = new Promise<number | null>((r) => child.onExit(r));
    child.write('one');
    // Waits for the first echo before more is sent, so `off` has run by the time "two" arrives.
    await new Promise<void>((r) => { const stop = child.onLine(() => { stop(); r(); }); });
    const ended = new Promise<void>((r) => { child.onLine((l) => { if (l === 'end') r(); }); });
    child.write('two');
    child.write('end');
    await ended;
    expect(await code).toBe(3);
    expect(first).toEqual(['one']);
    expect(all).toEqual(['one', 'two', 'end']);
    // A listener added after the exit is told at once; its removal is harmless.
    let late: number | null | undefined;
    // The late listener is called during onExit itself and gets null, not the 3 told earlier. The
    // trailing call runs the removal.
    child.onExit((c) => { late = c; })();
    expect(late).toBeNull();
  });
});
