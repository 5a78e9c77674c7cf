/*
 * Checks the article search of LX, both on small hand-made lists and on the built-in law data. The
 * small lists fix the rules one at a time: how words are cut and stemmed, what each field is
 * worth, when an alias or a guessed spelling applies, and how ties are broken. Other cases change
 * a list between searches to show that remembered word lists do not go stale. At the end the
 * indexed search must give the same articles in the same order as plainSearch, on queries made
 * from the real data, so a change of the ranking has to be made in both.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LX, type Article } from '../../../app/renderer/common';
import { plainSearch } from './search-plain';

/** The built-in law data by server. */
const REAL = new Map<string, Article[]>();
// Runs while the file is loaded and not in a hook, because the last group makes one case per
// server from the keys of this map.
for (const a of (JSON.parse(readFileSync(join(__dirname, '../../../public/data/law-articles.json'), 'utf8')) as { articles: Article[] }).articles) {
  // The result is not needed: fixCode fills in the missing code and colour on the record itself.
  LX.fixCode(a);
  // Articles keep the order of the data file within a server, which matters because the order in
  // the list is the last tie-breaker.
  REAL.set(a.server, [...(REAL.get(a.server) ?? []), a]);
}

/**
 * The text is empty but the law title is not, so each article can also be found by 'дорожный' or
 * 'кодекс' unless a case replaces the title.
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
    // The dot counts as part of a word. It keeps 7.1 whole, but it also stays on 'ст.'.
    expect(LX.words('  Ст. 7.1 — Превышение скорости, ЁЖ!  ')).toEqual(['ст.', '7.1', 'превышение', 'скорости', 'еж']);
    expect(LX.words(undefined)).toEqual([]);
    expect(LX.words('!?,')).toEqual([]);
  });
  // Two forms of a word need not have equal stems; it is enough that one stem begins with the
  // other. So 'тонировка' (тониро) meets 'тонированные' (тонирован). Short words such as 'мат' and
  // 'авто' are left whole.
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
  // The list is deliberately out of order, and 17.1 contains the query without beginning with it.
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
    // By the scores of plainSearch the exact number is worth 10000 and a beginning 6000, plus 40
    // for a sanction. So 7.12 and 7.13 have 6040 and stand before 7.10 and 7.11 with 6000; inside
    // each pair the number decides. 17.1 and 7 do not match at all.
    expect(nums(LX.searchArticles(list, '7.1'))).toEqual(['7.1', '7.12', '7.13', '7.10', '7.11']);
  });

  it('an exact number with a sanction still comes first; the limit cuts the list', () => {
    const withP = list.map((a) => (a.num === '7.1' ? { ...a, p: { moneyTo: 1500 } } : a));
    // The limit is applied after sorting, so it keeps the best two and not the first two of the
    // list.
    expect(nums(LX.searchArticles(withP, '7.1', 2))).toEqual(['7.1', '7.12']);
  });

  it('finds a number typed among words', () => {
    const l = [art('3.2', { short: 'Превышение' }), art('7.1', { short: 'Превышение скорости' }), art('7.2', { short: 'Стоянка' })];
    // With a word beside it the number no longer limits the result to its own articles. 7.1
    // matches both parts, 3.2 one, and 7.2 none.
    expect(nums(LX.searchArticles(l, '7.1 превышение'))).toEqual(['7.1', '3.2']);
    // The number alone counts as one matched word worth 3000, more than any field.
    expect(nums(LX.searchArticles([art('3.2', { short: 'Обгон' }), art('7.1', { text: 'Стоянка' })], '7.1 обгон'))).toEqual(['7.1', '3.2']);
  });
});

describe('searchArticles by words', () => {
  it('matches by stems and not a short text word against a long query word', () => {
    // 'то' is the beginning of 'тонировка', but a stem under four letters may not match that way
    // round. 'тонированные' has 12 letters, within the allowed 9 + 4.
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
    // The word stands so far down that its position would take more than half of the field's 140,
    // and the value stops at that half.
    expect(nums(LX.searchArticles([far, art('2', { text: 'нецензурной' })], 'мат'))).toEqual(['2', '4']);
  });

  it('an alias stem finds the law word but never a word that merely contains it', () => {
    const l = [art('1', { short: 'Похищение человека' }), art('2', { short: 'Тайное хищение чужого имущества' })];
    // Stems from the alias table match from the start of a word only. Otherwise 'похищение', with
    // 'хищение' inside it, would bring kidnapping into a search for theft.
    expect(nums(LX.searchArticles(l, 'кража'))).toEqual(['2']);
  });

  it('a word of five characters finds the middle of a word; one of four does not', () => {
    // 'ировк' lies inside 'тонировки' and has the five letters needed for a search within words;
    // 'ровк' lies there too but is one letter short.
    const l = [art('1', { text: 'Запрет тонировки стекол' })];
    expect(nums(LX.searchArticles(l, 'ировк'))).toEqual(['1']);
    expect(nums(LX.searchArticles(l, 'ровк'))).toEqual([]);
  });

  it('a three-letter word does not match itself followed by a sentence dot', () => {
    // The text gives the word 'бег.' with its dot, and a three-letter query has to equal the whole
    // word.
    const l = [art('1', { text: 'Штраф за бег.', lawTitle: '' })];
    expect(nums(LX.searchArticles(l, 'бег'))).toEqual([]);
    expect(nums(LX.searchArticles([art('2', { text: 'бег' })], 'бег'))).toEqual(['2']);
  });

  it('punctuation or white space only gives nothing', () => {
    const l = [art('1', { short: 'Что-то' })];
    expect(LX.searchArticles(l, '   ')).toEqual([]);
    // Trimming leaves ',!?' here, so it is the empty word list that has to end the search, not an
    // empty query.
    expect(LX.searchArticles(l, ' ,!? ')).toEqual([]);
    expect(LX.searchArticles(l, '')).toEqual([]);
  });

  it('an alias word that the law itself uses is found at full value', () => {
    // The direct hit is worth 300 and the one through the alias 240, so article 2 comes first
    // against the order of numbers.
    const l = [art('2', { text: 'номера' }), art('1', { text: 'государственные знаки' })];
    expect(nums(LX.searchArticles(l, 'номера'))).toEqual(['2', '1']);
  });

  it('ranks by field and by position, and keeps articles that match fewer words below', () => {
    // The numbers run against the expected ranking, so a search that fell back on the number order
    // would fail.
    const l = [
      art('1', { lawTitle: 'Превышение' }),
      art('2', { chapter: 'Превышение' }),
      art('3', { rest: 'Превышение' }),
      art('4', { text: 'Превышение' }),
      art('5', { short: 'Само превышение' }),
      art('6', { short: 'Превышение скорости' }),
      art('7', { text: 'Ничего общего' }),
    ];
    // Article 6 matches both words. The others match one, at 498 for the second word of a title,
    // then 300, 140, 90 and 60 by field; article 7 matches nothing and is left out.
    expect(nums(LX.searchArticles(l, 'превышение скорости'))).toEqual(['6', '5', '4', '3', '2', '1']);
  });

  it('a sanction adds 40 and equal articles go by number, then by their order in the list', () => {
    const a = art('2', { short: 'Обгон', law: 'a' });
    const b = art('2', { short: 'Обгон', law: 'b' });
    const l = [art('10', { short: 'Обгон' }), a, art('9', { short: 'Обгон', p: {} }), b];
    // Article 9 gets 540, since even an empty sanction object counts. The others have 500 each: 2
    // comes before 10 by number, and the two articles numbered 2 keep their order in the list.
    expect(LX.searchArticles(l, 'обгон').map((x) => x.num + x.law)).toEqual(['9dorozhnyy-kodeks', '2a', '2b', '10dorozhnyy-kodeks']);
  });
});

describe('the word-list cache', () => {
  it('stays out of copies and of the written record, and new records get new lists', () => {
    const a = art('1', { short: 'Тонировка' });
    expect(LX.searchArticles([a], 'тонировка')).toHaveLength(1);
    // The search must not add a visible field to the record, or it would end up in saved data.
    expect(Object.keys(a)).toEqual(Object.keys(art('1', { short: 'Тонировка' })));
    expect(JSON.parse(JSON.stringify(a))).toEqual(art('1', { short: 'Тонировка' }));
    // Spreading copies the record's own fields, so word lists kept in one would come along and
    // still hold the old title.
    const copy = { ...a, short: 'Ремень' };
    expect(LX.searchArticles([copy], 'ремень')).toHaveLength(1);
    expect(LX.searchArticles([copy], 'тонировка')).toHaveLength(0);
  });
});

describe('the word lists follow their list', () => {
  it('an article added, replaced or removed in place is searched as it is now', () => {
    // The same array is changed in place throughout, so recognising the list by identity is not
    // enough to reuse its words.
    const list = [art('1', { short: 'Тонировка' })];
    expect(nums(LX.searchArticles(list, 'тонировка'))).toEqual(['1']);
    list.push(art('2', { short: 'Тонировка стекол' }));
    expect(nums(LX.searchArticles(list, 'тонировка'))).toEqual(['1', '2']);
    // The length stays at two here, so comparing lengths would not notice the change either.
    list[0] = art('3', { short: 'Ремень' });
    expect(nums(LX.searchArticles(list, 'тонировка'))).toEqual(['2']);
    list.pop();
    expect(nums(LX.searchArticles(list, 'ремень'))).toEqual(['3']);
    expect(LX.searchArticles(list, 'тонировка')).toEqual([]);
  });

  it('holes and records of the wrong shape are passed over', () => {
    // The bare string equals the query, yet it is no record and must not be returned. The article
    // without a number remains a valid one.
    const list = [null, art('1', { short: 'Обгон' }), 'обгон', art('2', { short: 'Стоянка', num: undefined as unknown as string })] as unknown as Article[];
    expect(nums(LX.searchArticles(list, 'обгон'))).toEqual(['1']);
    expect(LX.searchArticles(list, 'стоянка')).toHaveLength(1);
    // A search by number also passes over the article whose number is undefined without failing on
    // it.
    expect(nums(LX.searchArticles(list, '1'))).toEqual(['1']);
  });
});

describe('a misspelt word of five letters or more', () => {
  const l = [
    art('1', { short: 'Превышение скорости' }),
    art('2', { short: 'Мошенничество' }),
    art('3', { short: 'Оскорбление представителя власти' }),
    art('4', { text: 'Стоянка в неположенном месте, превышения нет' }),
    art('5', { short: 'Тонер' }),
  ];
  // Each query is one edit away from a word in the list, and a swap of neighbours counts as one
  // edit. Article 4 has 'превышения', which is reached through the stem of the corrected word; it
  // follows article 1 because a title is worth more than text.
  it.each([
    ['a changed letter', 'прывышение', ['1', '4']],
    ['a missing letter', 'мошеничество', ['2']],
    ['an extra letter', 'оскорблление', ['3']],
    ['two neighbours swapped', 'оскорлбение', ['3']],
    ['the stem of the corrected word takes its other forms', 'превышенее', ['1', '4']],
  ])('%s: «%s» finds the articles of the word it stands for', (_, q, want) => {
    expect(nums(LX.searchArticles(l, q))).toEqual(want);
  });

  // 'тонр' is one letter short of 'тонер' in article 5, but guessing needs five letters.
  // 'прывышенее' differs from 'превышение' in two places.
  it.each([
    ['four letters are too short to guess', 'тонр'],
    ['two edits are too many', 'прывышенее'],
    ['a number is never guessed', '7.12.3'],
  ])('%s: «%s» finds nothing', (_, q) => {
    expect(LX.searchArticles(l, q)).toEqual([]);
  });

  it('is not guessed at when the word as typed is found anywhere: exact matches stand alone', () => {
    // The two spellings differ by one letter, so each could pass for a typo of the other.
    const twins = [art('1', { short: 'Привышение' }), art('2', { rest: 'x '.repeat(50) + 'превышение' })];
    // 'превышение' is found as typed in article 2, and that alone stops the guessing, although
    // article 1 has its near twin in the more valuable title.
    expect(nums(LX.searchArticles(twins, 'превышение'))).toEqual(['2']);
    // Misspelt against both, both are found, each at half its worth: the title before the far tail.
    expect(nums(LX.searchArticles(twins, 'прэвышение'))).toEqual(['1', '2']);
  });

  it('counts as a matched word beside the others, worth half', () => {
    // Article 2 has both words in its weakest place: 140 / 2 for the guessed one and 138 for the
    // exact one make 208. It still comes before the 500 of article 1, because the number of
    // matched words is compared first.
    const two = [art('1', { short: 'Скорости' }), art('2', { rest: 'превышение скорости' }), art('3', { short: 'Превышение' })];
    // Article 2 matches both words; 3 only the guessed one at 250, below 1 with the exact one at 500.
    expect(nums(LX.searchArticles(two, 'прывышение скорости'))).toEqual(['2', '1', '3']);
  });

  it.each([
    ['прывышение', 'превышение'],
    ['оскарбление', 'оскорбление'],
    ['мошеничество', 'мошенничество'],
  ])('on the built-in data «%s» finds what «%s» finds first', (typo, right) => {
    const list = REAL.get('Синегорский') ?? [];
    // Only presence is checked and not rank, since a guessed word is worth half and may bring in
    // other articles. Law and number together name an article within one server.
    const got = new Set(LX.searchArticles(list, typo).map((a) => a.law + a.num));
    const first = LX.searchArticles(list, right).slice(0, 3).map((a) => a.law + a.num);
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(first.length).toBeGreaterThan(0);
    for (const k of first) expect(got.has(k)).toBe(true);
  });
});

describe('the indexed search against the plain walk over every word', () => {
  /** Queries made from the data itself: whole words, beginnings, middles, pairs, numbers and the alias words. */
  function queries(list: Article[]): string[] {
    // The set starts with the alias words, so that path is compared even where the picked articles
    // do not use them, and it drops repeated queries.
    const out = new Set<string>(Object.keys(LX.ALIAS));
    list.forEach((a, i) => {
      // Takes every fifth article, which keeps the slow plain walk affordable.
      if (i % 5) return;
      const ws = LX.words([a.short, a.text, a.chapter].join(' ')).filter((w) => /[а-я]/.test(w));
      // The index moves with the article, so the picks come from different places in the texts.
      // Math.max keeps the remainder defined when there are no words, and the pick is then empty.
      const w = ws[i % Math.max(1, ws.length)] ?? '';
      const v = ws[(i * 7 + 3) % Math.max(1, ws.length)] ?? '';
      out.add(w);
      // For 'скорости' this gives 'скор', 'скорос', 'корос' and 'орости'. The last two start
      // inside the word and have at least five letters, so they exercise the search within words.
      if (w.length >= 7) { out.add(w.slice(0, 4)); out.add(w.slice(0, 6)); out.add(w.slice(1, 6)); out.add(w.slice(2, 8)); }
      out.add(w + ' ' + v);
      out.add(String(a.num));
      // The part before the dot, '7' for 7.10, asks for a whole group of numbers by their
      // beginning.
      out.add(String(a.num).split('.')[0]);
      out.add(a.num + ' ' + v);
    });
    // An article with no usable words has put in an empty string.
    out.delete('');
    return [...out];
  }
  /** A word that finds nothing as typed may be taken for a typo; the plain walk knows no typos. */
  const known = (list: Article[], q: string): boolean => /^[0-9.]+$/.test(q) || LX.words(q).every((w) => plainSearch(list, w).length > 0);

  it.each([...REAL.keys()])('gives the same articles in the same order on «%s»', (server) => {
    const list = REAL.get(server)!;
    let compared = 0;
    for (const q of queries(list)) {
      // Queries with a word the plain walk cannot find are skipped, since there the two searches
      // may rightly differ.
      if (!known(list, q)) continue;
      compared++;
      // The query is passed as the message, so a failure names the one that went wrong out of
      // many.
      expect(LX.searchArticles(list, q).map((a) => a.law + ' ' + a.num), q).toEqual(plainSearch(list, q).map((a) => a.law + ' ' + a.num));
    }
    // Makes sure that the skipping above has not left too few comparisons for the case to mean
    // anything.
    expect(compared).toBeGreaterThan(100);
  });
});
