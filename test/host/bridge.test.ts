/*
 * Drives a BridgeHost through a fake shell, with no real windows. A request goes from shell.call
 * through serveBridge to bridge.call and its handler; a notification goes the other way, from the
 * host to the windows, where notes() lists what each one got. The page-side helper is tested apart
 * from the host, over plain functions that stand in for the transport. The last groups check the
 * clipboard, link and case services and the line format of the page-console log.
 */
import { describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BridgeHost } from '../../app/main/bridge';
import { registerServices } from '../../app/main/services';
import { attachConsoleLog, consoleLine } from '../../app/main/consoleLog';
import { DEFAULT_SITE } from '../../app/main/site';
import { OPS, makeHelper } from '../../app/bridge/ops';
import type { Host } from '../../app/main/host';
import { FakeShell, type FakeWindow } from '../support/fake-shell';
import { addListener } from '../../app/shell/listeners';

/**
 * Registers the real services on a fresh host for each test, so operations such as copy are
 * already served when the test body starts. Bridge messages and host messages go into the same
 * logs array.
 */
function setup(site = DEFAULT_SITE) {
  const shell = new FakeShell();
  const logs: string[] = [];
  const bridge = new BridgeHost((l) => logs.push(l));
  const host: Host = { shell, bridge, site, version: '0.1.0', log: (l) => logs.push(l), splashStep: () => undefined, setting: (() => undefined) as unknown as Host['setting'], setValue: () => false };
  registerServices(host);
  shell.serveBridge((w, op, args) => bridge.call(w, op, args));
  const win = (page: string, role?: Parameters<BridgeHost['setRole']>[0]) => {
    const w = shell.createWindow({
      page, title: 'Lexorin', bounds: { x: 0, y: 0, width: 100, height: 100 }, transparent: true, resizable: false, movable: true,
      minimizable: false, maximizable: false, alwaysOnTop: false, focusable: false, skipTaskbar: true, opacity: 1, allWorkspaces: false, keepAwake: false,
    });
    // A window without a role can still make requests, as the copy cases do; the role is what
    // addressed notifications and bridge.window go by.
    if (role) bridge.setRole(role, w);
    return w;
  };
  return { shell, bridge, logs, win };
}

describe('bridge mechanism', () => {
  it('answers requests from their owner, and null for what has no owner or fails', async () => {
    const { shell, bridge, win } = setup();
    const w = win('index.html', 'main');
    // The handler gets the page's arguments as one array, so "toggle" arrives as its first
    // element.
    bridge.serve('win', (([what]: unknown[]) => `did ${what}`) as never);
    bridge.serve('settings', () => { throw new Error('boom'); });
    expect(await shell.call(w, 'win', 'toggle')).toBe('did toggle');
    expect(await shell.call(w, 'settings')).toBeNull();
    // This setup serves no chatSend, onCase is a subscription and the last name is not declared.
    // The page gets null for all of them, the same as for a handler that throws, and no rejected
    // promise.
    expect(await shell.call(w, 'chatSend', 'x')).toBeNull();
    expect(await shell.call(w, 'onCase')).toBeNull();
    expect(await shell.call(w, 'noSuchThing')).toBeNull();
  });

  it('refuses to register an operation twice or a subscription as a handler', () => {
    const { bridge } = setup();
    // The services registered in setup already own copy, so this one call is the second
    // registration.
    expect(() => bridge.serve('copy', () => true)).toThrow();
    expect(() => bridge.serve('onCase' as never, (() => true) as never)).toThrow();
  });

  it('a window bound to its role holds it until it closes; an older one closing never takes a newer one\'s role', () => {
    const { bridge, win } = setup();
    const closed: string[] = [];
    const first = win('pick.html');
    bridge.bind('pick', first, () => closed.push('first'));
    expect(bridge.window('pick')).toBe(first);
    const second = win('pick.html');
    bridge.bind('pick', second, () => closed.push('second'));
    // The second window has taken the role by now. Closing the first must run its own callback but
    // leave the role alone, or the picker still on screen would stop being found.
    first.close();
    expect(bridge.window('pick')).toBe(second);
    second.close();
    expect(bridge.window('pick')).toBeNull();
    expect(bridge.open()).toEqual([]);
    expect(closed).toEqual(['first', 'second']);
  });

  it('notifications reach the windows of their roles only', () => {
    const { bridge, win } = setup();
    const main = win('index.html', 'main');
    const screen = win('screen.html', 'screen');
    const pick = win('pick.html', 'pick');
    bridge.to(['main', 'screen'], 'onScreen', { on: true } as never);
    bridge.toAll('onSettings', { v: 1 } as never);
    expect(main.notes('onScreen')).toEqual([{ on: true }]);
    expect(screen.notes('onScreen')).toEqual([{ on: true }]);
    expect(pick.notes('onScreen')).toEqual([]);
    for (const w of [main, screen, pick]) expect(w.notes('onSettings')).toEqual([{ v: 1 }]);
    // A closed window gets nothing more: its list keeps the first onSettings and never shows the
    // second.
    pick.close();
    bridge.toAll('onSettings', { v: 2 } as never);
    expect(pick.notes('onSettings')).toEqual([{ v: 1 }]);
  });

  it('the page-side helper has every operation; a listener added twice hears twice; a subscription answers its removal', async () => {
    const heard: unknown[] = [];
    const listeners: Record<string, ((d: unknown) => void)[]> = {};
    const calls: string[] = [];
    const helper = makeHelper({
      request: async (op, args) => { calls.push(`${op}(${JSON.stringify(args)})`); return true; },
      message: (op) => { calls.push(`${op}!`); },
      // The list for an operation is made when its first listener comes. The function that
      // addListener returns is what the page later calls to unsubscribe.
      listen: (op, fn) => addListener(listeners[op] ||= [], fn),
    });
    expect(Object.keys(helper).sort()).toEqual(Object.keys(OPS).sort());
    expect(await helper.copy('x')).toBe(true);
    // ready is sent as a message with no answer, hence undefined where copy gives a promise.
    expect(helper.ready()).toBeUndefined();
    helper.onCase(() => heard.push('a'));
    const offB = helper.onCase(() => heard.push('b'));
    // Something that is not a function is not added, since the loop below would throw on calling
    // it, but the caller still gets a removal function that can be called without harm.
    const offNothing = (helper.onCase as (fn: unknown) => () => void)('not a function');
    for (const fn of [...listeners.onCase]) fn(null);
    expect(heard).toEqual(['a', 'b']);
    offB();
    offNothing();
    // Only the first listener is left, so "a" is heard once more and "b" is not.
    for (const fn of [...listeners.onCase]) fn(null);
    expect(heard).toEqual(['a', 'b', 'a']);
    expect(calls).toEqual(['copy(["x"])', 'ready!']);
    expect(Object.isFrozen(helper)).toBe(true);
  });
});

describe('copy, openWiki, caseTouch', () => {
  it.each([
    [['Статья 7.1 — штраф'], 'Статья 7.1 — штраф'],
    [[], ''],
    [[null], ''],
    [[42], '42'],
  ])('copy %j puts %j on the clipboard', async (args, want) => {
    const { shell, win } = setup();
    expect(await shell.call(win('index.html'), 'copy', ...args)).toBe(true);
    expect(shell.clipboardText).toBe(want);
  });

  // The answer is true whether or not anything opens, so shell.opened is what tells the cases
  // apart. An address has to begin with the default site and a slash: without the slash, a longer
  // host name that merely starts with the same text would match too.
  it.each([
    [`${DEFAULT_SITE}/laws/sinegorsk/koap#st-7.1`, true],
    [`${DEFAULT_SITE}/`, true],
    [DEFAULT_SITE, false],
    [`${DEFAULT_SITE}.evil.example/page`, false],
    [DEFAULT_SITE.replace('https:', 'http:') + '/laws', false],
    ['https://example.com/laws', false],
    ['javascript:alert(1)', false],
    ['http://127.0.0.1:8787/laws', false],
    [undefined, false],
  ])('openWiki %s opens: %s', async (url, opens) => {
    // The host runs with a local site here, which shows that links are held to the default site
    // and not to the configured one.
    const { shell, win } = setup('http://127.0.0.1:8787');
    expect(await shell.call(win('index.html'), 'openWiki', url)).toBe(true);
    expect(shell.opened).toEqual(opens ? [url] : []);
  });

  it('caseTouch reaches every open window, the sender included', async () => {
    const { shell, win } = setup();
    const ws = [win('index.html', 'main'), win('pick.html', 'pick'), win('notes.html', 'notes'), win('screen.html', 'screen')];
    expect(await shell.call(ws[1], 'caseTouch')).toBe(true);
    for (const w of ws) expect(w.notes('onCase')).toHaveLength(1);
  });
});

describe('page-console log', () => {
  it('writes one line per message in the stated form', () => {
    const { shell, win } = setup();
    const w: FakeWindow = win('index.html');
    // Months count from 0 in Date.UTC, so 11 is December, and the 89 milliseconds are padded to
    // .089 in the log.
    const at = new Date(Date.UTC(2026, 11, 23, 5, 6, 7, 89));
    attachConsoleLog(w, 'большое окно', shell.folders.data, () => at);
    w.log({ level: 'error', text: 'нет данных', source: 'lexorin://app/app.js', line: 12 });
    w.log({ level: 'log', text: 'второе', source: '', line: 0 });
    const text = fs.readFileSync(path.join(shell.folders.data, 'renderer.log'), 'utf8');
    // The source is cut down to its last path part, and an empty one leaves just the colon and the
    // line number.
    expect(text).toBe('2026-12-23T05:06:07.089Z [большое окно] нет данных (app.js:12)\n2026-12-23T05:06:07.089Z [большое окно] второе (:0)\n');
    expect(consoleLine(at, 'экран', { level: 'info', text: 'x', source: 'file:///a/b/screen.js', line: 3 })).toBe('2026-12-23T05:06:07.089Z [экран] x (screen.js:3)\n');
  });
});
