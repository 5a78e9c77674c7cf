// Built-in tables of the main and screen pages: departments, procedures and
// chat templates. They hold no article number, because numbers differ between
// game servers: a department finds its laws by patterns over law slugs, a
// procedure finds its articles by patterns over the article text (or by a rule
// over the article's sanction), and templates leave the articles to
// placeholders filled from the accusation at send time.
//
// Patterns are RegExp literals, so each is compiled once when the script
// loads. Slug patterns are case-sensitive and unanchored unless they end in
// "$"; two alternatives of one pattern are joined with "|". Text patterns of
// procedures are case-insensitive and are tested against the article's `text`.
//
// Pages import the tables; the file also leaves them on the page's global
// scope (even bundled alone), where the tests and the console find them.

import type { Sanction } from './lx/types';

/**
 * Re-exported because Proc's pick and order take this type, so a module that writes or calls such
 * a rule can name its parameter from the same import as the tables. Being type-only, the line
 * leaves nothing behind at run time.
 */
export type { Sanction };

/**
 * A department owns no laws or procedures, only ways to find them. Its laws come from testing
 * slugs, so one law may belong to several departments: /ugolovnyy-kodeks$/ stands in mvd, fsb, sk
 * and fso alike. Its procs and the d lists of the templates are joined by plain strings, which the
 * compiler does not check against the real ids, so a misspelt id still compiles and simply finds
 * nothing. Keep the g and y flags off the patterns: with them test() remembers its last position,
 * and the same slug could match once and fail the next time.
 */
export interface Dept {
  /** Short id, stored as "helper.dept" and used in charter keys and template lists. */
  id: string;
  /**
   * Wording only: templates point at a department by its id, so this label can be reworded without
   * touching the other tables.
   */
  name: string;
  /** Picture name: icons/ + icon + ".webp". */
  icon: string;
  /**
   * Has no part in choosing laws and need not cover them all: the gibdd line speaks of roads,
   * fines and vehicles, while its patterns also take in the police law.
   */
  about: string;
  /** A law belongs to the department when its slug matches any of these. */
  laws: RegExp[];
  /** Procedure ids, in the order they are offered first. */
  procs: string[];
}

/**
 * A procedure selects its articles in one of two ways. With match it looks at the words of the
 * article; with pick and order it looks only at the sanction, so wording does not matter. Each row
 * of PROCS uses one way or the other, but the type leaves all three members optional, so a row
 * with none of them, or with pick and no order, would still compile. Both functions accept
 * undefined because an article may carry no sanction at all.
 */
export interface Proc {
  /**
   * The string that Dept.procs refers to. Renaming it means changing every department list that
   * holds it, and it must stay unique in PROCS for such a reference to mean one procedure.
   */
  id: string;
  /**
   * Not used as a pattern: articles are found through match or pick, so a new label leaves the
   * selection as it was.
   */
  name: string;
  /**
   * Cannot serve as a key, since pictures repeat between the tables: "lock" stands for both the
   * fsb department and the detain procedure, and "car" for both gibdd and carsearch.
   */
  icon: string;
  /**
   * For fines and terms this text also promises the sort direction, smallest first and largest
   * first. If the sign or the value returned by order changes, the words here have to change with
   * it.
   */
  about: string;
  /** Title patterns, most telling first; the first one that matches ranks the article. */
  match?: RegExp[];
  /** Instead of `match`: which articles belong, judged by their sanction record. */
  pick?: (p: Sanction | undefined) => boolean;
  /** With `pick`: the number the articles are sorted by, ascending. */
  order?: (p: Sanction | undefined) => number;
}

/**
 * Category and name identify a template together, because a name alone can repeat: "Запрос ордера"
 * is both a radio call and a document. The leading /me, /do or /r is part of the text itself, and
 * the rows of the documents category have none. A placeholder may carry a case after a colon and
 * words after a bar, as in {имя:дат|задержанному}. Those words are already written in the case the
 * sentence needs, so when a sentence is rephrased, the case code and the words after the bar must
 * change together.
 */
export interface Tpl {
  /** Category (folder). */
  c: string;
  /** Departments the template is offered to. */
  d: string[];
  /** Name, unique within its category. */
  n: string;
  /** Chat text: one line, with placeholders. */
  t: string;
}

/** A sanction bound as a number; a missing or broken value counts 0. */
function bound(v: unknown): number {
  // NaN must not get through: as a sort key it makes every comparison false or NaN and leaves the
  // order unpredictable. A numeric string such as "500" also counts 0, as nothing is converted. A
  // negative number passes unchanged, and it is the "> 0" tests in the pick rules that turn it
  // away, together with the zeros.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * One matching pattern is enough, so overlaps within a list do no harm:
 * "ugolovno-processualnyy-kodeks" fits both /processualnyy-kodeks/ and /ugolovno-processualnyy/,
 * and the law still belongs just once. The "$" matters where a longer slug could begin the same
 * way: /ugolovnyy-kodeks$/ takes "ugolovnyy-kodeks" but not "ugolovnyy-kodeks-prilozhenie". An
 * empty procs list is a valid value, held by gov, med and smi, so code reading it cannot count on
 * a first element.
 */
export const DEPTS: Dept[] = [
  {
    id: 'mvd', name: 'МВД', icon: 'police-flashing-light', about: 'Патруль, задержание, обвинение',
    laws: [/-fz-o-policii/, /ugolovnyy-kodeks$/, /koap/, /processualnyy-kodeks/, /ugolovno-processualnyy/],
    procs: ['detain', 'terms', 'search', 'force', 'interrogate', 'wanted', 'release', 'fines'],
  },
  {
    id: 'gibdd', name: 'ГИБДД', icon: 'car', about: 'Дорога, штрафы, осмотр машин',
    laws: [/dorozhnyy-kodeks/, /ustav-gibdd/, /koap/, /-fz-o-policii/],
    procs: ['fines', 'carsearch', 'detain', 'force'],
  },
  {
    id: 'fsb', name: 'ФСБ', icon: 'lock', about: 'Гостайна, спецоперации, режимы',
    laws: [/federalnoy-sluzhbe-bezopasnosti/, /gosudarstvennoy-tayne/, /chrezvychaynom|pravovyh-rezhimah/, /ugolovnyy-kodeks$/],
    procs: ['detain', 'terms', 'search', 'interrogate', 'force'],
  },
  {
    id: 'sk', name: 'СК', icon: 'search', about: 'Следствие, дела, ордера',
    laws: [/sledstvennom-komitete/, /processualnyy-kodeks/, /ugolovno-processualnyy/, /ugolovnyy-kodeks$/],
    procs: ['case', 'interrogate', 'search', 'wanted', 'terms'],
  },
  {
    id: 'prok', name: 'Прокуратура', icon: 'flag', about: 'Надзор, освобождение, проверки',
    laws: [/prokuratur/, /processualnyy-kodeks/, /ugolovno-processualnyy/, /kodeks-etiki/, /neprikosnovennosti|osobom-pravovom-statuse/],
    procs: ['release', 'case', 'detain', 'terms'],
  },
  {
    id: 'just', name: 'Минюст', icon: 'book', about: 'Адвокатура, труд, документы',
    laws: [/ministerstve-yusticii/, /advokat/, /trudovoy-kodeks/, /gosudarstvennyh-dokumentah/],
    procs: ['case', 'release'],
  },
  {
    id: 'fso', name: 'ФСО', icon: 'shield', about: 'Охрана первых лиц',
    laws: [/sluzhbe-ohrany|gosudarstvennoy-ohrane/, /neprikosnovennosti|osobom-pravovom-statuse/, /ugolovnyy-kodeks$/],
    procs: ['detain', 'force'],
  },
  {
    id: 'army', name: 'Армия', icon: 'helmet', about: 'Оборона, режимы, оружие',
    laws: [/vooruzhennyh-silah|ob-oborone/, /chrezvychaynom|pravovyh-rezhimah/, /oruzhiya|oruzhiy/],
    procs: ['force', 'detain'],
  },
  {
    id: 'gov', name: 'Власть', icon: 'office', about: 'Правительство, Дума, устав',
    laws: [/o-pravitelstve/, /gosudarstvennoy-dume/, /konstituciya/, /ustav-goroda/, /politicheskih-partiyah/],
    procs: [],
  },
  {
    id: 'med', name: 'Больница', icon: 'hart', about: 'Помощь, справки, врачебная тайна',
    laws: [/ohrane-zdorovya/, /medicinskih-uchrezhdeniy/, /trudovoy-kodeks/],
    procs: [],
  },
  {
    id: 'smi', name: 'СМИ', icon: 'news', about: 'Эфир, объявления, реклама',
    laws: [/massovoy-informacii/, /reklam/, /trudovoy-kodeks/],
    procs: [],
  },
];

/**
 * The position of a pattern is its rank, so moving one reorders the articles found. In the
 * interrogate row "Виды допроса" matches at index 0, while "Допрос свидетеля" gets only as far as
 * /^допрос/ at index 7 and ranks below it. The anchors there and in /^административное
 * задержание$/ keep out texts that merely mention the words. The optional group in /порядок (?:\S+
 * )?задержания/ allows one word between or none: "порядок задержания" and "порядок
 * административного задержания" both fit, two words between do not. Case endings count, so each
 * grammatical form needs its own pattern.
 */
export const PROCS: Proc[] = [
  {
    id: 'detain', name: 'Задержание', icon: 'lock', about: 'Последовательность, сроки, особый порядок',
    match: [
      /порядок (?:\S+ )?задержания/iu,
      /процедура задержания/iu,
      /^административное задержание$/iu,
      /основания задержания/iu,
      /обязанности сотрудника,? проводящего задержание/iu,
      /особый порядок административного задержания/iu,
      /субъекты задержания/iu,
      /передача задержанного/iu,
      /установление личности/iu,
    ],
  },
  {
    id: 'search', name: 'Обыск и досмотр', icon: 'search', about: 'Что можно смотреть и когда',
    match: [
      /основания для личного досмотра/iu,
      /первичный досмотр/iu,
      /вторичный обыск/iu,
      /личный досмотр/iu,
      /личный обыск/iu,
      /обыск жилища/iu,
      /досмотр вещей/iu,
      /меры обеспечения производства/iu,
    ],
  },
  {
    id: 'carsearch', name: 'Машина', icon: 'car', about: 'Осмотр и обыск транспорта',
    match: [
      /обыск транспортного средства/iu,
      /осмотр транспортного средства/iu,
      /проведение осмотра транспортного/iu,
      /присутствие владельца/iu,
      /пределы осмотра/iu,
      /перевозимое транспортное средство/iu,
      /досмотр транспортного средства/iu,
      /задержание транспортного средства/iu,
      /невыполнение требования об остановке/iu,
      /вскрывать транспортное средство/iu,
      /порядок остановки/iu,
    ],
  },
  {
    id: 'force', name: 'Применение силы', icon: 'lightning', about: 'Стадии, предупреждение, дистанция',
    match: [
      /стадии применения силы/iu,
      /предупреждение о применении/iu,
      /последовательность применения силы/iu,
      /правило безопасной дистанции/iu,
      /применение (?:огнестрельного )?оружия/iu,
      /применение специальных средств/iu,
      /применение физической силы/iu,
    ],
  },
  {
    id: 'interrogate', name: 'Допрос', icon: 'message', about: 'Кто, когда и о чём вправе спрашивать',
    match: [
      /виды допроса/iu,
      /основания для допроса/iu,
      /субъекты оперативного допроса/iu,
      /субъекты следственного допроса/iu,
      /лица,? уполномоченные проводить допрос/iu,
      /права участников допроса/iu,
      /обязанности участников допроса/iu,
      /^допрос/iu,
    ],
  },
  {
    id: 'wanted', name: 'Розыск', icon: 'location', about: 'Виды, объявление, снятие',
    match: [
      /виды розыска/iu,
      /порядок действий при обнаружении разыскиваемого/iu,
      /снятие розыска/iu,
      /объявление в розыск/iu,
      /розыск граждан/iu,
    ],
  },
  {
    id: 'release', name: 'Освобождение', icon: 'key', about: 'Когда держать больше нельзя',
    match: [
      /основания (?:для )?освобождени/iu,
      /освобождение незаконно лишенного свободы/iu,
      /срок(?:и)? задержания/iu,
      /продолжительность задержания/iu,
    ],
  },
  {
    id: 'case', name: 'Дело и ордер', icon: 'box', about: 'Возбуждение, прекращение, ордера',
    match: [
      /основания для возбуждения уголовного дела/iu,
      /основания для прекращения уголовного дела/iu,
      /право на привлечение адвоката/iu,
      /ордер/iu,
      /список лиц,? уполномоченных выписыва/iu,
    ],
  },
  {
    id: 'rights', name: 'Права задержанного', icon: 'people', about: 'Что обязаны разъяснить',
    match: [
      /права задержанного/iu,
      /обеспечение процессуальных прав/iu,
      /право на обжалование/iu,
      /безопасность задержанного/iu,
      /презумпция невиновности/iu,
      /тайна переписки/iu,
      /защитник и представитель/iu,
    ],
  },
  {
    id: 'fines', name: 'Штрафы', icon: 'shop', about: 'Всё, за что берут деньги — от меньшего',
    // every article with a fine ceiling, the smallest ceiling first
    pick: (p) => bound(p?.moneyTo) > 0,
    // Only the ceiling counts: ceilings of 20000 and 5000 sort as 5000, 20000, whatever their
    // lower bounds, and equal ceilings give equal keys. The key makes sense only after pick has
    // filtered the list, since an article without a fine yields 0 and would come before every real
    // one.
    order: (p) => bound(p?.moneyTo),
  },
  {
    id: 'terms', name: 'Сроки', icon: 'history-clock', about: 'Что грозит лишением свободы — от большего',
    // every article with a prison or arrest ceiling, the longest first
    pick: (p) => bound(p?.monthsTo) > 0 || bound(p?.daysTo) > 0,
    // The minus turns an ascending sort into longest first, and a month counts as 30 days so that
    // both kinds of term share one scale. A ceiling of 2 months and 10 days gives -(2 * 30 + 10) =
    // -70, which comes before 2 months alone at -60 and 15 days at -15. The two ceilings are
    // added, not compared, so an article that carries both ranks above one with the same months
    // and no days.
    order: (p) => -(bound(p?.monthsTo) * 30 + bound(p?.daysTo)),
  },
];

// Indices 0..33 start the combined template list, and quick slots are stored
// by index: append new templates at the end, never reorder these.
export const TPLS: Tpl[] = [
  // Контакт
  { c: 'Контакт', d: ['mvd', 'gibdd', 'fsb', 'fso'], n: 'Представиться',
    t: '/me предъявляет служебное удостоверение на имя {я:род}' },
  { c: 'Контакт', d: ['mvd', 'gibdd'], n: 'Требование остановиться',
    t: '/me подаёт жезлом знак остановки и требует: «Полиция! Остановите транспортное средство, заглушите двигатель и оставайтесь на месте.»' },
  { c: 'Контакт', d: ['mvd', 'gibdd', 'fsb'], n: 'Документы',
    t: '/me требует предъявить документ, удостоверяющий личность, а у водителя — также водительское удостоверение и документы на транспортное средство' },
  { c: 'Контакт', d: ['mvd', 'gibdd'], n: 'Причина остановки',
    t: '/do Причина остановки: {причина}. Основание проверки гражданину разъяснено.' },
  { c: 'Контакт', d: ['mvd', 'fsb', 'fso'], n: 'Руки на виду',
    t: '/me требует: «Держите руки на виду и не делайте резких движений. Невыполнение законного требования повлечёт применение силы.»' },
  // Задержание
  { c: 'Задержание', d: ['mvd', 'fsb', 'sk', 'fso'], n: 'Наручники',
    t: '/me применяет специальные средства ограничения подвижности к {имя:дат|задержанному}' },
  { c: 'Задержание', d: ['mvd', 'fsb', 'sk', 'fso'], n: 'Основание задержания',
    t: '/do Задержание по подозрению: {статьи}. Основание разъяснено, срок задержания пошёл.' },
  { c: 'Задержание', d: ['mvd', 'fsb', 'sk', 'prok'], n: 'Разъяснение прав',
    t: '/me разъясняет задержанному его права: хранить молчание, не свидетельствовать против себя, пользоваться помощью адвоката и обжаловать действия сотрудника' },
  { c: 'Задержание', d: ['mvd', 'fsb', 'sk'], n: 'Первичный досмотр',
    t: '/me проводит первичный досмотр: прохлопывает одежду задержанного поверх ткани и изымает оружие и опасные предметы' },
  { c: 'Задержание', d: ['mvd', 'fsb', 'sk'], n: 'Доставление',
    t: '/me сопровождает задержанного к служебному автомобилю, усаживает на заднее сиденье и доставляет в отдел для оформления' },
  { c: 'Задержание', d: ['mvd', 'prok'], n: 'Особый порядок (госслужащий)',
    t: '/do Задержанный — должностное лицо с особым правовым статусом. Задержание проводится в особом порядке, прокурор уведомлён.' },
  { c: 'Задержание', d: ['mvd', 'sk', 'prok'], n: 'Освобождение',
    t: '/do Подозрение не подтвердилось. {имя|Задержанный} освобождается, средства ограничения сняты, изъятое возвращено.' },
  // Сила
  { c: 'Сила', d: ['mvd', 'fsb', 'fso', 'army'], n: 'Предупреждение',
    t: '/me громко предупреждает: «Прекратите сопротивление! В противном случае будут применены физическая сила и специальные средства!»' },
  { c: 'Сила', d: ['mvd', 'fsb', 'fso', 'army'], n: 'Предупредительный выстрел',
    t: '/me производит предупредительный выстрел вверх, в безопасном направлении: «Стоять! Следующий выстрел — на поражение!»' },
  { c: 'Сила', d: ['mvd', 'fsb', 'fso', 'army'], n: 'Оружие на поражение',
    t: '/do Предупреждение сделано, угроза жизни сохраняется: сотрудник применяет оружие на поражение, стремясь причинить наименьший вред.' },
  { c: 'Сила', d: ['mvd', 'fsb'], n: 'Первая помощь',
    t: '/me оказывает пострадавшему первую помощь: останавливает кровотечение, накладывает повязку и вызывает бригаду скорой помощи' },
  // Дорога
  { c: 'Дорога', d: ['gibdd', 'mvd'], n: 'Штраф на месте',
    t: '/do Выписан штраф: {статьи} — {сумма}. Постановление вручено, порядок обжалования разъяснён.' },
  { c: 'Дорога', d: ['gibdd'], n: 'Осмотр машины',
    t: '/me в присутствии водителя проводит внешний осмотр транспортного средства, осматривает салон через стёкла и багажник, открытый владельцем' },
  { c: 'Дорога', d: ['gibdd', 'mvd'], n: 'Обыск машины по ордеру',
    t: '/me предъявляет ордер на обыск транспортного средства и в присутствии владельца приступает к обыску салона и багажника' },
  { c: 'Дорога', d: ['gibdd'], n: 'Изъятие прав',
    t: '/do Водительское удостоверение изъято. Основание: {причина}. Копия протокола вручена, порядок возврата удостоверения разъяснён.' },
  { c: 'Дорога', d: ['gibdd'], n: 'Эвакуация',
    t: '/do Транспортное средство задержано и направляется на специализированную стоянку. Основание: {причина}. Водителю вручена копия протокола.' },
  // Допрос
  { c: 'Допрос', d: ['mvd', 'sk', 'fsb', 'prok'], n: 'Начало допроса',
    t: '/do Начат допрос. Личность допрашиваемого установлена, права и ответственность за дачу заведомо ложных показаний разъяснены, ведётся запись.' },
  { c: 'Допрос', d: ['sk', 'prok'], n: 'Вызов адвоката',
    t: '/me по просьбе допрашиваемого вызывает адвоката и объявляет, что до прибытия защитника допрос приостановлен' },
  { c: 'Допрос', d: ['mvd', 'sk'], n: 'Отказ от показаний',
    t: '/do Допрашиваемый воспользовался правом не свидетельствовать против себя. Отказ от дачи показаний занесён в протокол.' },
  // Рация
  { c: 'Рация', d: ['mvd', 'gibdd', 'fsb', 'fso', 'sk'], n: 'Приём смены',
    t: '/r {я} заступил на смену, на связи.' },
  { c: 'Рация', d: ['mvd', 'gibdd', 'fsb', 'fso'], n: 'Запрос подкрепления',
    t: '/r Запрашиваю подкрепление. Причина: {причина}. Свободным экипажам выдвинуться к моей отметке. Приём.' },
  { c: 'Рация', d: ['mvd', 'gibdd', 'fsb'], n: 'Преследование',
    t: '/r Веду преследование. Причина: {причина}. Прошу свободные экипажи перекрыть пути отхода. Приём.' },
  { c: 'Рация', d: ['mvd', 'gibdd', 'fsb', 'fso'], n: 'Ситуация под контролем',
    t: '/r Ситуация под контролем, подкрепление не требуется. Продолжаю работу на месте. Приём.' },
  { c: 'Рация', d: ['mvd', 'sk', 'prok'], n: 'Запрос ордера',
    t: '/r Запрашиваю ордер. Основание: {причина}. Подозрение по статьям: {статьи}. Ожидаю решения на месте. Приём.' },
  // Документы
  { c: 'Документы', d: ['mvd', 'sk', 'fsb', 'gibdd'], n: 'Рапорт о задержании',
    t: 'РАПОРТ. Я, {я}, произвёл задержание {имя:род|гражданина}. Причина задержания: {причина}. Вменяемые статьи: {статьи}. Совокупный срок: {срок}. Задержанному разъяснены его права. Рапорт составлен собственноручно.' },
  { c: 'Документы', d: ['gibdd', 'mvd'], n: 'Протокол правонарушения',
    t: 'ПРОТОКОЛ. Составлен {я:твор} в отношении {имя:род|гражданина}. Существо правонарушения: {причина}. Квалификация: {статьи}. Назначен штраф: {сумма}. Права и порядок обжалования разъяснены, копия протокола вручена.' },
  { c: 'Документы', d: ['sk', 'prok', 'just'], n: 'Запрос ордера',
    t: 'ЗАПРОС ОРДЕРА. От {я:род}. Прошу выдать ордер в отношении {имя:род|гражданина}. Основание: {причина}. Подозрение по статьям: {статьи}. Материалы проверки прилагаются, прошу рассмотреть безотлагательно.' },
  { c: 'Документы', d: ['prok', 'just', 'mvd'], n: 'Постановление об освобождении',
    t: 'ПОСТАНОВЛЕНИЕ ОБ ОСВОБОЖДЕНИИ. {имя|Задержанный} подлежит немедленному освобождению. Основание: {причина}. Изъятое имущество подлежит возврату владельцу. Постановление вынес {я}.' },
  { c: 'Документы', d: ['prok'], n: 'Надзорная проверка',
    t: 'АКТ ПРОВЕРКИ. Надзорная проверка проведена {я:твор}. Предмет проверки: {причина}. Проверены законность задержания и квалификация по статьям: {статьи}. Выявленные нарушения отражены в акте, материалы направлены руководителю органа.' },
];

// Runs once, as a side effect of loading the module. The global names refer to the same arrays
// that importers receive, not to copies, so a change made through one is seen through the other.
// The property names come from the constants, so renaming a table also renames its global. The
// cast is needed because the type of globalThis declares none of these members.
Object.assign(globalThis as any, { DEPTS, PROCS, TPLS });
