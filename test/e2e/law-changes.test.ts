// The whole program started on an old saved copy, with a loopback site that
// serves a changed one: the header tells how many articles changed, the
// "Изменения" view lists them, and the accusation marks its picked articles
// that changed or went away.
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { ARTIFACTS, runProgram, until, type Running } from '../support/program';
import { builtinLaws, lawSite, type LawSite } from '../support/law-site';
import { PICK_TITLE } from '../../app/main/popups/picker';

let r: Running | null = null;
let site: LawSite | null = null;
afterAll(async () => { site?.release(); await r?.stop().catch(() => undefined); await site?.close(); });

const SRV = 'Синегорский';
/** Texts as read, with the no-break spaces inside the amounts as plain ones. */
const plain = (t: string | string[]) => (Array.isArray(t) ? t.map((x) => x.replace(/\u00a0/g, ' ')) : t.replace(/\u00a0/g, ' '));

describe('what changed in the laws, in the whole program', () => {
  it('the label, the changes view and the marked accusation after the site\'s changed copy arrives', async () => {
    const saved = builtinLaws();
    const fresh = builtinLaws();
    const find = (d: typeof fresh, law: string, num: string) => d.articles.find((a) => a.server === SRV && a.law === law && a.num === num)!;
    // A fine raised and its text reworded, a title changed, an article removed, one added.
    const fined = find(fresh, 'koap', '7.1');
    fined.p = { ...fined.p, moneyFrom: 10000, moneyTo: 40000 };
    fined.text = String(fined.text).replace(/от 5\s000 до 20\s000\sрублей/, 'от 10\u00a0000 до 40\u00a0000 рублей');
    const koap = fresh.articles.filter((a) => a.server === SRV && a.law === 'koap');
    const renamed = koap[3];
    renamed.short = 'Новое название статьи';
    const removed = koap[5];
    fresh.articles.splice(fresh.articles.indexOf(removed), 1);
    fresh.articles.splice(fresh.articles.indexOf(fined) + 1, 0, { ...fined, num: '7.1.1', short: 'Самовольная застройка участка', text: 'Возведение строения на чужом участке — штраф.', p: { moneyTo: 15000, kinds: ['штраф'] } });
    site = await lawSite(JSON.stringify(fresh));
    r = await runProgram({
      env: { HELPER_SITE: site.url },
      prepare: (dir) => { fs.writeFileSync(path.join(dir, 'law-articles.json'), JSON.stringify(saved)); },
    });
    await until(() => r!.program.main?.isVisible() === true, 20_000);
    const page = await r.page(r.program.main!);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await until(async () => (await page.locator('#servers button').count()) === 3);
    if (r.program.mainWindow.collapsed) {
      await page.locator('#dockopen').click();
      await until(async () => await page.locator('#card').isVisible());
    }
    const keyFined = `${SRV}|koap|7.1`;
    const keyGone = `${SRV}|koap|${removed.num}`;
    // The accusation put together on the old copy.
    await page.evaluate((keys) => {
      localStorage.setItem('helper.picked', JSON.stringify(keys));
      (window as any).ACCUSATION.onCase();
    }, [keyFined, keyGone]);
    const money = () => page.evaluate(() => (window as any).ACCUSATION.caseMoney());
    const before = await money();
    expect(before).toMatch(/^5\u00a0000 ₽–/);

    site.release();
    const state = page.locator('#state');
    await until(async () => /^законы обновлены: \d+ стат/.test(await state.innerText()), 20_000);
    expect(await state.innerText()).toBe('законы обновлены: 4 статьи');

    // The accusation: the raised fine marked with old and new, the removed article struck through with a reason.
    await page.locator('#tabs [data-tab="case"]').click();
    const changed = page.locator(`#caselist .row.changed[data-key="${keyFined}"] .chg-line`);
    await until(async () => (await changed.count()) === 1);
    expect(plain(await changed.innerText())).toBe('санкция изменилась: штраф 5 000–20 000 ₽ → 10 000–40 000 ₽');
    const gone = page.locator(`#caselist .row.gone[data-key="${keyGone}"]`);
    expect(await gone.locator('s').innerText()).toBe(removed.short);
    expect(await gone.locator('.gone-why').innerText()).toMatch(/^статья удалена из кодекса \d\d\.\d\d$/);
    // Sums use the copy in use: the removed article adds nothing, the raised fine counts anew.
    expect(await money()).toBe('10\u00a0000 ₽–40\u00a0000 ₽');
    await page.locator('#reportbtn').click();
    expect(plain(await page.locator('#repmarks').innerText())).toContain('ст. 7.1 КоАП: санкция изменилась — штраф 5 000–20 000 ₽ → 10 000–40 000 ₽');
    await page.locator('#reportbtn').click();
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'law-changes-case.png') });

    // The view from the label: the groups, the old → new line, the row opening with the changed words marked.
    await state.click();
    await until(async () => (await page.locator('#results .chg-group').count()) === 3);
    expect(await page.locator('#results .chg-group').allInnerTexts()).toEqual(['НОВЫЕ · 1', 'ИЗМЕНЁННЫЕ · 2', 'УДАЛЁННЫЕ · 1']);
    expect(await page.locator('#results .chg-head span').first().innerText()).toBe('сохранённая копия → с сайта · 4 статьи');
    const fineRow = page.locator(`#results .row[data-key="${keyFined}"]`);
    expect(plain(await fineRow.locator('.chg-line').innerText())).toBe('штраф 5 000–20 000 ₽ → 10 000–40 000 ₽ · текст изменён');
    await fineRow.click();
    await until(async () => (await fineRow.locator('.chg-text').count()) === 1);
    expect(plain(await fineRow.locator('.chg-text del').allInnerTexts())).toContain('5 000');
    expect(plain(await fineRow.locator('.chg-text ins').allInnerTexts())).toContain('10 000');
    // Opened: the label is the data label again.
    expect(await state.innerText()).toBe('обновлено');
    await page.screenshot({ path: path.join(ARTIFACTS, 'law-changes-view.png') });
    const size = await page.evaluate(() => [innerWidth, innerHeight]);
    const b = r.program.main!.getBounds();
    expect(size).toEqual([b.width, b.height]);

    // The picker shows the same mark on the picked article.
    await page.evaluate(() => (window as any).helper.openPicker('charge'));
    await until(() => r!.shell.windows().some((w) => !w.isDestroyed() && w.getTitle() === PICK_TITLE));
    const pw = r.shell.windows().find((w) => !w.isDestroyed() && w.getTitle() === PICK_TITLE)!;
    await r.shell.settled(pw);
    const pick = await r.page(pw);
    await until(async () => (await pick.evaluate(() => (window as any).PICK?.pickState.all.length ?? 0)) > 0);
    await pick.locator('#q').fill('7.1');
    const hit = pick.locator('.hit.marked.changed .chg-line').first();
    await until(async () => (await hit.count()) === 1);
    expect(plain(await hit.innerText())).toBe('штраф 5 000–20 000 ₽ → 10 000–40 000 ₽');

    expect(errors).toEqual([]);
  });
});
