// A small law data file for the phrase and accusation tests.
import type { DataAnswer } from '../../../app/bridge/records';
const SIN = 'Синегорский';
const BER = 'Берестовский';
const UK = 'Уголовный кодекс Синегорской области';
const KO = 'Кодекс об административных правонарушениях';

/**
 * The extra fields are spread last, so an article can add a short text or a unit, or replace any
 * default above it.
 */
const uk = (num: string, text: string, p: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  ({ server: SIN, law: 'ugolovnyy-kodeks', code: 'УК', color: '#e05252', num, text, lawTitle: UK, p, ...extra });
const ko = (num: string, text: string, p: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  ({ server: SIN, law: 'koap', code: 'КоАП', color: '#4e8ac9', num, text, lawTitle: KO, p, ...extra });

/**
 * The penalties differ in shape on purpose: a sum with both bounds, a sum with a ceiling only,
 * months, months marked with the unit years, days, and an article of a second server. The sums in
 * the tests are worked out from these numbers.
 */
export const ARTICLES = [
  uk('7.1', 'Кража чужого имущества', { moneyFrom: 3000, moneyTo: 15000 }, { short: 'Кража.' }),
  uk('8.1', 'Угон транспортного средства', { monthsFrom: 12, monthsTo: 36 }),
  uk('8.2', 'Грабёж с применением насилия', { monthsFrom: 48, monthsTo: 84, unit: 'years' }),
  ko('5.1', 'Мелкое хулиганство', { moneyTo: 1500 }),
  ko('9.1', 'Неповиновение законному требованию сотрудника', { daysFrom: 5, daysTo: 15 }),
  ko('12.5', 'Управление автомобилем с тонированными стёклами', { moneyTo: 500 }),
  { server: BER, law: 'ugolovnyy-kodeks', code: 'УК-Б', color: '#8d9ac9', num: '3', text: 'Подлог документов', lawTitle: 'Уголовный кодекс Берестовской Республики', p: { moneyTo: 20000 } },
];

export const LAWS = [
  { server: SIN, slug: 'ugolovnyy-kodeks', title: UK, type: 'Кодекс', code: 'УК', color: '#e05252' },
  { server: SIN, slug: 'koap', title: KO, type: 'Кодекс', code: 'КоАП', color: '#4e8ac9' },
  { server: BER, slug: 'ugolovnyy-kodeks', title: 'Уголовный кодекс Берестовской Республики', type: 'Кодекс', code: 'УК-Б', color: '#8d9ac9' },
];

/**
 * Makes a fresh answer on each call. The body is a JSON string, not an object, so the page has to
 * parse it.
 */
export const answer = (): DataAnswer => ({ ok: true, source: 'сайт', updatedAt: '2026-03-05T10:00:00.000Z', body: JSON.stringify({ version: 1, laws: LAWS, articles: ARTICLES }) });

/**
 * Stored keys have the form server|law|number and must match the fields in ARTICLES exactly. The
 * law part is the slug, not the short code shown in the rows.
 */
export const K = {
  theft: SIN + '|ugolovnyy-kodeks|7.1',
  carTheft: SIN + '|ugolovnyy-kodeks|8.1',
  robbery: SIN + '|ugolovnyy-kodeks|8.2',
  hooligan: SIN + '|koap|5.1',
  disobey: SIN + '|koap|9.1',
  tint: SIN + '|koap|12.5',
  forgery: BER + '|ugolovnyy-kodeks|3',
};
