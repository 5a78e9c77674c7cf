// The whole program against a site that answers late: the main window comes
// up on the saved copy, told as such, and takes the site's copy when it
// arrives, with what the user was doing kept.
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { runProgram, until, type Running } from '../support/program';
import { builtinLaws, lawSite, type LawSite } from '../support/law-site';
import { SHOTS } from '../support/page-fixture';

let r: Running | null = null;
let site: LawSite | null = null;
afterAll(async () => { site?.release(); await r?.stop().catch(() => undefined); await site?.close(); });

describe('a site that answers late', () => {
  it('the main page shows the saved copy with the reason, then the site\'s copy, keeping search, opened row, accusation and scroll', async () => {
    const saved = builtinLaws();
    const fresh = builtinLaws();
    const target = fresh.articles.find((a) => a.server === 'Синегорский' && a.law === 'koap' && a.num === '7.1')!;
    target.short = 'Самовольное занятие участка (новая редакция)';
    site = await lawSite(JSON.stringify(fresh));
    r = await runProgram({
      env: { HELPER_SITE: site.url },
      prepare: (dir) => { fs.writeFileSync(path.join(dir, 'law-articles.json'), JSON.stringify(saved)); },
    });
    // The window is up and the laws are drawn while the site still holds its answer.
    await until(() => r!.program.main?.isVisible() === true, 20_000);
    const page = await r.page(r.program.main!);
    await until(async () => (await page.locator('#servers button').count()) === 3);
    expect(site.asked).toBe(1);
    const state = page.locator('#state');
    expect(await state.innerText()).toMatch(/^копия от \d\d\.\d\d$/);
    expect(await state.getAttribute('title')).toContain('сайт долго отвечает — показана сохранённая копия');

    if (r.program.mainWindow.collapsed) {
      await page.locator('#dockopen').click();
      await until(async () => await page.locator('#card').isVisible());
    }
    await page.locator('#q').fill('штраф');
    await until(async () => (await page.locator('#results .row').count()) > 20, 5000);
    const key = 'Синегорский|koap|7.1';
    // The accusation holds the article (as the picker writes it), a row of the results is opened, and the list is scrolled.
    const opened = await page.evaluate((k) => {
      const w = window as any;
      localStorage.setItem('helper.picked', JSON.stringify([k]));
      w.ACCUSATION.onCase();
      const third = document.querySelectorAll<HTMLElement>('#results .row')[2].dataset.key!;
      w.APP.mainState.opened.add(third);
      w.APP.render();
      return third;
    }, key);
    await page.evaluate(() => { document.querySelector<HTMLElement>('.panes')!.scrollTop = 240; });
    const before = await page.evaluate(() => document.querySelector<HTMLElement>('.panes')!.scrollTop);
    expect(before).toBeGreaterThan(100);
    const caseTitles = () => page.evaluate(() => (window as any).ACCUSATION.caseList().map((a: any) => a.short));

    site.release();
    // The site's copy: its label, and then the news of the one article it changed.
    await until(async () => /^(обновлено|законы обновлены: )/.test(await state.innerText()), 20_000);
    await until(async () => (await state.innerText()) === 'законы обновлены: 1 статья', 20_000);
    expect(await state.getAttribute('data-plain')).toBe('обновлено');
    expect(await page.locator('#q').inputValue()).toBe('штраф');
    expect(await caseTitles()).toEqual([target.short]);
    expect(await page.locator(`#results .row.open[data-key="${opened}"]`).count()).toBe(1);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.panes')!.scrollTop)).toBe(before);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'late-site.png') });
  });
});

describe('a site that stays silent', () => {
  let w: Running | null = null;
  let quiet: LawSite | null = null;
  afterAll(async () => { quiet?.drop(); await w?.stop().catch(() => undefined); await quiet?.close(); });

  it('the main page comes up on the saved copy with the reason and keeps it when the site gives up', async () => {
    quiet = await lawSite('{}');
    w = await runProgram({
      env: { HELPER_SITE: quiet.url },
      prepare: (dir) => { fs.writeFileSync(path.join(dir, 'law-articles.json'), JSON.stringify(builtinLaws())); },
    });
    await until(() => w!.program.main?.isVisible() === true, 20_000);
    const page = await w.page(w.program.main!);
    await until(async () => (await page.locator('#servers button').count()) === 3);
    expect(quiet.asked).toBe(1);
    const state = page.locator('#state');
    expect(await state.innerText()).toMatch(/^копия от \d\d\.\d\d$/);
    expect(await state.getAttribute('title')).toContain('сайт долго отвечает — показана сохранённая копия');
    const told = await page.evaluate(() => {
      const w = window as any;
      w.__told = 0;
      w.helper.onData(() => { w.__told++; });
      return w.__told;
    });
    quiet.drop();
    // The request ends in a failure, which the host remembers; nothing new reaches the page.
    await until(() => { try { return fs.readFileSync(path.join(w!.dataDir, 'net.json'), 'utf8').includes('"failed"'); } catch { return false; } }, 20_000);
    expect(await page.evaluate(() => (window as any).__told)).toBe(told);
    expect(await state.innerText()).toMatch(/^копия от \d\d\.\d\d$/);
  });
});
