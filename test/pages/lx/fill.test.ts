/*
 * Checks how LX.fill puts values into phrases with placeholders of the form {name:case|fallback},
 * and how LX.missing reports the ones still open. A value is taken from manual first, then from
 * the context, then from the fallback; a placeholder with none of these stays in the text. That
 * leftover is what ties the two routines together, since missing reads the filled text and lists
 * the names it still finds there.
 */
import { describe, expect, it } from 'vitest';
import { LX } from '../../../app/renderer/common';

describe('fill', () => {
  // An empty fallback and an absent one differ: '[{имя|}]' becomes '[]', while '{я}' stays as
  // written. A value of spaces counts as absent, and outer spaces of a real value are trimmed.
  // Unknown names, unknown cases and a space inside the braces make the text no placeholder at
  // all, so it passes through unchanged.
  it.each([
    ['{имя|Задержанный}', {}, 'Задержанный'],
    ['{имя|Задержанный}', { имя: 'Иван Петров' }, 'Иван Петров'],
    ['{имя:род|гражданина}', { имя: 'Иван Петров' }, 'Ивана Петрова'],
    ['{имя:род|гражданина}', {}, 'гражданина'],
    ['{имя:дат|задержанному}', { имя: '   ' }, 'задержанному'],
    ['[{имя|}]', {}, '[]'],
    ['{я}', {}, '{я}'],
    ['{я:твор}', {}, '{я:твор}'],
    ['{имя }', { имя: 'Иван' }, '{имя }'],
    ['{имя:gen}', { имя: 'Иван' }, '{имя:gen}'],
    ['{кто}', { кто: 'Иван' }, '{кто}'],
    ['{я:им}', { я: 'сержант Иван' }, 'сержант Иван'],
    ['Я, {я}, задерживаю {имя:вин}.', { я: ' ст. лейтенант Анна Ким ', имя: 'Пётр Орлов' }, 'Я, ст. лейтенант Анна Ким, задерживаю Петра Орлова.'],
    ['{статьи}; {срок}; {сумма}; {причина}', { статьи: 'ст. 7.1 ДК', срок: 'до 2 лет', сумма: 'до 1\u00a0500 ₽', причина: 'превышение скорости' }, 'ст. 7.1 ДК; до 2 лет; до 1\u00a0500 ₽; превышение скорости'],
    ['{имя:род|гражданина|лишнее}', { имя: 'Иван' }, 'Ивана'],
  ])('%s with %j → %s', (phrase, ctx, want) => {
    expect(LX.fill(phrase, ctx)).toBe(want);
  });

  it('takes a value typed by hand for this phrase over the context, unless it is blank', () => {
    // The manual value is declined just like one from the context: Анна Ким becomes Анне Ким.
    expect(LX.fill('{имя:дат}', { имя: 'Иван Петров', manual: { имя: 'Анна Ким' } })).toBe('Анне Ким');
    expect(LX.fill('{имя:дат}', { имя: 'Иван Петров', manual: { имя: '  ' } })).toBe('Ивану Петрову');
    expect(LX.fill('{имя}', { manual: { имя: 'Анна' } })).toBe('Анна');
  });

  it('does not decline the fallback and fills every occurrence', () => {
    // The fallback is expected to be written in the right form already, so it goes in unchanged
    // even where a case is asked for.
    expect(LX.fill('{имя:твор|Задержанный} и {имя:твор|Задержанный}', {})).toBe('Задержанный и Задержанный');
    expect(LX.fill('{я:род} {я:дат}', { я: 'Иван' })).toBe('Ивана Ивану');
  });

  it('takes a missing phrase or context as empty', () => {
    expect(LX.fill(undefined as unknown as string, {})).toBe('');
    expect(LX.fill('{я|—}', undefined)).toBe('—');
  });

  it('does not put a value typed as a placeholder back through the filling', () => {
    // Filling is a single pass. Were the result filled again, the typed '{я}' would turn into a
    // name and give 'Иван Иван'.
    expect(LX.fill('{имя} {я}', { имя: '{я}', я: 'Иван' })).toBe('{я} Иван');
  });
});

describe('missing and HOLES', () => {
  it('lists the distinct names left in the text, in order', () => {
    // я appears twice with different cases but is listed once, at its first place. срок is listed
    // although its fallback is empty, since missing looks at the text alone and not at what fill
    // could do with it.
    expect(LX.missing('{я} {имя:род} {я:дат} {срок|}')).toEqual(['я', 'имя', 'срок']);
    expect(LX.missing(LX.fill('{я} {имя:род}', { имя: 'Иван' }))).toEqual(['я']);
    // What fill does not recognise as a placeholder is not reported as missing either.
    expect(LX.missing('{имя } {имя:gen} {кто}')).toEqual([]);
    expect(LX.missing('')).toEqual([]);
  });

  it('can be used by callers to list placeholders, without carrying state between uses', () => {
    const text = '{я:род|меня} {статьи}';
    // matchAll throws on a pattern without the global flag, so HOLES must keep it. The groups are
    // name, case and fallback, in that order.
    expect([...text.matchAll(LX.HOLES)].map((m) => [m[1], m[2], m[3]])).toEqual([
      ['я', 'род', 'меня'],
      ['статьи', undefined, undefined],
    ]);
    // Asked twice on purpose: a global pattern used with exec or test remembers where it stopped,
    // and a second call could then skip the first name.
    expect(LX.missing(text)).toEqual(['я', 'статьи']);
    expect(LX.missing(text)).toEqual(['я', 'статьи']);
  });
});
