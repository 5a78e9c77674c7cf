// Templates and delivery without a page: own records, quick slots, remembered
// names, lists and chips, refusal texts, the chat note and the waiting phrase.
import '../../../app/renderer/common';
import '../../../app/renderer/kit';
import { describe, expect, it } from 'vitest';
import { LX } from '../../../app/renderer/common';
import { DEPTS, TPLS } from '../../../app/renderer/kit';
import { QUICK_DEFAULT } from '../../../app/renderer/main/state';
import * as L from '../../../app/renderer/main/templates/logic';

/**
 * Own templates carry the full list of department ids, which is why they show up under any
 * department.
 */
const IDS = DEPTS.map((d) => d.id);
const own = (n: string, c = 'Своё', t = '/do ' + n) => ({ c, d: IDS, n, t, own: true });

describe('own template record', () => {
  it.each([
    ['all fields', ' Проверка груза ', ' Досмотр ', ' /do Осмотр груза. ', '', { c: 'Досмотр', n: 'Проверка груза', t: '/do Осмотр груза.' }],
    ['empty folder takes the filter', '', '', '/r Приём', 'Рация', { c: 'Рация', n: 'Своя фраза', t: '/r Приём' }],
    ['empty folder and filter', '', '  ', '/r Приём', '', { c: 'Своё', n: 'Своя фраза', t: '/r Приём' }],
    ['long name and folder are cut', 'н'.repeat(50), 'п'.repeat(30), 'x', '', { c: 'п'.repeat(24), n: 'н'.repeat(40), t: 'x' }],
  ])('%s', (_name, name, folder, text, filter, want) => {
    // The rows leave out the departments, as they are the same for each: the ids passed in come
    // back as d. The last row fixes the cuts at 24 characters for the folder and 40 for the name.
    expect(L.ownRecord(name, folder, text, filter, IDS)).toEqual({ ...want, d: IDS });
  });

  it('a blank text gives no record', () => {
    expect(L.ownRecord('Имя', 'Папка', '   ', '', IDS)).toBeNull();
  });
});

describe('quick slots', () => {
  // Slots hold indices into the template table, looked up by name, so reordering or inserting
  // built-in templates changes this list even when the default names stay the same.
  it('the default list of the built-in table is 0, 1, 2, 5, 6, 7, 8, 9, 25', () => {
    expect(L.quickFromNames(TPLS, QUICK_DEFAULT)).toEqual([0, 1, 2, 5, 6, 7, 8, 9, 25]);
  });

  // The unknown name leaves no hole: two names go in and one index comes out. findIndex stops at
  // the first match, which is the rule expected for a shared name.
  it('names not found are dropped; the first template of a shared name is taken', () => {
    expect(L.quickFromNames(TPLS, ['Нет такой', 'Запрос ордера'])).toEqual([TPLS.findIndex((t) => t.n === 'Запрос ордера')]);
  });

  // The number after the list is a template index, not a slot position: index 1 sits in the second
  // slot, and taking it out closes the gap. Nine slots is the limit, so index 3 changes nothing
  // when nine are taken.
  it.each([
    ['removing slot 2 moves the later slots up', [0, 1, 2, 5, 6, 7, 8, 9, 25], 1, [0, 2, 5, 6, 7, 8, 9, 25]],
    ['a free slot takes the star', [0, 1], 34, [0, 1, 34]],
    ['a tenth star is ignored', [0, 1, 2, 5, 6, 7, 8, 9, 25], 3, [0, 1, 2, 5, 6, 7, 8, 9, 25]],
  ])('%s', (_n, quick, i, want) => {
    expect(L.quickToggle(quick, i)).toEqual(want);
  });

  // Slots store positions, so a deletion has to renumber them: 35 itself goes, 36 becomes 35, and
  // 0 and 34 stay because they lie before the deleted place. Without the shift a slot would point
  // at the next template.
  it('deleting index 35 while slots hold 35 and 36 keeps the second template on its slot as 35', () => {
    expect(L.quickAfterDelete([0, 35, 36, 34], 35)).toEqual([0, 35, 34]);
  });
});

describe('remembered names', () => {
  // Names are trimmed before they are compared and stored, so " Я " counts as one character and is
  // ignored. A repeated name moves instead of being listed twice, and a seventh name pushes out
  // the last one.
  it.each([
    ['new name goes first', ['Б', 'Вася'], ' Иван Петров ', ['Иван Петров', 'Б', 'Вася']],
    ['an older copy moves to the front', ['А1', 'Иван', 'В1'], 'Иван', ['Иван', 'А1', 'В1']],
    ['shorter than 2 characters is ignored', ['Иван'], ' Я ', ['Иван']],
    ['the list is cut to 6', ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'], 'new', ['new', 'a1', 'a2', 'a3', 'a4', 'a5']],
  ])('%s', (_n, list, name, want) => {
    expect(L.remember(list, name)).toEqual(want);
  });
});

describe('list and chips', () => {
  // Own templates follow the built-in ones, so their combined indices are TPLS.length and
  // TPLS.length + 1. The second borrows the built-in folder "Рация" to test that the two sources
  // are counted together.
  const LIST = [...TPLS, own('Моя 1'), own('Моя 2', 'Рация')];

  it('a department sees its templates and every own one; chips count among them in first-appearance order', () => {
    const chips = L.catChips(LIST, 'gibdd');
    const gibdd = TPLS.filter((t) => t.d.includes('gibdd')).length;
    expect(chips.all).toBe(gibdd + 2);
    expect(chips.cats.map((c) => c.c)).toEqual(['Контакт', 'Дорога', 'Рация', 'Документы', 'Своё']);
    // The extra one is "Моя 2", filed under the built-in folder; that leaves "Моя 1" alone in
    // "Своё".
    expect(chips.cats.find((c) => c.c === 'Рация')!.n).toBe(TPLS.filter((t) => t.c === 'Рация' && t.d.includes('gibdd')).length + 1);
    expect(chips.cats.find((c) => c.c === 'Своё')!.n).toBe(1);
  });

  // No built-in template lists these departments, so the filter would leave an empty list; the
  // whole table is shown instead, with its indices unchanged.
  it.each(['gov', 'med', 'smi'])('department %s without templates of its own falls back to all', (d) => {
    expect(L.tplList(TPLS, d, '').map((x) => x.i)).toEqual(TPLS.map((_t, i) => i));
  });

  it('own templates count for a department without built-in ones, so there is no fall-back then', () => {
    expect(L.tplList(LIST, 'gov', '').map((x) => x.t.n)).toEqual(['Моя 1', 'Моя 2']);
  });

  // The result carries each template's place in the combined list, not its row in the filtered
  // one: "Моя 2" comes back as TPLS.length + 1 although it is the sixth row. Slots and the waiting
  // phrase refer to templates by such indices.
  it('the category filter keeps the combined indices', () => {
    expect(L.tplList(LIST, 'mvd', 'Рация').map((x) => x.i)).toEqual([24, 25, 26, 27, 28, TPLS.length + 1]);
  });

  it('folder suggestions are the categories of the combined list', () => {
    expect(L.folders(LIST)).toEqual(['Контакт', 'Задержание', 'Сила', 'Дорога', 'Допрос', 'Рация', 'Документы', 'Своё']);
  });
});

describe('fill form fields and refusals', () => {
  it('fields: every distinct placeholder but я, in first-appearance order', () => {
    const t = TPLS.find((x) => x.n === 'Рапорт о задержании')!.t;
    expect(L.holeNames(t)).toEqual(['имя', 'причина', 'статьи', 'срок']);
    expect(L.usesMe(t)).toBe(true);
    // The "/me" command is not a placeholder, so it does not count. The next line shows that я is
    // still recognised with a case after the colon and a fallback after the bar.
    expect(L.usesMe('/me {имя|задержанный}')).toBe(false);
    expect(L.usesMe('{я:твор|сотрудником}')).toBe(true);
  });

  // The rows also fix the priority: a missing я is reported before a missing article, and a
  // missing article or sum before the plain list of names. The user is told one thing to do at a
  // time.
  it.each([
    [['я', 'статьи'], 'впишите себя в «Мои данные» наверху'],
    [['имя', 'сумма'], 'выберите статью: кнопка «За что ▸» или Ctrl+Shift+Space прямо из игры'],
    [['имя'], 'заполните: {имя}'],
  ])('missing %j: %s', (miss, want) => {
    expect(L.explain(miss)).toBe(want);
  });
});

describe('the waiting phrase', () => {
  const LIST = [...TPLS];
  const base = TPLS.findIndex((t) => t.n === 'Основание задержания');
  const report = TPLS.findIndex((t) => t.n === 'Рапорт о задержании');
  // Builds the fill function that pendingStep expects, closed over the accusation's values. A
  // placeholder with no value stays unfilled in the text, which is how a missing term can be
  // noticed afterwards.
  const ctx = (статьи: string, extra: Record<string, string> = {}) => (t: string) => LX.fill(t, { статьи, ...extra });

  // The age is now minus at, and the limit is inclusive: 90000 ms still sends, 91000 ms drops.
  // Index 99 lies outside the list and stands for a template deleted while its phrase was waiting.
  it.each([
    ['nothing waits', null, 0, ctx('ст. 1 УК'), 'none'],
    ['91 s later it is dropped', { i: base, at: 0 }, 91000, ctx('ст. 1 УК'), 'drop'],
    ['its template is gone', { i: 99, at: 0 }, 1000, ctx('ст. 1 УК'), 'drop'],
    ['the accusation still has no article', { i: base, at: 0 }, 1000, ctx(''), 'wait'],
    ['at 90 s it is still sent', { i: base, at: 0 }, 90000, ctx('ст. 1 УК'), 'send'],
  ])('%s', (_n, p, now, fill, want) => {
    expect(L.pendingStep(p, now, LIST, fill).do).toBe(want);
  });

  it('sends the filled text; a missing own name does not keep it waiting, delivery then refuses it', () => {
    expect(L.pendingStep({ i: base, at: 0 }, 1, LIST, ctx('ст. 7.1 УК'))).toEqual({
      do: 'send', text: '/do Задержание по подозрению: ст. 7.1 УК. Основание разъяснено, срок задержания пошёл.',
    });
    // These values cover each field of the report except я. The accusation can never supply that
    // one, so waiting for it would be pointless: the step is "send" and the text still has я
    // missing.
    const full = ctx('ст. 7.1 УК', { причина: 'кража', срок: 'до 2 лет' });
    const step = L.pendingStep({ i: report, at: 0 }, 1, LIST, full);
    expect(step.do).toBe('send');
    expect(LX.missing((step as { text: string }).text)).toEqual(['я']);
    // A term the accusation cannot give keeps the report waiting.
    expect(L.pendingStep({ i: report, at: 0 }, 1, LIST, ctx('ст. 7.1 УК', { причина: 'кража' })).do).toBe('wait');
  });

  // The same renumbering as for the slots: the deleted template cancels the phrase, a later one
  // moves down by one, an earlier one stays. The start time is kept, so the 90 s are not
  // restarted.
  it.each([
    [{ i: 35, at: 5 }, 35, null],
    [{ i: 36, at: 5 }, 35, { i: 35, at: 5 }],
    [{ i: 6, at: 5 }, 35, { i: 6, at: 5 }],
  ])('after deleting a template: %j, deleted %i', (p, i, want) => {
    expect(L.pendingAfterDelete(p, i)).toEqual(want);
  });
});

describe('chat note', () => {
  // The order of the checks matters: missed hotkeys win over the window state, and a fault is
  // shown even when ready is true. For "self" the note depends on whether a window name is known,
  // since the helper's own window is in front.
  it.each([
    [{ missed: ['Alt+1', 'Alt+2'], ready: true, state: 'front' }, 'не заняты клавиши: Alt+1, Alt+2 — закройте вторую копию'],
    [{ ready: false, state: 'front', window: 'Corvanta' }, 'наборщик не запустился — фразы будут ложиться в буфер'],
    [{ ready: true, state: 'front', window: 'Corvanta' }, 'игра: Corvanta — помощник поверх неё'],
    [{ ready: true, state: 'back', window: 'Corvanta' }, 'игра: Corvanta — сейчас впереди другое окно, помощник скрыт'],
    [{ ready: true, state: 'min', window: 'Corvanta' }, 'игра свёрнута — помощник скрыт, фразы в чат не уходят'],
    [{ ready: true, state: 'none', window: '' }, 'окно игры не найдено — фразы в чат не уйдут, назовите окно'],
    [{ ready: true, state: 'self', window: 'Corvanta' }, 'игра: Corvanta'],
    [{ ready: true, state: 'self', window: '' }, 'окно игры пока не найдено — откройте игру'],
    [{ ready: true, state: 'none', window: '', fault: 'не загрузилась библиотека для вызовов Windows (koffi)' }, 'наборщик: не загрузилась библиотека для вызовов Windows (koffi) — фразы будут ложиться в буфер'],
    [{ ready: false, state: 'none', window: '', fault: 'завершился (код 3), перезапускаю' }, 'наборщик: завершился (код 3), перезапускаю — фразы будут ложиться в буфер'],
  ])('%j', (s, want) => {
    expect(L.chatNote(s)).toBe(want);
  });

  // The key is stored in lower case, Cyrillic included, and an empty field falls back to "t".
  it.each([['Y', 'y'], ['', 't'], ['Ё', 'ё'], ['-', '-']])('chat key field %j stores %j', (v, want) => {
    expect(L.chatKey(v)).toBe(want);
  });
});
