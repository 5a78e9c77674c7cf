/*
 * Pins down how law articles are found and ranked, from splitting text into words to the order of
 * the results. Each case builds small articles with just the fields it needs, runs a query and
 * mostly compares the article numbers, so a wrong match and a wrong order both show. Queries by
 * number come first, then queries by words with stems, aliases and field weights. The last group
 * checks that searching leaves no visible trace on the articles.
 */
import { describe, expect, it } from 'vitest';
import { LX, type Article } from '../../app/renderer/common';

/**
 * `fields` is spread last and so overrides the defaults. The default `lawTitle` is searched too: a
 * query sharing a word with it would match every article built here.
 */
const art = (num: string, fields: Partial<Article> = {}): Article => ({
  server: 'Берестовский',
  law: 'dorozhnyy-kodeks',
  num,
  text: '',
  lawTitle: 'Дорожный кодекс',
  ...fields,
});
const nums = (list: Article[]) => list.map((a) => a.num);

describe('words, stem, norm', () => {
  it('splits at everything but digits, letters and dots', () => {
    // The dot stays inside words so that '7.1' survives whole; the price is that 'ст.' keeps its
    // own dot.
    expect(LX.words('  Ст. 7.1 — Превышение скорости, ЁЖ!  ')).toEqual(['ст.', '7.1', 'превышение', 'скорости', 'еж']);
    expect(LX.words(undefined)).toEqual([]);
    expect(LX.words('!?,')).toEqual([]);
  });
  // The cut grows with length: nothing off three or four letters, one off five ('нарко'), two off
  // seven ('скорост'), three off nine or twelve. Thus 'тониро' also begins 'тонирован', which lets
  // related forms meet.
  it.each([
    ['тонированные', 'тонирован'],
    ['тонировка', 'тониро'],
    ['скорост', 'скоро'],
    ['нарко', 'нарк'],
    ['мат', 'мат'],
    ['авто', 'авто'],
  ])('stem(%s) = %s', (w, s) => expect(LX.stem(w)).toBe(s));
  it('norm lowers, trims and writes ё as е', () => {
    expect(LX.norm('  ЁЛКА Пётр ')).toBe('елка петр');
    expect(LX.norm(undefined)).toBe('');
  });
});

describe('searchArticles by number', () => {
  const list = [
    art('7.11', { short: 'Без санкции', p: undefined }),
    art('7.10', { short: 'Без санкции' }),
    art('17.1', { short: 'Чужая', p: { moneyTo: 100 } }),
    art('7.13', { short: 'С санкцией', p: { moneyTo: 100 } }),
    art('7.12', { short: 'С санкцией', p: { moneyTo: 100 } }),
    art('7.1', { short: 'Превышение скорости' }),
    art('7', { short: 'Глава' }),
  ];

  it('puts the exact number first, then the numbers beginning with it: with a sanction before without, by number', () => {
    // '7.1' leads although it has no sanction. '17.1' merely contains the number and '7' is
    // shorter than it, so both stay out.
    expect(nums(LX.searchArticles(list, '7.1'))).toEqual(['7.1', '7.12', '7.13', '7.10', '7.11']);
  });

  it('an exact number with a sanction still comes first; the limit cuts the list', () => {
    const withP = list.map((a) => (a.num === '7.1' ? { ...a, p: { moneyTo: 1500 } } : a));
    // The cut comes after ranking: '7.12' stands fifth in the list and still survives a limit of
    // 2.
    expect(nums(LX.searchArticles(withP, '7.1', 2))).toEqual(['7.1', '7.12']);
  });

  it('finds a number typed among words', () => {
    const l = [art('3.2', { short: 'Превышение' }), art('7.1', { short: 'Превышение скорости' }), art('7.2', { short: 'Стоянка' })];
    // Article 7.1 matches the number and the word, 3.2 just the word, and 7.2 neither, so it is
    // dropped.
    expect(nums(LX.searchArticles(l, '7.1 превышение'))).toEqual(['7.1', '3.2']);
    // The number alone counts as one matched word worth 3000, more than any field.
    expect(nums(LX.searchArticles([art('3.2', { short: 'Обгон' }), art('7.1', { text: 'Стоянка' })], '7.1 обгон'))).toEqual(['7.1', '3.2']);
  });
});

describe('searchArticles by words', () => {
  it('matches by stems and not a short text word against a long query word', () => {
    const l = [art('1', { short: 'Стекла то есть' }), art('2', { text: 'Управление автомобилем, стекла которого тонированные' })];
    expect(nums(LX.searchArticles(l, 'тонировка'))).toEqual(['2']);
  });

  it('a word of three letters must be typed whole; through the alias table "мат" finds "нецензурной" at four fifths', () => {
    const l = [
      art('1', { short: 'Хранение материалами' }),
      art('2', { short: 'Брань', text: 'Нецензурной бранью' }),
      art('3', { text: 'мат' }),
    ];
    // The direct match at the start of the text is worth 300, the alias one 0.8 × 300 = 240.
    expect(nums(LX.searchArticles(l, 'мат'))).toEqual(['3', '2']);
    // 240 through the alias in the text beats 70 for a direct match far down in "rest".
    const far = art('4', { rest: 'x '.repeat(100) + 'мат' });
    expect(nums(LX.searchArticles([far, art('2', { text: 'нецензурной' })], 'мат'))).toEqual(['2', '4']);
  });

  it('an alias stem finds the law word but never a word that merely contains it', () => {
    const l = [art('1', { short: 'Похищение человека' }), art('2', { short: 'Тайное хищение чужого имущества' })];
    // 'хищение' starts a word in article 2 but sits inside 'Похищение' in article 1.
    expect(nums(LX.searchArticles(l, 'кража'))).toEqual(['2']);
  });

  it('a word of five characters finds the middle of a word; one of four does not', () => {
    const l = [art('1', { text: 'Запрет тонировки стекол' })];
    expect(nums(LX.searchArticles(l, 'ировк'))).toEqual(['1']);
    expect(nums(LX.searchArticles(l, 'ровк'))).toEqual([]);
  });

  it('a three-letter word does not match itself followed by a sentence dot', () => {
    const l = [art('1', { text: 'Штраф за бег.', lawTitle: '' })];
    // The text word is 'бег.' with its dot, and a three-letter query has to equal the whole word.
    expect(nums(LX.searchArticles(l, 'бег'))).toEqual([]);
    expect(nums(LX.searchArticles([art('2', { text: 'бег' })], 'бег'))).toEqual(['2']);
  });

  it('punctuation or white space only gives nothing', () => {
    const l = [art('1', { short: 'Что-то' })];
    expect(LX.searchArticles(l, '   ')).toEqual([]);
    expect(LX.searchArticles(l, ' ,!? ')).toEqual([]);
    expect(LX.searchArticles(l, '')).toEqual([]);
  });

  it('an alias word that the law itself uses is found at full value', () => {
    const l = [art('2', { text: 'номера' }), art('1', { text: 'государственные знаки' })];
    // A tie would go by number and put article 1 first, so this order shows the direct match
    // outweighing the alias.
    expect(nums(LX.searchArticles(l, 'номера'))).toEqual(['2', '1']);
  });

  it('ranks by field and by position, and keeps articles that match fewer words below', () => {
    const l = [
      art('1', { lawTitle: 'Превышение' }),
      art('2', { chapter: 'Превышение' }),
      art('3', { rest: 'Превышение' }),
      art('4', { text: 'Превышение' }),
      art('5', { short: 'Само превышение' }),
      art('6', { short: 'Превышение скорости' }),
      art('7', { text: 'Ничего общего' }),
    ];
    // Article 6 matches both words, the others one. The numbers run against the ranking, so a tie
    // would show.
    expect(nums(LX.searchArticles(l, 'превышение скорости'))).toEqual(['6', '5', '4', '3', '2', '1']);
  });

  it('a sanction adds 40 and equal articles go by number, then by their order in the list', () => {
    const a = art('2', { short: 'Обгон', law: 'a' });
    const b = art('2', { short: 'Обгон', law: 'b' });
    const l = [art('10', { short: 'Обгон' }), a, art('9', { short: 'Обгон', p: {} }), b];
    // An empty `p` already counts as a sanction, which lifts 9 to the top. Numbers compare as
    // numbers, so 2 precedes 10.
    expect(LX.searchArticles(l, 'обгон').map((x) => x.num + x.law)).toEqual(['9dorozhnyy-kodeks', '2a', '2b', '10dorozhnyy-kodeks']);
  });
});

describe('the word-list cache', () => {
  it('stays out of copies and of the written record, and new records get new lists', () => {
    const a = art('1', { short: 'Тонировка' });
    // This first search fills the cache that the next checks look for.
    expect(LX.searchArticles([a], 'тонировка')).toHaveLength(1);
    expect(Object.keys(a)).toEqual(Object.keys(art('1', { short: 'Тонировка' })));
    expect(JSON.parse(JSON.stringify(a))).toEqual(art('1', { short: 'Тонировка' }));
    // Had the word list travelled with the spread, the copy would still be found by 'тонировка'.
    const copy = { ...a, short: 'Ремень' };
    expect(LX.searchArticles([copy], 'ремень')).toHaveLength(1);
    expect(LX.searchArticles([copy], 'тонировка')).toHaveLength(0);
  });
});
