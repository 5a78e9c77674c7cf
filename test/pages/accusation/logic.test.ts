// The accusation without a page: list, episodes, texts, sums and the report.
import '../../../app/renderer/common';
import { describe, expect, it } from 'vitest';
import type { Article } from '../../../app/renderer/common';
import * as L from '../../../app/renderer/main/accusation/logic';

/**
 * No-break space, which the expected amounts carry between thousands. A plain space here would
 * fail the exact string comparisons in the sums and the report.
 */
const NB = '\u00a0';
const S = 'Синегорский';
/**
 * Extra fields are spread last, so they override the defaults: art('7', undefined, { text: … })
 * ends up with its own text. A short text exists only when it is passed in, which the tests of the
 * derived reason and of the notes rely on.
 */
const art = (num: string, p: Article['p'], extra: Partial<Article> = {}): Article =>
  ({ server: S, law: 'uk', code: 'УК', num, text: 'Текст ' + num, lawTitle: 'УК', p, ...extra });

const range = art('1', { moneyFrom: 3000, moneyTo: 15000 }, { short: 'Кража.' });
const ceiling = art('2', { moneyTo: 1500 }, { short: 'Хулиганство' });
const months = art('3', { monthsFrom: 12, monthsTo: 36 });
/**
 * Bounds are in months even when the unit is years: 48 and 84 are expected to read as 4–7 years.
 */
const years = art('4', { monthsFrom: 48, monthsTo: 84, unit: 'years' });
const years2 = art('5', { monthsTo: 30, unit: 'years' });
const arrest = art('6', { daysFrom: 5, daysTo: 15 });
const k = L.keyOf;

describe('list and episodes', () => {
  // The last record shares law and number with the first and differs in server and code, so a key
  // made of law and number alone would mix the two up.
  const ALL = [range, ceiling, months, { ...range, server: 'Берестовский', code: 'УК-Б' }];

  it('law data order, every server, unknown keys left out', () => {
    // The keys stand in another order than the data, and one of them has no article. The result
    // has to follow the list, not this array.
    const picked = [k(months), 'Синегорский|uk|404', k(ALL[3]), k(range)];
    expect(L.caseList(ALL, picked)).toEqual([range, months, ALL[3]]);
  });

  it('a key picked twice gives its article once; two records with one key both stand, in data order', () => {
    const twin = { ...months, text: 'Другая редакция' };
    const list = [range, months, ceiling, twin];
    expect(L.caseList(list, [k(months), k(range), k(months)])).toEqual([range, months, twin]);
  });

  it('follows a list changed in place after it was first asked', () => {
    const list = [range, ceiling];
    expect(L.caseList(list, [k(months), k(ceiling)])).toEqual([ceiling]);
    // The array remains the same object through both changes. The push alters its length, but
    // replacing element 0 alters neither identity nor length, so a lookup remembered by those two
    // would still return the old article.
    list.push(months);
    expect(L.caseList(list, [k(months), k(ceiling)])).toEqual([ceiling, months]);
    list[0] = years;
    expect(L.caseList(list, [k(range), k(ceiling)])).toEqual([ceiling]);
    expect(L.caseList(list, [k(years)])).toEqual([years]);
  });

  it.each([
    [{}, 1], [{ x: 1 }, 1], [{ x: 'пять' }, 1], [{ x: 0 }, 1], [{ x: 3 }, 3], [{ x: 2.6 }, 3], [{ x: 45 }, 20],
  ])('stored %j counts as %i episodes', (counts, n) => {
    expect(L.caseN(counts as L.Counts, 'x')).toBe(n);
  });

  it('stored counts keep only 2 to 20', () => {
    // One episode is the implied count and is not stored, 99 is cut to 20, and 4.4 rounds to 4.
    // The check after it passes a string, which has to give an empty record and not an error.
    expect(L.cleanCounts({ a: 1, b: 2, c: 'x', d: 99, e: 4.4 })).toEqual({ b: 2, d: 20, e: 4 });
    expect(L.cleanCounts('[]')).toEqual({});
  });

  it.each([
    ['"−" at one episode stays at 1 with no entry', {}, -1, {}],
    ['"−" at 2 removes the entry', { x: 2 }, -1, {}],
    ['"+" at 1 stores 2', {}, 1, { x: 2 }],
    ['"+" at 20 stays at 20', { x: 20 }, 1, { x: 20 }],
  ])('%s', (_n, counts, d, want) => {
    expect(L.stepCount(counts, 'x', d)).toEqual(want);
  });

  it('removing an article drops its episodes, so charging it again starts at 1', () => {
    const off = L.togglePick(['x', 'y'], { x: 3 }, 'x');
    expect(off).toEqual({ picked: ['y'], counts: {} });
    // The second toggle works on what the first one returned, so a count left behind there would
    // come back here as 3 episodes. The key returns at the end of the list, not at its old place.
    const on = L.togglePick(off.picked, off.counts, 'x');
    expect(on).toEqual({ picked: ['y', 'x'], counts: {} });
  });

  it('the finder adds an article once, then one episode each time, at most 20', () => {
    let s = L.addEpisode([], {}, 'x');
    expect(s).toEqual({ picked: ['x'], counts: {} });
    s = L.addEpisode(s.picked, s.counts, 'x');
    expect(s).toEqual({ picked: ['x'], counts: { x: 2 } });
    expect(L.addEpisode(['x'], { x: 20 }, 'x').counts).toEqual({ x: 20 });
  });
});

describe('texts', () => {
  it('article list with episodes, reason line without them', () => {
    expect(L.caseArticles([range, months], { [k(range)]: 3 })).toBe('ст. 1 УК ×3, ст. 3 УК');
    expect(L.caseHeads([range, months])).toBe('ст. 1 УК, ст. 3 УК');
  });

  // The short text is preferred and the full text is used when there is none. The first letter is
  // lowered and one closing dot goes, so "Неповиновение.." keeps one of its two.
  it.each([
    [[], ''],
    [[range], 'кража'],
    [[ceiling, range], 'хулиганство и другие нарушения'],
    [[art('7', undefined, { text: 'Неповиновение..' })], 'неповиновение.'],
  ])('derived reason of %#', (list, want) => {
    expect(L.caseWhy(list as Article[])).toBe(want);
  });
});

describe('sums', () => {
  // Ceilings add up to 15000 + 1500 = 16500. The lower bound of 3000 is not shown, because the
  // second article has none. With three episodes the range becomes 9000–45000.
  it.each([
    ['a range and a ceiling: "до" the two ceilings', [range, ceiling], {}, 'до 16' + NB + '500 ₽'],
    ['three episodes of a range: each bound three times', [range], { [k(range)]: 3 }, '9' + NB + '000 ₽–45' + NB + '000 ₽'],
    ['equal bounds read one amount', [art('8', { moneyFrom: 500, moneyTo: 500 })], {}, '500 ₽'],
    ['no fine at all', [months, arrest], {}, ''],
  ])('fine: %s', (_n, list, counts, want) => {
    expect(L.caseMoney(list, counts)).toBe(want);
  });

  // Mixed units fall back to months: 12 + 48 = 60 and 36 + 84 = 120. With years throughout, (84 +
  // 30) / 12 = 9.5, and "до" because one article has no lower bound. Two episodes double 48–84 to
  // 96–168 months, which is 8–14 years.
  it.each([
    ['months and years sum in months', [months, years], {}, '60–120 месяцев'],
    ['two in years sum in years', [years, years2], {}, 'до 9.5 года'],
    ['episodes weigh the term', [years], { [k(years)]: 2 }, '8–14 лет'],
    ['arrest days are not a term', [arrest], {}, ''],
    ['an article without a term does not spoil years', [years, range], {}, '4–7 лет'],
  ])('term: %s', (_n, list, counts, want) => {
    expect(L.caseTerm(list, counts)).toBe(want);
  });
});

describe('report', () => {
  it('an empty accusation: the five heading lines and the closing line', () => {
    expect(L.docText('', ' ', '', [], {})).toBe([
      'РАПОРТ О ЗАДЕРЖАНИИ', 'Сотрудник: {я}', 'Задержанный: {кого}', 'Обстоятельства: {обстоятельства}', 'Вменяется:',
      'Права разъяснены, досмотр проведён, изъятое описано.',
    ].join('\n'));
  });

  it('articles with their full text, no episodes; sum lines only when there is a sum', () => {
    // Two episodes double the fine to 6000–30000, yet the article line carries no "×2". The lines
    // print the full text even where a short one exists, as for article 1.
    expect(L.docText('сержант Петров', ' Иван ', ' у банка ', [range, months, arrest], { [k(range)]: 2 })).toBe([
      'РАПОРТ О ЗАДЕРЖАНИИ', 'Сотрудник: сержант Петров', 'Задержанный: Иван', 'Обстоятельства: у банка', 'Вменяется:',
      '  1) ст. 1 УК — Текст 1', '  2) ст. 3 УК — Текст 3', '  3) ст. 6 УК — Текст 6',
      'Штраф: 6' + NB + '000 ₽–30' + NB + '000 ₽', 'Срок: 12–36 месяцев',
      'Права разъяснены, досмотр проведён, изъятое описано.',
    ].join('\n'));
    expect(L.docText('x', 'y', 'z', [arrest], {})).not.toMatch(/Штраф|Срок/);
  });

  it('notes entries', () => {
    // A missing sanction becomes null and a missing colour an empty string, so each entry has the
    // same five fields. The short text again wins over the full one.
    expect(L.notesList([range, { ...arrest, p: undefined, color: '#fff' }])).toEqual([
      { code: 'УК', color: '', num: '1', text: 'Кража.', p: range.p },
      { code: 'УК', color: '#fff', num: '6', text: 'Текст 6', p: null },
    ]);
  });
});
