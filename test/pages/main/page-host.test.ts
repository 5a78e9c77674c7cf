// The host the page tests run against: the pages get the program's real page
// bridge, and the host refuses what the program would not do — an answer or
// a notification of another shape than declared, an operation nobody serves.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OPS } from '../../../app/bridge/ops';
import { PageHost, usePages } from '../../support/page-fixture';
import { answer } from './fixture';
import { openPage, hostOf, called } from './support';

const kit = usePages();

/** What the page sees of its `helper`. */
async function probe(page: Page) {
  // The function runs in the browser, so what it returns has to survive serialization: the
  // bridge's functions come back as their `typeof` strings, and the Set of kinds is spread into an
  // array.
  return page.evaluate(() => {
    const h = (window as any).helper;
    // `noSuchThing` is read on purpose: an object that made up members on demand, as a Proxy can,
    // would not give "undefined" here.
    return { names: Object.keys(h).sort(), frozen: Object.isFrozen(h), unknown: typeof h.noSuchThing, kinds: [...new Set(Object.values(h).map((f) => typeof f))] };
  });
}

/** Asks the host from inside the page, as a page script does. */
const ask = (page: Page, op: string, ...args: unknown[]) =>
  page.evaluate(([o, a]) => (window as any).helper[o as string](...(a as unknown[])), [op, args] as const);

/** The faults the host kept, taken away so that the case's own end check passes. */
const taken = (host: PageHost): string[] => host.faults.splice(0);

describe('the page host', () => {
  it('gives the page the real bridge: the declared names only, each a function, frozen', async () => {
    const page = await openPage(kit, { loadData: answer() });
    const got = await probe(page);
    // Both lists are sorted, so the order of declaration does not matter, while a name too many or
    // too few on the bridge fails the case.
    expect(got.names).toEqual(Object.keys(OPS).sort());
    // The kinds were deduplicated in `probe`, so a single "function" stands for every member.
    expect(got.kinds).toEqual(['function']);
    expect(got.frozen).toBe(true);
    expect(got.unknown).toBe('undefined');
    await page.context().close();
  });

  it('passes the real program\'s answers through, checked against the declaration', async () => {
    const page = await openPage(kit, { loadData: answer() });
    await called(page, 'ready');
    const state = await ask(page, 'chatState');
    // Values that depend on the program's state are matched by type; among these fields only `max`
    // below is pinned to a number.
    expect(state).toMatchObject({ ready: expect.any(Boolean), window: expect.any(String), missed: expect.any(Array) });
    expect(await ask(page, 'settings')).toMatchObject({ active: expect.any(String), max: 20 });
    await page.context().close();
  });

  it.each([
    ['a field of another type', { ok: 'да', window: 'Corvanta' }, 'ответ chatSend.ok: ждали boolean, пришло string "да"'],
    ['a field the declaration lacks', { ok: true, sent: true }, 'ответ chatSend.sent: лишнее поле'],
    ['a bare value', true, 'ответ chatSend: ждали объект, пришло boolean true'],
  ])('an answer with %s is a fault, and the page still gets it', async (_name, wrong, fault) => {
    // `as never` gets the wrong shape past the compiler, because the check under test happens at
    // run time.
    const host = kit.host(new PageHost({ chatSend: wrong as never }));
    const page = await kit.open(host, { file: 'root.html' });
    expect(await ask(page, 'chatSend', 'привет')).toEqual(wrong);
    // Exactly one fault is expected: with { ok: 'да', window: 'Corvanta' } the field `window` fits
    // and adds nothing.
    expect(taken(host)).toEqual([fault]);
    await page.context().close();
  });

  it('an operation the host does not serve is refused: the page gets null and the case fails', async () => {
    // A plain value serves as the answer here. `copy` is the control: it shows that the null below
    // comes from the missing operation and not from the host as a whole.
    const host = kit.host(new PageHost({ copy: true }));
    const page = await kit.open(host, { file: 'root.html' });
    expect(await ask(page, 'copy', 'x')).toBe(true);
    expect(await ask(page, 'notesData')).toBeNull();
    expect(taken(host)).toEqual(['notesData: хост этого случая такую операцию не обслуживает']);
    // The refused call is still logged: one call with an empty argument list gives [[]].
    expect(host.calls('notesData')).toEqual([[]]);
    await page.context().close();
  });

  it('a scripted handler that throws answers null as the program\'s bridge does, without a fault', async () => {
    const host = kit.host(new PageHost({ settings: () => { throw new Error('не прочитались'); } }));
    const page = await kit.open(host, { file: 'root.html' });
    expect(await ask(page, 'settings')).toBeNull();
    // A thrown error lands in `failed` as operation name and message. `faults` stays empty, so
    // nothing has to be taken away before the end check.
    expect(host.failed).toEqual(['settings: не прочитались']);
    expect(host.faults).toEqual([]);
    await page.context().close();
  });

  it('a notification of another shape is a fault', async () => {
    const page = await openPage(kit, { loadData: answer() });
    await called(page, 'ready');
    const host = hostOf(page);
    // A declared value goes first, so the faults further down can come only from the two wrong
    // ones.
    await host.emit(page, 'onMode', 'mini');
    expect(host.faults).toEqual([]);
    await host.emit(page, 'onMode', 'maxi' as never);
    await host.emit(page, 'onQuick', '3' as never);
    // Faults pile up in the order of the notifications, so one `taken` at the end collects both.
    expect(taken(host)).toEqual(['уведомление onMode: ждали одно из ["mini","full"], пришло "maxi"', 'уведомление onQuick: ждали number, пришло string "3"']);
    await page.context().close();
  });
});
