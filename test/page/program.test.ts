// The main page inside the whole program: the browser shell, the real host
// and its built-in law data (the site address points at a closed port).
import { afterAll, describe, expect, it } from 'vitest';
import * as path from 'node:path';
import { SHOTS } from './support';
import { runProgram, until, type Running } from '../support/program';

let r: Running | null = null;

afterAll(async () => { await r?.stop().catch(() => undefined); });

describe('the main page in the whole program', () => {
  it('starts on the built-in copy, expands from the dock and finds "7.1"', async () => {
    r = await runProgram();
    await until(() => r!.program.main?.isVisible() === true, 20_000);
    const page = r.shell.pageOf(r.program.main!)!;
    await until(async () => (await page.locator('#servers button').count()) === 3);
    // No site: the host answers with the copy that ships with the program, and says so.
    expect(await page.locator('#state').innerText()).toBe('своя база');
    expect(await page.locator('#state').getAttribute('class')).toBe('state stale');
    expect(await page.locator('#servers .on').innerText()).toBe('Синегорский');
    expect(r.program.booting).toBe(false);

    // Started as the pill: the dock is the visible face until it is opened.
    if (r.program.window.collapsed) {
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
