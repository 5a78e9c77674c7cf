// The main page inside the whole program: the browser shell, the real host
// and its built-in law data (the site address points at a closed port).
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { SHOTS } from '../support/page-fixture';
import { runProgram, until, type Running } from '../support/program';

let r: Running | null = null;

afterAll(async () => { await r?.stop().catch(() => undefined); });

describe('the main page in the whole program', () => {
  it('starts on the built-in copy, expands from the dock and finds "7.1"', async () => {
    r = await runProgram();
    await until(() => r!.program.main?.isVisible() === true, 20_000);
    const page = await r.page(r.program.main!);
    await until(async () => (await page.locator('#servers button').count()) === 3);
    // No site: the host answers with the copy that ships with the program, and says so.
    expect(await page.locator('#state').innerText()).toBe('своя база');
    expect(await page.locator('#state').getAttribute('class')).toBe('state stale');
    expect(await page.locator('#servers .on').innerText()).toBe('Синегорский');
    expect(r.program.booting).toBe(false);

    // Started as the pill: the dock is the visible face until it is opened.
    if (r.program.mainWindow.collapsed) {
      expect(await page.locator('#dock').isVisible()).toBe(true);
      await page.locator('#dockopen').click();
      await until(async () => await page.locator('#card').isVisible());
      await until(() => { const b = r!.program.main!.getBounds(); return b.width > 300; });
    }
    await page.locator('#q').fill('7.1');
    await until(async () => (await page.locator('#results .row').count()) > 0, 3000);
    const first = await page.locator('#results .row .num').first().innerText();
    expect(first).toBe('7.1');
    await page.screenshot({ path: path.join(SHOTS, 'program-search.png'), omitBackground: true });
  });
});

describe('the whole program on damaged files', () => {
  let w: Running | null = null;
  afterAll(async () => { await w?.stop().catch(() => undefined); });

  it('settings, request memory, older files and saved law data nested 100 000 deep or misshapen: it comes up with the law data, and a change is saved', async () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    w = await runProgram({
      prepare: (dir) => {
        fs.writeFileSync(path.join(dir, 'settings.json'), `{"v":1,"active":"base","profiles":[{"id":"base","values":{"win.games":${deep}},"ui":{"a":${deep}}}]}`);
        fs.writeFileSync(path.join(dir, 'net.json'), `{"data":${deep},"promo":{"at":1.6e303,"etag":""}}`);
        fs.writeFileSync(path.join(dir, 'screen.json'), `{"panels":[{"id":"a","x":${deep}}]}`);
        fs.writeFileSync(path.join(dir, 'layout.json'), deep);
        // The right version, but nothing to show.
        fs.writeFileSync(path.join(dir, 'law-articles.json'), JSON.stringify({ version: 99, laws: {}, articles: [] }));
      },
    });
    await until(() => w!.program.main?.isVisible() === true, 20_000);
    const page = await w.page(w.program.main!);
    await until(async () => (await page.locator('#servers button').count()) === 3);
    expect(await page.locator('#state').innerText()).toBe('своя база');
    // The damaged profiles file was kept aside, not lost.
    expect(fs.readFileSync(path.join(w.dataDir, 'settings.json.broken'), 'utf8')).toContain('"win.games":[[[');
    await page.evaluate(() => (window as unknown as { helper: { setGames(v: string): Promise<string> } }).helper.setGames('Corvanta'));
    const saved = JSON.parse(fs.readFileSync(path.join(w.dataDir, 'settings.json'), 'utf8'));
    expect(saved.profiles.find((p: { id: string }) => p.id === saved.active).values['win.games']).toBe('Corvanta');
    // The request memory was written anew, so the next start is not held back by it.
    expect(fs.readFileSync(path.join(w.dataDir, 'net.json'), 'utf8')).not.toContain('[[[');
  });
});
