// A small law data file: two servers with articles, the third without any.
import type { DataAnswer } from '../../../app/bridge/records';
const SIN = 'Синегорский';
const BER = 'Берестовский';

/**
 * The index signature admits the optional fields, such as short, brief, p or color, which only
 * some articles carry.
 */
interface A { server: string; law: string; num: string; text: string; lawTitle: string; [k: string]: unknown }

/**
 * The order counts: listings and cards are compared with it. The first server has ten laws, and
 * 'fz-o-reklame' gets no article, which gives the tests a law with a zero counter. Both servers
 * use the slug 'ugolovnyy-kodeks', so a slug alone does not identify a law.
 */
const LAWS = [
  { server: SIN, slug: 'ugolovnyy-kodeks', title: 'Уголовный кодекс Синегорской области', type: 'Кодекс', about: 'Преступления и наказания' },
  { server: SIN, slug: 'koap', title: 'Кодекс об административных правонарушениях', type: 'Кодекс' },
  { server: SIN, slug: 'zakon-fz-o-policii', title: 'Закон о полиции', type: 'Закон' },
  { server: SIN, slug: 'konstituciya', title: 'Конституция', type: 'Конституция' },
  { server: SIN, slug: 'dorozhnyy-kodeks', title: 'Дорожный кодекс', type: 'Кодекс' },
  { server: SIN, slug: 'trudovoy-kodeks', title: 'Трудовой кодекс', type: 'Кодекс' },
  { server: SIN, slug: 'kodeks-etiki', title: 'Кодекс этики', type: 'Кодекс' },
  { server: SIN, slug: 'ustav-goroda', title: 'Устав города', type: 'Устав' },
  { server: SIN, slug: 'fz-o-smi', title: 'Закон о СМИ', type: 'Закон' },
  { server: SIN, slug: 'fz-o-reklame', title: 'Закон о рекламе', type: 'Закон' },
  { server: BER, slug: 'ugolovnyy-kodeks', title: 'Уголовный кодекс Берестовской Республики', type: 'Кодекс' },
];

/**
 * Searches by slug and server together because slugs repeat between servers. An unknown pair gives
 * undefined, and reading its title then throws while the module loads.
 */
const title = (slug: string, server = SIN): string => LAWS.find((l) => l.slug === slug && l.server === server)!.title;

/**
 * extra is spread last, so it can add fields and also replace the ones built here, href and
 * chapter included.
 */
const uk = (num: string, text: string, extra: Record<string, unknown> = {}): A =>
  ({ server: SIN, law: 'ugolovnyy-kodeks', num, text, lawTitle: title('ugolovnyy-kodeks'), chapter: 'Глава 7. Против собственности', href: 'https://lexorin.ru/laws/sin/uk#st-' + num, ...extra });

/**
 * 7.10 stands before 7.9, and the law listing is expected in just this order, so sorting it by
 * number would be noticed. The number 7.1 occurs in three laws, which is why keys are made of
 * server, slug and number.
 */
const ARTICLES: A[] = [
  uk('7.1', 'Кража чужого имущества', { short: 'Кража', p: { moneyFrom: 10000, moneyTo: 50000, monthsTo: 24, kinds: ['штраф', 'лишение свободы'] } }),
  uk('7.2', 'Угон транспортного средства', { p: { monthsFrom: 12, monthsTo: 36 } }),
  uk('7.10', 'Грабёж с применением насилия', {
    brief: 'Открытое хищение чужого имущества…', rest: 'совершённое с применением насилия, не опасного для жизни.',
    parts: [{ label: 'Наказание:', text: 'лишение свободы до 4 лет' }], p: { monthsTo: 48, unit: 'years' },
  }),
  uk('7.9', 'Мошенничество', { p: { moneyTo: 80000 } }),
  { server: SIN, law: 'koap', num: '7.1', text: 'Мелкое хулиганство', lawTitle: title('koap'), p: { moneyTo: 5000, daysTo: 15 } },
  { server: SIN, law: 'koap', num: '8', text: 'Порядок задержания', lawTitle: title('koap') },
  { server: SIN, law: 'zakon-fz-o-policii', num: '12', text: 'Применение физической силы', lawTitle: title('zakon-fz-o-policii') },
  { server: SIN, law: 'zakon-fz-o-policii', num: '13', text: 'Основания задержания', lawTitle: title('zakon-fz-o-policii') },
  { server: BER, law: 'ugolovnyy-kodeks', num: '7.1', text: 'Кража на Берестовском', lawTitle: title('ugolovnyy-kodeks', BER) },
  // Text from the data is drawn as text, never as markup.
  { server: BER, law: 'ugolovnyy-kodeks', num: '9', text: '<img src=x onerror="window.__owned=1">Подлог', lawTitle: title('ugolovnyy-kodeks', BER), color: 'red;background:url(x)' },
];
// Counts for the plural forms of the law cards: 1, 2, 5, 11, 21 and 22 articles.
const MANY: [string, number][] = [['konstituciya', 1], ['dorozhnyy-kodeks', 2], ['trudovoy-kodeks', 5], ['kodeks-etiki', 11], ['ustav-goroda', 21], ['fz-o-smi', 22]];
// Adds 62 articles whose text begins with 'Статья'. A search for that word thus gives a list far
// longer than the window, which the row tests depend on.
for (const [slug, n] of MANY) {
  for (let i = 1; i <= n; i++) ARTICLES.push({ server: SIN, law: slug, num: String(i), text: 'Статья ' + i + ' закона ' + slug, lawTitle: title(slug) });
}

export const DATA = { version: 1, laws: LAWS, articles: ARTICLES };
/**
 * Serialised once when the module loads, after the loop above has filled the list. Articles pushed
 * later would not appear in it.
 */
export const BODY = JSON.stringify(DATA);

/** The host's law data answer with this file; the runtime check of the page host holds `extra` to the declared shape. */
export const answer = (source = 'сайт', extra: Record<string, unknown> = {}): DataAnswer =>
  ({ ok: true, source, updatedAt: '2026-03-05T10:00:00.000Z', body: BODY, ...extra }) as DataAnswer;
