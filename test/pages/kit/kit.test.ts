/*
 * Compares the three tables of the kit with expected copies written out here, then checks the
 * references between them: departments name procedures, and templates name departments. Patterns
 * are tested by what they match, a slug through the departments that claim it and a title through
 * the index of its first matching pattern. Procedures that have a sanction rule instead are tried
 * on sample sanctions, filtered and sorted. At the end the module is bundled and its tables are
 * read back as globals of a bare context.
 */
import { describe, expect, it } from 'vitest';
import * as path from 'node:path';
import * as vm from 'node:vm';
import { buildSync } from 'esbuild';
import { DEPTS, PROCS, TPLS } from '../../../app/renderer/kit';
import type { Proc } from '../../../app/renderer/kit';

/**
 * Throws for an unknown id, so that a renamed procedure is reported by its id and not as a
 * property read on undefined.
 */
const proc = (id: string): Proc => {
  const p = PROCS.find((x) => x.id === id);
  if (!p) throw new Error('no procedure ' + id);
  return p;
};
/** Index of the first matching pattern, -1 when none matches. */
const rank = (id: string, text: string): number => proc(id).match!.findIndex((re) => re.test(text));
/** Departments whose law patterns take this slug, in table order. */
const deptsOf = (slug: string): string[] => DEPTS.filter((d) => d.laws.some((re) => re.test(slug))).map((d) => d.id);
/**
 * Sorted, so a text may use its placeholders in a different order than the expected list. Repeats
 * are kept, so a placeholder used twice does not equal one that is listed once.
 */
const holes = (t: string): string[] => (t.match(/\{[^{}]*\}/g) ?? []).sort();

describe('departments', () => {
  it('lists the eleven departments in display order with their pictures and procedures', () => {
    // Each row joins the procedure ids into one string, which pins their order as well as their
    // presence. An empty string stands for a department with no procedures.
    expect(DEPTS.map((d) => [d.id, d.name, d.icon, d.procs.join(' ')])).toEqual([
      ['mvd', 'МВД', 'police-flashing-light', 'detain terms search force interrogate wanted release fines'],
      ['gibdd', 'ГИБДД', 'car', 'fines carsearch detain force'],
      ['fsb', 'ФСБ', 'lock', 'detain terms search interrogate force'],
      ['sk', 'СК', 'search', 'case interrogate search wanted terms'],
      ['prok', 'Прокуратура', 'flag', 'release case detain terms'],
      ['just', 'Минюст', 'book', 'case release'],
      ['fso', 'ФСО', 'shield', 'detain force'],
      ['army', 'Армия', 'helmet', 'force detain'],
      ['gov', 'Власть', 'office', ''],
      ['med', 'Больница', 'hart', ''],
      ['smi', 'СМИ', 'news', ''],
    ]);
    expect(DEPTS.find((d) => d.id === 'mvd')!.about).toBe('Патруль, задержание, обвинение');
    expect(DEPTS.find((d) => d.id === 'smi')!.about).toBe('Эфир, объявления, реклама');
    for (const d of DEPTS) expect(d.about.length).toBeGreaterThan(0);
  });

  it('names only existing procedures, and never "rights"', () => {
    const ids = new Set(PROCS.map((p) => p.id));
    // The second argument of expect is shown on failure and names the department and the id, which
    // a bare "expected false to be true" would not.
    for (const d of DEPTS) for (const p of d.procs) expect(ids.has(p), `${d.id} → ${p}`).toBe(true);
    expect(DEPTS.some((d) => d.procs.includes('rights'))).toBe(false);
  });

  // A slug can belong to several departments or to none, so each row lists all of them in table
  // order. The rows also mark where a pattern must stop: "ustav-gibdd" goes to gibdd alone and not
  // to gov, which takes "ustav-goroda", and "fz-o-policii" counts only in its longer form with
  // "federalnyy-zakon" in front.
  it.each([
    // the criminal code: "$" anchors at the end of the slug
    ['ugolovnyy-kodeks', ['mvd', 'fsb', 'sk', 'fso']],
    ['sinegorskiy-ugolovnyy-kodeks', ['mvd', 'fsb', 'sk', 'fso']],
    ['ugolovnyy-kodeks-2020', []],
    // the procedural code is not the criminal code
    ['ugolovno-processualnyy-kodeks', ['mvd', 'sk', 'prok']],
    ['ugolovno-processualnyy-ustav', ['mvd', 'sk', 'prok']],
    ['processualnyy-kodeks', ['mvd', 'sk', 'prok']],
    ['koap', ['mvd', 'gibdd']],
    ['federalnyy-zakon-fz-o-policii', ['mvd', 'gibdd']],
    ['fz-o-policii', []],
    ['dorozhnyy-kodeks', ['gibdd']],
    ['ustav-gibdd', ['gibdd']],
    // either alternative of an "or" pattern
    ['fz-o-chrezvychaynom-polozhenii', ['fsb', 'army']],
    ['fz-o-pravovyh-rezhimah', ['fsb', 'army']],
    ['zakon-o-neprikosnovennosti', ['prok', 'fso']],
    ['fz-ob-osobom-pravovom-statuse', ['prok', 'fso']],
    ['fz-o-gosudarstvennoy-ohrane', ['fso']],
    ['fz-o-sluzhbe-ohrany', ['fso']],
    ['fz-ob-oborone', ['army']],
    ['fz-o-vooruzhennyh-silah', ['army']],
    ['fz-ob-oborote-oruzhiya', ['army']],
    ['trudovoy-kodeks', ['just', 'med', 'smi']],
    ['fz-o-reklame', ['smi']],
    ['konstituciya', ['gov']],
    ['ustav-goroda', ['gov']],
    ['kodeks-etiki-prokurorov', ['prok']],
    // slug patterns are case-sensitive
    ['UGOLOVNYY-KODEKS', []],
  ])('slug %s belongs to %j', (slug, want) => {
    expect(deptsOf(slug)).toEqual(want);
  });
});

describe('procedures', () => {
  it('lists the eleven procedures in table order', () => {
    // Order matters here, because the pattern counts that follow are a bare list of numbers
    // matched to these rows by position.
    expect(PROCS.map((p) => [p.id, p.name, p.icon])).toEqual([
      ['detain', 'Задержание', 'lock'],
      ['search', 'Обыск и досмотр', 'search'],
      ['carsearch', 'Машина', 'car'],
      ['force', 'Применение силы', 'lightning'],
      ['interrogate', 'Допрос', 'message'],
      ['wanted', 'Розыск', 'location'],
      ['release', 'Освобождение', 'key'],
      ['case', 'Дело и ордер', 'box'],
      ['rights', 'Права задержанного', 'people'],
      ['fines', 'Штрафы', 'shop'],
      ['terms', 'Сроки', 'history-clock'],
    ]);
    // The number of title patterns of each procedure. The ranks expected further down are indexes
    // into these lists, so a pattern inserted early shifts the ranks of those behind it. The last
    // two are 0 because fines and terms choose articles by sanction and have no patterns.
    expect(PROCS.map((p) => p.match?.length ?? 0)).toEqual([9, 8, 11, 7, 8, 5, 4, 5, 7, 0, 0]);
    // An entry with patterns must lack at least one of pick and order, and an entry without
    // patterns must have both. That way a caller can tell from match alone which of the two ways
    // applies.
    for (const p of PROCS) {
      expect(p.about.length).toBeGreaterThan(0);
      // either title patterns or a sanction rule, never both
      expect(Boolean(p.match), p.id).toBe(!(p.pick && p.order));
      // Titles come in sentence case, title case and capitals, as the first three rows of the next
      // table show, and without this flag some of those spellings would be missed.
      for (const re of p.match ?? []) expect(re.flags, `${p.id} ${re}`).toContain('i');
    }
  });

  // The rank is the index of the first pattern that matches, so the order of the patterns is part
  // of their meaning: a title that two of them match counts under the earlier one. A rank of −1
  // means that no pattern takes the title. Near misses are listed beside hits: "Применение
  // огнестрельного оружия" ranks 4, while "Применение служебного оружия" is not found.
  it.each([
    ['detain', 'административное задержание', 2],
    ['detain', 'АДМИНИСТРАТИВНОЕ ЗАДЕРЖАНИЕ', 2],
    ['detain', 'Административное Задержание', 2],
    // the words elsewhere in a title do not hit the anchored pattern
    ['detain', 'Административное задержание несовершеннолетних', -1],
    ['detain', 'Срок, на который применяется административное задержание', -1],
    // ...but another pattern may find such a title
    ['detain', 'Особый порядок административного задержания', 0],
    ['detain', 'Порядок задержания', 0],
    ['detain', 'Порядок экстренного задержания', 0],
    ['detain', 'Порядок задержания и доставления лица', 0],
    ['detain', 'Обязанности сотрудника проводящего задержание', 4],
    ['detain', 'Обязанности сотрудника, проводящего задержание', 4],
    ['detain', 'Установление личности', 8],
    ['force', 'Применение оружия', 4],
    ['force', 'Применение огнестрельного оружия', 4],
    ['force', 'Применение служебного оружия', -1],
    ['interrogate', 'Допрос свидетеля', 7],
    ['interrogate', 'Очный допрос', -1],
    ['interrogate', 'Лица уполномоченные проводить допрос', 4],
    ['release', 'Основания освобождения', 0],
    ['release', 'Основания для освобождения задержанного', 0],
    ['release', 'Срок задержания', 2],
    ['release', 'Сроки задержания', 2],
    ['case', 'Список лиц, уполномоченных выписывать ордер', 3],
    ['carsearch', 'Порядок остановки транспортного средства', 10],
  ])('%s ranks «%s» at %i', (id, text, want) => {
    expect(rank(id, text)).toBe(want);
  });

  it('fines: every article with a fine ceiling, the smallest first', () => {
    const { pick, order } = proc('fines');
    // Samples for the edges of the rule: a range, a ceiling without a lower bound, equal bounds,
    // no fine at all, and a ceiling of 0. The larger "big" is listed before "exact", so the
    // expected order cannot come from the input order alone.
    const sanctions = {
      small: { moneyFrom: 1000, moneyTo: 3000, kinds: ['штраф'] },
      big: { moneyTo: 50000, kinds: ['штраф', 'лишение свободы'], monthsTo: 12 },
      exact: { moneyFrom: 5000, moneyTo: 5000, kinds: ['штраф'] },
      noFine: { monthsTo: 24, kinds: ['лишение свободы'] },
      zero: { moneyTo: 0, kinds: ['предупреждение'] },
    };
    const got = Object.entries(sanctions).filter(([, p]) => pick!(p))
      .sort(([, a], [, b]) => order!(a) - order!(b)).map(([k]) => k);
    // The ceilings 3000, 5000 and 50000 give this order. A ceiling of 0 is treated like a missing
    // one, so "zero" drops out together with "noFine".
    expect(got).toEqual(['small', 'exact', 'big']);
    // An article may carry no sanction, as in art('7', undefined) of the accusation tests, so pick
    // has to answer false for undefined and must not throw.
    expect(pick!(undefined)).toBe(false);
  });

  it('terms: every article with a prison or arrest ceiling, the longest first', () => {
    const { pick, order } = proc('terms');
    // Terms are given in months also where the unit is years: "long" has a ceiling of 120 months,
    // which is ten years.
    const sanctions = {
      arrest: { daysTo: 15, kinds: ['арест'] },
      year: { monthsTo: 12, kinds: ['лишение свободы'] },
      yearAndArrest: { monthsTo: 12, daysTo: 10, kinds: ['лишение свободы', 'арест'] },
      long: { monthsFrom: 60, monthsTo: 120, unit: 'years', kinds: ['лишение свободы'] },
      fineOnly: { moneyTo: 5000, kinds: ['штраф'] },
    };
    const got = Object.entries(sanctions).filter(([, p]) => pick!(p))
      .sort(([, a], [, b]) => order!(a) - order!(b)).map(([k]) => k);
    // The order value is negative, so an ascending sort puts the longest first. With a month
    // weighing 30 days, "long" is −3600, "year" −360 and "arrest" −15. "yearAndArrest" has the
    // same 12 months as "year" and is listed after it in the samples, so it can come first only if
    // its arrest days add to the weight.
    expect(got).toEqual(['long', 'yearAndArrest', 'year', 'arrest']);
    // Three months at 30 days each make 90. The next line shows that arrest days count as they
    // are.
    expect(order!({ monthsTo: 3 })).toBe(-90);
    expect(order!({ daysTo: 7 })).toBe(-7);
    expect(pick!(undefined)).toBe(false);
  });
});

describe('templates', () => {
  // category, name, departments, placeholders — in table order
  const TABLE: [string, string, string, string][] = [
    ['Контакт', 'Представиться', 'mvd gibdd fsb fso', '{я:род}'],
    ['Контакт', 'Требование остановиться', 'mvd gibdd', ''],
    ['Контакт', 'Документы', 'mvd gibdd fsb', ''],
    ['Контакт', 'Причина остановки', 'mvd gibdd', '{причина}'],
    ['Контакт', 'Руки на виду', 'mvd fsb fso', ''],
    ['Задержание', 'Наручники', 'mvd fsb sk fso', '{имя:дат|задержанному}'],
    ['Задержание', 'Основание задержания', 'mvd fsb sk fso', '{статьи}'],
    ['Задержание', 'Разъяснение прав', 'mvd fsb sk prok', ''],
    ['Задержание', 'Первичный досмотр', 'mvd fsb sk', ''],
    ['Задержание', 'Доставление', 'mvd fsb sk', ''],
    ['Задержание', 'Особый порядок (госслужащий)', 'mvd prok', ''],
    ['Задержание', 'Освобождение', 'mvd sk prok', '{имя|Задержанный}'],
    ['Сила', 'Предупреждение', 'mvd fsb fso army', ''],
    ['Сила', 'Предупредительный выстрел', 'mvd fsb fso army', ''],
    ['Сила', 'Оружие на поражение', 'mvd fsb fso army', ''],
    ['Сила', 'Первая помощь', 'mvd fsb', ''],
    ['Дорога', 'Штраф на месте', 'gibdd mvd', '{статьи} {сумма}'],
    ['Дорога', 'Осмотр машины', 'gibdd', ''],
    ['Дорога', 'Обыск машины по ордеру', 'gibdd mvd', ''],
    ['Дорога', 'Изъятие прав', 'gibdd', '{причина}'],
    ['Дорога', 'Эвакуация', 'gibdd', '{причина}'],
    ['Допрос', 'Начало допроса', 'mvd sk fsb prok', ''],
    ['Допрос', 'Вызов адвоката', 'sk prok', ''],
    ['Допрос', 'Отказ от показаний', 'mvd sk', ''],
    ['Рация', 'Приём смены', 'mvd gibdd fsb fso sk', '{я}'],
    ['Рация', 'Запрос подкрепления', 'mvd gibdd fsb fso', '{причина}'],
    ['Рация', 'Преследование', 'mvd gibdd fsb', '{причина}'],
    ['Рация', 'Ситуация под контролем', 'mvd gibdd fsb fso', ''],
    ['Рация', 'Запрос ордера', 'mvd sk prok', '{причина} {статьи}'],
    ['Документы', 'Рапорт о задержании', 'mvd sk fsb gibdd', '{я} {имя:род|гражданина} {причина} {статьи} {срок}'],
    ['Документы', 'Протокол правонарушения', 'gibdd mvd', '{я:твор} {имя:род|гражданина} {причина} {статьи} {сумма}'],
    ['Документы', 'Запрос ордера', 'sk prok just', '{я:род} {имя:род|гражданина} {причина} {статьи}'],
    ['Документы', 'Постановление об освобождении', 'prok just mvd', '{имя|Задержанный} {причина} {я}'],
    ['Документы', 'Надзорная проверка', 'prok', '{я:твор} {причина} {статьи}'],
  ];

  it('holds the 34 templates in table order with their departments', () => {
    // The departments are compared as one joined string, so their order within a template counts
    // too. The placeholder column is left out here and checked separately by index.
    expect(TPLS.map((t) => [t.c, t.n, t.d.join(' ')])).toEqual(TABLE.map(([c, n, d]) => [c, n, d]));
  });

  it('keeps the categories in chip order', () => {
    // A set keeps the order in which values were first added, so this list is the order in which
    // the categories first appear in the table.
    expect([...new Set(TPLS.map((t) => t.c))]).toEqual(['Контакт', 'Задержание', 'Сила', 'Дорога', 'Допрос', 'Рация', 'Документы']);
  });

  it('has names unique within a category ("Запрос ордера" twice, in two categories)', () => {
    // Category and name together form the identity of a template. The name alone is not enough,
    // which the line with "Запрос ордера" demonstrates.
    const seen = new Set(TPLS.map((t) => t.c + '/' + t.n));
    expect(seen.size).toBe(TPLS.length);
    expect(TPLS.filter((t) => t.n === 'Запрос ордера').map((t) => t.c)).toEqual(['Рация', 'Документы']);
  });

  // The row index picks the template, since a lookup by name would be ambiguous. No placeholder
  // contains a space, so the expected ones can be split on spaces. The empty string is handled
  // apart because splitting it would give a list with one empty item instead of an empty list.
  it.each(TABLE.map(([c, n, , h], i) => [i, c, n, h] as const))('#%i %s: %s uses exactly its placeholders', (i, _c, _n, h) => {
    expect(holes(TPLS[i].t)).toEqual(h ? h.split(' ').sort() : []);
  });

  it('writes every text as one chat line with an allowed opening', () => {
    // The final \S demands text straight after the one space of the opening, so a bare command or
    // a doubled space does not pass.
    const opening = /^(?:\/me |\/do |\/r |РАПОРТ\. |ПРОТОКОЛ\. |ЗАПРОС ОРДЕРА\. |ПОСТАНОВЛЕНИЕ ОБ ОСВОБОЖДЕНИИ\. |АКТ ПРОВЕРКИ\. )\S/u;
    for (const t of TPLS) {
      // U+2028 and U+2029 are line breaks for JavaScript as well, so they are ruled out along with
      // the ordinary ones.
      expect(t.t, t.n).not.toMatch(/[\r\n\u2028\u2029]/);
      expect(t.t, t.n).toMatch(opening);
      expect(t.t, t.n).toBe(t.t.trim());
    }
    // documents are filed under "Документы", chat actions are not
    for (const t of TPLS) expect(/^\//.test(t.t), t.n).toBe(t.c !== 'Документы');
    // radio messages close with the radio word, save the quoted shift greeting
    for (const t of TPLS.filter((x) => x.t.startsWith('/r ') && x.n !== 'Приём смены')) expect(t.t, t.n).toMatch(/Приём\.$/);
  });

  it('offers every template to known departments only', () => {
    const ids = new Set(DEPTS.map((d) => d.id));
    for (const t of TPLS) {
      expect(t.d.length, t.n).toBeGreaterThan(0);
      // A template whose department id is not in the table could not be reached through that
      // department, so the message names both the template and the id.
      for (const d of t.d) expect(ids.has(d), `${t.n} → ${d}`).toBe(true);
    }
  });

  it.each([
    ['Представиться', '/me предъявляет служебное удостоверение на имя {я:род}'],
    ['Наручники', '/me применяет специальные средства ограничения подвижности к {имя:дат|задержанному}'],
    ['Основание задержания', '/do Задержание по подозрению: {статьи}. Основание разъяснено, срок задержания пошёл.'],
    ['Штраф на месте', '/do Выписан штраф: {статьи} — {сумма}. Постановление вручено, порядок обжалования разъяснён.'],
    ['Приём смены', '/r {я} заступил на смену, на связи.'],
    ['Освобождение', '/do Подозрение не подтвердилось. {имя|Задержанный} освобождается, средства ограничения сняты, изъятое возвращено.'],
  ])('quotes «%s» word for word', (name, text) => {
    // Filtering instead of taking the first match also proves that the name occurs once. A name
    // used in two categories would give two texts and fail, so such a template cannot be quoted in
    // this table.
    expect(TPLS.filter((t) => t.n === name).map((t) => t.t)).toEqual([text]);
  });
});

describe('as a page script', () => {
  it('bundles as a classic script without Node modules and leaves the tables as globals', () => {
    // A browser build cannot resolve Node's built-in modules, so an import of one anywhere in the
    // kit makes the build throw before the script is run.
    const out = buildSync({
      entryPoints: [path.resolve(__dirname, '../../../app/renderer/kit.ts')],
      bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent',
    });
    // The new context has the language's own built-ins but no require, process or window. Code
    // that needs one of those while it loads fails here, and what the script leaves on its global
    // object can be read from this one.
    const ctx: Record<string, unknown> = {};
    vm.createContext(ctx);
    vm.runInContext(out.outputFiles[0].text, ctx);
    const g = ctx as { DEPTS: unknown[]; PROCS: { id: string; match?: RegExp[] }[]; TPLS: unknown[] };
    // Counts are enough at this point, because the contents were compared in full above on the
    // imported module.
    expect([g.DEPTS.length, g.PROCS.length, g.TPLS.length]).toEqual([11, 11, 34]);
    const detain = g.PROCS.find((p) => p.id === 'detain')!;
    // These expressions were created in the other context, where RegExp is a different
    // constructor, so the test calls the method and does not check the type. Index 2 is the rank
    // that the same title has in the table of titles, which shows that the pattern survived
    // bundling.
    expect(detain.match![2].test('Административное задержание')).toBe(true);
  });
});
