// The Windows packaging, built here against a stand-in Electron directory:
// the sound configuration passes the check, and each way of breaking it is caught.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flipFuses, FuseV1Options, FuseVersion } from '@electron/fuses';
import { skipFor } from '../support/tools';
import { expectedInArchive, inspectWin, missingTools, packConfig, packWin, PRODUCT, type PackConfig } from '../../tools/pack/check';

const root = path.resolve(__dirname, '..', '..');
const lacking = missingTools();
const skip = skipFor(lacking ? [lacking] : [], 'Проверка упаковки для Windows');

describe.skipIf(skip)('the Windows packaging', () => {
  let work: string;
  let good: string;

  beforeAll(async () => {
    // Builds only when dist/main.js is absent; a build already there is packed as it stands.
    if (!fs.existsSync(path.join(root, 'dist', 'main.js'))) execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')]);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-pack-test-'));
    // Packed once and shared by the tests, so none may change it in place; the last test works on
    // a copy.
    good = await packWin(path.join(work, 'good'));
  }, 120_000);
  // work is still unset if the setup failed before the directory was made.
  afterAll(() => { if (work) fs.rmSync(work, { recursive: true, force: true }); });

  it('holds every page, script, font and the law data, the typist outside the archive, the fuses and the integrity record', async () => {
    const wanted = expectedInArchive();
    // Checks the expected list itself, with one page, one font, the law data and the icon, so that
    // a list that lost them does not go unnoticed.
    for (const f of ['dist/renderer/index.html', 'dist/renderer/fonts/DejaVuSans.ttf', 'dist/resources/law-articles.json', 'dist/build/icon.ico']) {
      expect(wanted).toContain(f);
    }
    expect(await inspectWin(good)).toEqual([]);
    expect(fs.existsSync(path.join(good, 'resources', 'app.asar.unpacked', 'dist', 'typist.js'))).toBe(true);
  });

  // Each row gives a name, a change that breaks the sound configuration in one way, and the
  // problem text that must be reported.
  const broken: [string, (c: PackConfig) => PackConfig, RegExp][] = [
    ['a page left out', (c) => ({ ...c, files: [...c.files!, '!dist/renderer/splash.html'] }), /в архиве нет dist\/renderer\/splash\.html/],
    ['source maps shipped', (c) => ({ ...c, files: c.files!.filter((f) => !f.includes('.map')) }), /карта исходников\): dist\/renderer\/pick\.js\.map/],
    ['the typist packed inside', (c) => ({ ...c, asarUnpack: c.asarUnpack!.filter((f) => !f.includes('typist.js')) }), /dist\/typist\.js упакован в архив/],
  ];
  it.each(broken)('catches %s', async (name, change, problem) => {
    // The name becomes a directory of its own, "a page left out" giving "a-page-left-out", so the
    // packed outputs do not overwrite each other.
    const dir = await packWin(path.join(work, name.replace(/\W+/g, '-')), change(packConfig()));
    const problems = await inspectWin(dir);
    // The problems are joined before matching, so their order and any further ones beside the
    // expected one do not matter.
    expect(problems.join("\n")).toMatch(problem);
  }, 120_000);

  it('catches a fuse left on and an archive changed after packing', async () => {
    const copy = path.join(work, 'changed');
    fs.cpSync(good, copy, { recursive: true });
    // Turns the fuse on in the copied executable only; the archive is changed separately below,
    // and one inspection must report both.
    await flipFuses(path.join(copy, `${PRODUCT}.exe`), { version: FuseVersion.V1, [FuseV1Options.RunAsNode]: true });
    const asar = path.join(copy, 'resources', 'app.asar');
    const bytes = fs.readFileSync(asar);
    // One byte of the header's JSON changed: a file renamed after the record was made.
    const at = bytes.indexOf('"main.js"');
    // The new name is as long as the old one, so the bytes are overwritten in place and the header
    // keeps its length and layout. Only the content differs from what was recorded.
    bytes.write('"mair.js"', at, 'latin1');
    fs.writeFileSync(asar, bytes);
    const problems = (await inspectWin(copy)).join('\n');
    expect(problems).toMatch(/предохранитель RunAsNode включён/);
    expect(problems).toMatch(/запись о целостности не совпадает/);
  });
});
