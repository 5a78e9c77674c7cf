/*
 * Checks how LX turns a sanction's numbers into Russian text, from single amounts up to a whole
 * article line. The pieces build on each other: range joins two formatted bounds, fine, term and
 * arrest describe one kind of penalty each, and penalty, pills and line put these parts together
 * with the kinds that have no number. The totals over several articles come back as numbers in the
 * shape range and term take, together with flags that tell when a lower bound cannot be trusted as
 * a sum.
 */
import { describe, expect, it } from 'vitest';
import { LX, type Article, type Sanction } from '../../../app/renderer/common';

/**
 * Amounts use a no-break space between thousands and before the rouble sign; a plain space in an
 * expected string would fail the comparison.
 */
const NB = '\u00a0';
/**
 * A complete article with the given sanction. The fields come last in the record, so a case can
 * override any default, the sanction included.
 */
const art = (p?: Sanction, fields: Partial<Article> = {}): Article => ({
  server: 'Берестовский',
  law: 'dorozhnyy-kodeks',
  num: '7.1',
  code: 'ДК',
  short: 'Превышение скорости',
  text: 'Превышение установленной скорости движения',
  lawTitle: 'Дорожный кодекс',
  p,
  ...fields,
});

describe('money and range', () => {
  // Digits are grouped by threes, and the fraction is rounded to three places: 567.8912 becomes
  // 567,891.
  it.each([
    [1500, `1${NB}500 ₽`],
    [15000, `15${NB}000 ₽`],
    [1234567.8912, `1${NB}234${NB}567,891 ₽`],
    [500, '500 ₽'],
    [0, '0 ₽'],
  ])('money(%s) = %s', (n, want) => expect(LX.money(n)).toBe(want));

  // The upper bound decides whether there is anything to show: when it is 0 or absent the result
  // is empty, even with a lower bound of 50. A lower bound of 0 or none gives 'до', and equal
  // bounds give a single value.
  it.each([
    [undefined, 100, 'до 100'],
    [0, 100, 'до 100'],
    [100, 100, '100'],
    [50, 100, '50–100'],
    [50, 0, ''],
    [50, undefined, ''],
  ])('range(%s, %s)', (a, b, want) => expect(LX.range(a, b, String)).toBe(want));

  it('applies the formatter to each bound', () => {
    expect(LX.range(3000, 15000, LX.money)).toBe(`3${NB}000 ₽–15${NB}000 ₽`);
  });
});

describe('fine, term, arrest, extras', () => {
  // A fine with a lower bound alone gives an empty string, following the rule of range.
  it.each<[Sanction, string]>([
    [{ moneyTo: 1500 }, `до 1${NB}500 ₽`],
    [{ moneyFrom: 1500, moneyTo: 1500 }, `1${NB}500 ₽`],
    [{ moneyFrom: 3000, moneyTo: 15000 }, `3${NB}000 ₽–15${NB}000 ₽`],
    [{ moneyFrom: 3000 }, ''],
  ])('fine(%j)', (p, want) => expect(LX.fine(p)).toBe(want));

  // Terms are held in months and the unit only decides how they are shown: 48–84 is 4–7 years with
  // unit 'years' and stays in months without it. A part of a year is kept as a decimal, so 30
  // months give 2.5, and the word after a fraction is 'года'.
  it.each<[Sanction, string]>([
    [{ monthsFrom: 48, monthsTo: 84, unit: 'years' }, '4–7 лет'],
    [{ monthsFrom: 48, monthsTo: 84 }, '48–84 месяца'],
    [{ monthsFrom: 48, monthsTo: 84, unit: 'months' }, '48–84 месяца'],
    [{ monthsTo: 30, unit: 'years' }, 'до 2.5 года'],
    [{ monthsTo: 25 }, 'до 25 месяцев'],
    [{ monthsFrom: 30, monthsTo: 45 }, '30–45 месяцев'],
    [{ monthsFrom: 24, monthsTo: 24, unit: 'years' }, '2 года'],
    [{ monthsFrom: 12 }, ''],
  ])('term(%j)', (p, want) => expect(LX.term(p)).toBe(want));

  // The word agrees with the last number; after "до" it takes the genitive.
  const Y = (from: number, to: number): Sanction => ({ monthsFrom: from * 12, monthsTo: to * 12, unit: 'years' });
  // The last digits choose the word, with 11 to 14 as exceptions: 21 is 'год' but 11 is 'лет'.
  // After 'до' the same numbers take other forms, so 2 is '2 года' on its own and 'до 2 лет' as a
  // limit. In a range the upper number decides, as in '1–2 года'.
  it.each<[string, Sanction, string]>([
    ['one year', Y(1, 1), '1 год'],
    ['up to one year', { monthsTo: 12, unit: 'years' }, 'до 1 года'],
    ['up to two years', { monthsTo: 24, unit: 'years' }, 'до 2 лет'],
    ['up to five years', { monthsTo: 60, unit: 'years' }, 'до 5 лет'],
    ['up to 21 years', { monthsTo: 252, unit: 'years' }, 'до 21 года'],
    ['two to four years', Y(2, 4), '2–4 года'],
    ['one to two years', Y(1, 2), '1–2 года'],
    ['five to twenty years', Y(5, 20), '5–20 лет'],
    ['eleven years', Y(11, 11), '11 лет'],
    ['21 years', Y(21, 21), '21 год'],
    ['22 years', Y(22, 22), '22 года'],
    ['one and a half years', { monthsFrom: 18, monthsTo: 18, unit: 'years' }, '1.5 года'],
    ['one month', { monthsFrom: 1, monthsTo: 1 }, '1 месяц'],
    ['up to one month', { monthsTo: 1 }, 'до 1 месяца'],
    ['up to three months', { monthsTo: 3 }, 'до 3 месяцев'],
    ['two to three months', { monthsFrom: 2, monthsTo: 3 }, '2–3 месяца'],
    ['six to twelve months', { monthsFrom: 6, monthsTo: 12 }, '6–12 месяцев'],
    ['up to 11 months', { monthsTo: 11 }, 'до 11 месяцев'],
    ['twenty-one months', { monthsFrom: 21, monthsTo: 21 }, '21 месяц'],
  ])('term agrees in number: %s', (_name, p, want) => expect(LX.term(p)).toBe(want));

  // The unit stands after both bounds here, whereas a term has its word once, at the end.
  it.each<[Sanction, string]>([
    [{ daysFrom: 5, daysTo: 15 }, '5 сут.–15 сут.'],
    [{ daysTo: 15 }, 'до 15 сут.'],
    [{ daysFrom: 10, daysTo: 10 }, '10 сут.'],
    [{ daysFrom: 10 }, ''],
  ])('arrest(%j)', (p, want) => expect(LX.arrest(p)).toBe(want));

  it('shows a numbered kind by name only when its number is absent', () => {
    // The amount already says that there is a fine, so the bare word would repeat it.
    expect(LX.extras({ kinds: ['штраф', 'выговор'], moneyTo: 500 })).toEqual(['выговор']);
    expect(LX.extras({ kinds: ['штраф', 'выговор'] })).toEqual(['штраф', 'выговор']);
    // A number of 0 counts as absent: with monthsTo 0 the imprisonment is shown by name, while the
    // arrest has daysTo 5 and is left to its own text.
    expect(LX.extras({ kinds: ['лишение свободы', 'арест', 'конфискация'], monthsTo: 0, daysTo: 5 })).toEqual(['лишение свободы', 'конфискация']);
    expect(LX.extras({})).toEqual([]);
    // Each name is tied to its upper bound, the same field without which range gives an empty
    // string.
    expect(LX.NUMBERED).toEqual({ 'штраф': 'moneyTo', 'лишение свободы': 'monthsTo', 'арест': 'daysTo' });
  });
});

describe('penalty, pills, line', () => {
  // Has a number of each sort plus two kinds, one of which, 'штраф', repeats the amount.
  const full: Sanction = { moneyTo: 1500, monthsFrom: 30, monthsTo: 45, daysTo: 15, kinds: ['штраф', 'выговор'] };

  it('labels every part in order', () => {
    // The order is fixed as fine, term, arrest, then the remaining kinds; 'штраф' from the list
    // does not appear a second time.
    expect(LX.penalty(full)).toEqual([`штраф до 1${NB}500 ₽`, 'срок 30–45 месяцев', 'арест до 15 сут.', 'выговор']);
    expect(LX.penalty({ kinds: ['штраф', 'выговор'] })).toEqual(['штраф', 'выговор']);
    expect(LX.penalty({})).toEqual([]);
    expect(LX.penalty(undefined)).toEqual([]);
  });

  it('draws escaped labels with the prefix and keeps the first ones under a limit', () => {
    // The prefix is put directly before the class name, so it has to bring its own trailing space.
    // Terms and arrests share the class jail, and kinds without a number get kind.
    expect(LX.pills(full, 'pill ')).toBe(
      `<span class="pill money">до 1${NB}500 ₽</span><span class="pill jail">30–45 месяцев</span>` +
        '<span class="pill jail">до 15 сут.</span><span class="pill kind">выговор</span>',
    );
    // With a limit of 1 the fine stays and the term is dropped, as the cut follows the order of
    // the parts.
    expect(LX.pills({ moneyTo: 1500, monthsTo: 12 }, 'p ', 1)).toBe(`<span class="p money">до 1${NB}500 ₽</span>`);
    // The kinds are text from the data and go into markup, so they must be escaped.
    expect(LX.pills({ kinds: ['<b>"лишение"</b>'] })).toBe('<span class="kind">&lt;b&gt;&quot;лишение&quot;&lt;/b&gt;</span>');
    expect(LX.pills(undefined, 'pill ')).toBe('');
  });

  it('writes the article in one line', () => {
    expect(LX.line(art({ moneyTo: 1500 }))).toBe(`ст. 7.1 ДК — Превышение скорости. штраф до 1${NB}500 ₽.`);
    // The long form spells out 'Статья', leaves out the short code and names the law in brackets
    // at the end.
    expect(LX.line(art({ moneyTo: 1500 }), 'long')).toBe(`Статья 7.1 — Превышение скорости. штраф до 1${NB}500 ₽. (Дорожный кодекс)`);
    // An empty sanction adds nothing after the title, not even a separator.
    expect(LX.line(art({}))).toBe('ст. 7.1 ДК — Превышение скорости.');
    // With an empty short title the text of the article takes its place.
    expect(LX.line(art(undefined, { short: '' }))).toBe('ст. 7.1 ДК — Превышение установленной скорости движения.');
    expect(LX.line(art({ monthsTo: 12 }, { short: 'Кража.' }))).toBe('ст. 7.1 ДК — Кража.. срок до 12 месяцев.');
  });
});

describe('totals', () => {
  it('leaves the fine sum open when one article has no lower bound', () => {
    // The upper bounds add up to 1500 + 15000 = 16500. The lower sum of 3000 comes from the second
    // article alone, so moneyOpen is set to say that it does not hold for both.
    const t = LX.totals([art({ moneyTo: 1500 }), art({ moneyFrom: 3000, moneyTo: 15000 })]);
    expect(t).toEqual({ moneyFrom: 3000, moneyTo: 16500, monthsFrom: 0, monthsTo: 0, moneyOpen: true, monthsOpen: false });
    // An open sum must be shown with a lower bound of 0; passing moneyFrom would claim a range
    // from 3000.
    expect(LX.range(t.moneyOpen ? 0 : t.moneyFrom, t.moneyTo, LX.money)).toBe(`до 16${NB}500 ₽`);
  });

  it('sums terms, skips arrest and articles without a sanction', () => {
    // The lower bounds give 24 + 12 = 36 and the upper ones 48 + 36 = 84. The article without a
    // sanction and the one with arrest alone add nothing, and they do not open the sum.
    const t = LX.totals([
      art({ monthsFrom: 24, monthsTo: 48, unit: 'years' }),
      art({ monthsFrom: 12, monthsTo: 36, daysTo: 10 }),
      art(undefined),
      art({ daysFrom: 5, daysTo: 10 }),
    ]);
    expect(t).toEqual({ moneyFrom: 0, moneyTo: 0, monthsFrom: 36, monthsTo: 84, moneyOpen: false, monthsOpen: false });
    // Totals carry no unit, so the sum is written in months even though one of the articles was in
    // years.
    expect(LX.term({ monthsFrom: t.monthsFrom, monthsTo: t.monthsTo })).toBe('36–84 месяца');
    // The first article has no lower bound for its term, which is enough to open the whole sum.
    expect(LX.totals([art({ monthsTo: 12 }), art({ monthsFrom: 6, monthsTo: 6 })]).monthsOpen).toBe(true);
    expect(LX.totals([])).toEqual({ moneyFrom: 0, moneyTo: 0, monthsFrom: 0, monthsTo: 0, moneyOpen: false, monthsOpen: false });
  });
});
