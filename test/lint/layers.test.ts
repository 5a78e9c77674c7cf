// The layer rule of the lint: what each part of the program may import.
import { describe, expect, it } from 'vitest';
import * as path from 'node:path';
import { ESLint } from 'eslint';

/**
 * The file paths in the tables below are relative to this folder, two levels above the test.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * One instance serves all cases. Its working folder is the repository root, so the snippets are
 * judged by the configuration found from there and not by rules set up in this test.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints the text as if it stood at `file`; the path decides which part of the program the snippet
 * belongs to, and no such file has to exist. Messages of other rules are dropped, so an unused
 * import in a snippet cannot decide a case. A snippet that does not parse yields a message without
 * a rule id, which is dropped too, so the code of an allowed case must be valid for its empty list
 * to mean anything.
 */
async function problems(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the single element taken from the array.
  const [r] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return r.messages.filter((m) => m.ruleId === 'lexorin/layers').map((m) => m.message);
}

describe('layer rule', () => {
  // Each row holds a description, the pretended path, the code and whether it is allowed. The path
  // matters as much as the import: '../shell/browser/index' is fine from app/main/index.ts and
  // refused from app/main/modules.ts. Type imports, re-exports and lazy import() calls are covered
  // as well, since each ties one part to another. For pages the kind of import counts: types from
  // the bridge declaration are allowed, while code such as `parseJson` is refused outside
  // app/renderer/page. A new rule is best pinned by two rows, one on each side of the border.
  it.each([
    ['a page reads the bridge declaration', 'app/renderer/x.ts', "import type { OPS } from '../bridge/ops';", true],
    ['a page reads the shared constants', 'app/renderer/main/x.ts', "import { SITE_HOST } from '../../shared/site';", true],
    ['a page reaches into the host', 'app/renderer/x.ts', "import { Program } from '../main/program';", false],
    ['a page of a sub-folder reaches into the host', 'app/renderer/main/x.ts', "import { VERSION } from '../../main/version';", false],
    ['a page re-exports host code', 'app/renderer/x.ts', "export { VERSION } from '../main/version';", false],
    ['a page imports a Node module', 'app/renderer/x.ts', "import * as fs from 'node:fs';", false],
    ['a page takes the bridge and the store from the shared layer', 'app/renderer/main/x.ts', "import { ask } from '../page/bridge';\nimport { getText } from '../page/store';", true],
    ['a page reads the bridge records name by name', 'app/renderer/x.ts', "import { type Panel } from '../bridge/records';\nexport type { Look } from '../bridge/records';", true],
    ['a page takes code from the bridge declaration itself', 'app/renderer/x.ts', "import { parseJson } from '../bridge/json';", false],
    ['a page re-exports code of the bridge declaration', 'app/renderer/main/x.ts', "export { OPS } from '../../bridge/ops';", false],
    ['the shared page layer uses the bridge declaration and the text rules', 'app/renderer/page/x.ts', "import { parseJson } from '../../bridge/json';\nimport { esc } from '../lx/text';\nimport { LX } from '../common';", true],
    ['the shared page layer reaches into a page', 'app/renderer/page/x.ts', "import { mainState } from '../main/state';", false],
    ['the shared page layer reaches into the host', 'app/renderer/page/x.ts', "import { VERSION } from '../../main/version';", false],
    ['the typist uses its own files and the X11 client', 'app/typist/x.ts', "import { PREFIX } from './protocol';\nimport { XConn } from '../x11/xproto';", true],
    ['the typist imports a package', 'app/typist/x.ts', "import koffi from 'koffi';", true],
    ['the typist imports the host', 'app/typist/x.ts', "import { TypistClient } from '../main/gamelink/client';", false],
    ['the typist imports the platform port', 'app/typist/x.ts', "import type { Shell } from '../shell/port';", false],
    ['the network code uses the files, the bridge records and the shared constants', 'app/net/x.ts', "import { writeWhole } from '../files/json';\nimport type { DataAnswer } from '../bridge/records';\nimport { DEFAULT_SITE } from '../shared/site';\nimport * as https from 'node:https';", true],
    ['the network code reads the port and the settings registry', 'app/net/x.ts', "import type { Shell } from '../shell/port';\nimport type { SettingKey } from '../settings/registry';", true],
    ['the network code reaches into the host', 'app/net/x.ts', "import type { Host } from '../main/host';", false],
    ['the network code takes the site from the host', 'app/net/x.ts', "import { DEFAULT_SITE } from '../main/site';", false],
    ['the network code loads the host lazily', 'app/net/x.ts', "const m = import('../main/program');", false],
    ['the update code uses its own files and the gate', 'app/update/x.ts', "import { check } from './list';\nimport { ask } from '../net/gate';\nimport type { NetContext } from '../net/context';", true],
    ['the update code reaches into the host', 'app/update/x.ts', "import type { Host } from '../main/host';", false],
    ['the update code re-exports host code', 'app/update/x.ts', "export { VERSION } from '../main/version';", false],
    ['the update code reads the settings holder', 'app/update/x.ts', "import { Settings } from '../settings/holder';", false],
    ['the entry picks a shell', 'app/main/index.ts', "const m = import('../shell/browser/index');", true],
    ['a host module picks a shell', 'app/main/modules.ts', "import { BrowserShell } from '../shell/browser/index';", false],
    ['a host module loads a shell lazily', 'app/net/x.ts', "const m = import('../shell/electron/index');", false],
    ['a host module uses the port and the build layout', 'app/main/x.ts', "import type { Shell } from '../shell/port';\nimport { builtFiles } from '../shell/built';", true],
    ['a shell uses its own files', 'app/shell/browser/x.ts', "import { findChromium } from './chromium';", true],
    ['the browser shell speaks DevTools through its client', 'app/shell/browser/x.ts', "const m = import('chrome-remote-interface');", true],
    ['the browser shell loads the test driver', 'app/shell/browser/x.ts', "import type { Page } from 'playwright-core';", false],
    ['host code loads the test driver lazily', 'app/main/x.ts', "const m = import('playwright-core');", false],
    ['tests drive pages with the test driver', 'test/x.test.ts', "import { chromium } from 'playwright-core';", true],
    ['tests may drive a concrete shell', 'test/x.test.ts', "import { BrowserShell } from '../app/shell/browser/index';", true],
  ])('%s', async (_what, file, code, allowed) => {
    const got = await problems(file, code);
    // An allowed snippet must give no layer message at all, and toEqual prints the messages when
    // it does. A refused one needs at least one; their number and wording stay open, so rephrasing
    // the rule's message breaks nothing here.
    if (allowed) expect(got).toEqual([]);
    else expect(got.length).toBeGreaterThan(0);
  });
});

/** How many of the restricted forms (a bridge object reached, a setting stored) the lint finds in a file. */
async function restricted(file: string, code: string): Promise<number> {
  // Both restricted forms are reported under the one id `no-restricted-syntax`, so the count does
  // not tell which was found. A snippet should therefore hold just one of them.
  const [r] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return r.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

describe('one way to the bridge object', () => {
  // The last column is an exact count, unlike the yes or no of the layer table. Reading `helper`
  // off the global object gives 0 in app/renderer/page/bridge.ts and 1 in a page, through `window`
  // or `globalThis`, and also inside a function with optional chaining. The last row is about
  // `put`: a page may not store a setting either.
  it.each([
    ['the shared bridge module', 'app/renderer/page/bridge.ts', 'export const h = (globalThis as any).helper;', 0],
    ['a page', 'app/renderer/x.ts', 'export const h = (window as any).helper;', 1],
    ['a tab of the main page', 'app/renderer/main/x.ts', 'export function f() { (globalThis as any).helper?.copy("x"); }', 1],
    ['a page writing a setting itself', 'app/renderer/x.ts', 'export function f(s: { put(c: object): void }) { s.put({}); }', 1],
  ])('%s', async (_what, file, code, want) => {
    expect(await restricted(file, code)).toBe(want);
  });
});

describe('one writer of settings', () => {
  // The same counter under a name that suits this group; no separate rule id is involved.
  const writes = restricted;
  // The code hardly changes from row to row, so the path decides: `s.put({})` gives 0 in
  // app/main/settings.ts, in app/settings/holder.ts and in a test, but 1 in
  // app/main/screen/index.ts. The rule works on syntax and knows no types, which is why a bare
  // parameter with a `put` method is enough to stand for the settings.
  it.each([
    ['the settings host stores a value', 'app/main/settings.ts', 'export function f(s: { put(c: object): void }) { s.put({}); }', 0],
    ['the holder stores its own values', 'app/settings/holder.ts', 'export function f(s: { put(c: object): void }) { s.put({}); }', 0],
    ['the main window stores a size itself', 'app/main/window/main.ts', "export function f(s: { put(c: object): void }) { s.put({ 'win.width': 1 }); }", 1],
    ['a module stores a setting itself', 'app/main/screen/index.ts', 'export function f(s: { put(c: object): void }) { s.put({}); }', 1],
    ['a test may put values in place', 'test/x.test.ts', 'export function f(s: { put(c: object): void }) { s.put({}); }', 0],
  ])('%s', async (_what, file, code, want) => {
    // What is stored plays no part in the count: `put` with 'win.width' and `put` with an empty
    // object each count once.
    expect(await writes(file, code)).toBe(want);
  });
});
