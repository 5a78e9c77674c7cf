// The one table of every setting. The settings tab draws its rows from it, the
// profiles file stores one value per entry, and every incoming value is
// cleaned against it before it is stored or applied, so no stored value ever
// leaves its bounds. Everything here is a pure function of the static table.

export type SettingType = 'key' | 'flag' | 'num' | 'text' | 'char' | 'choice';
export type SettingValue = string | number | boolean;

/** The value each kind of entry holds once cleaned. */
export interface TypeOfKind {
  key: string;
  flag: boolean;
  num: number;
  text: string;
  char: string;
  choice: string;
}

export interface Group {
  readonly id: string;
  readonly title: string;
  readonly about: string;
}

export interface Option {
  readonly id: string;
  readonly name: string;
}

export interface SettingSpec {
  readonly key: string;
  readonly group: string;
  readonly type: SettingType;
  readonly act?: string;
  readonly def: SettingValue;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly unit?: string;
  readonly values?: readonly Option[];
  readonly title: string;
  readonly hint: string;
}

/** One entry with its key and kind known to the type checker. */
export interface TypedSpec<K extends string, T extends SettingType> extends SettingSpec {
  readonly key: K;
  readonly type: T;
  readonly def: TypeOfKind[T];
}

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
    Object.freeze(v);
  }
  return v;
}

export const GROUPS: readonly Group[] = deepFreeze([
  { id: 'keys', title: 'Клавиши', about: 'Работают, когда фокус в игре. Нажмите поле и сочетание.' },
  { id: 'win', title: 'Окно', about: 'Как ведёт себя главное окно помощника.' },
  { id: 'send', title: 'Чат игры', about: 'Как фраза попадает из помощника в игровой чат.' },
  { id: 'screen', title: 'Экран', about: 'Панели, которые лежат поверх игры.' },
  { id: 'duty', title: 'Дежурство', about: 'Таймер задержания и напоминание о сроке.' },
  { id: 'net', title: 'Сеть', about: 'Куда и как часто помощник ходит за данными.' },
]);

const HINTS: Readonly<Record<string, string>> = {
  'keys.toggle': 'Спрятанного возвращает она же. Из игры фокус не отбирает.',
  'keys.hide': 'Не сворачивает в значок, а прячет. Вернуть — клавишей показа.',
  'keys.pick': 'Окошко поиска по кодексу поверх игры.',
  'keys.charge': 'То же окно, но статьи уходят в обвинение, а не в чат.',
  'keys.timer': 'Смысл в том, чтобы нажать в ту же секунду, когда надели наручники.',
  'keys.screenEdit': 'Переставлять панели хочется тогда, когда они мешают, — то есть в игре.',
  'keys.screenOn': 'Не трогая раскладку: панели просто уходят с экрана и возвращаются.',
  'keys.notes': 'Маленькое окно для примет, номеров и плана.',
  'keys.quit': 'Выход целиком, вместе с панелями. По умолчанию не назначена: случайное нажатие посреди задержания дороже, чем лишний щелчок в настройках.',
  'keys.quick1': 'Фразы с вкладки «Заготовки», по порядку.',
  'win.follow': 'Свернули игру — помощник ушёл сам. На втором мониторе выключите: там он нужен всегда.',
  'win.games': 'Нужен, только если помощник не узнал клиент сам. Несколько — через точку с запятой.',
  'win.top': 'Выключите, если помощник мешает браузеру на втором мониторе.',
  'win.opacity': 'Ниже 100 — сквозь помощника видно игру. Совсем прозрачным сделать нельзя: окно потерялось бы.',
  'win.gpu': 'Выключите, если у окон помощника вместо прозрачного фона чёрный или серый слой: так бывает с некоторыми видеокартами. Действует со следующего запуска.',
  'win.glide': 'Выключите, если помощник кажется медленным: разворот станет мгновенным.',
  'win.taskbar': 'Выключите, чтобы помощник не мелькал при переключении по Alt+Tab.',
  'win.startCollapsed': 'Помощник открывается свёрнутым в угол и ждёт, пока понадобится. Развернуть — нажатием по значку или клавишей показа.',
  'win.watchEvery': 'От этого зависит, насколько быстро помощник появляется и исчезает вслед за игрой. Реже — меньше нагрузка.',
  'win.pickWidth': 'Того, что открывается клавишей поиска по кодексу.',
  'send.on': 'Выключено — фраза только ложится в буфер обмена, вставляете сами.',
  'send.key': 'Один знак. Поставьте «-», если чат у вас уже открыт и жать ничего не надо.',
  'send.openWait': 'Мало — вставка уйдёт мимо поля ввода. Много — заметная задержка. Не доходит — прибавьте.',
  'send.sendWait': 'Если фраза уходит обрезанной — прибавьте.',
  'send.guard': 'Иначе в общий чат уйдёт «на имя {я}» — это видно всем и сразу.',
  'send.timeout': 'На медленной машине прибавьте: иначе отправка честно скажет «нет ответа», хотя фраза дошла.',
  'send.log': 'Файл send.log рядом с настройками: время, клавиша, окно, ответ. По нему видно, почему фраза не дошла.',
  'screen.mouse': '«Пока курсор виден» — панели нажимаются в меню и при свёрнутой игре, а во время обзора мышью не мешают. «Всегда» — нажимаются в любой момент, но могут дёрнуть камеру. «Никогда» — только показывают.',
  'screen.scale': 'У 2560×1440 и выше стоит прибавить: панели рассчитаны на 1080p.',
  'screen.panelW': 'Уже поставленные панели не меняет — их размер свой у каждой.',
  'duty.presets': 'Через запятую. Отсюда же берутся кнопки на панели экрана.',
  'duty.warnAt': 'За сколько до конца часы станут жёлтыми. Ноль — не предупреждать.',
  'duty.flash': 'Окно само покажется и мигнёт в панели задач. Иначе напоминание увидят с опозданием.',
  'net.offline': 'Останавливает ВСЕ обращения: и за законами, и за промокодом, и за обновлением. Помощник живёт на встроенной копии.',
  'net.updateEvery': 'Само обновление не ставится молча: находка показывается полоской, ставится по нажатию.',
  'net.updateOnStart': 'Через минуту после старта, а не сразу: помощник открывают, чтобы работать.',
};

const hint = (key: string): string => HINTS[key] ?? '';
const groupOf = (key: string): string => key.slice(0, key.indexOf('.'));

// Builders keep the field order of a description: key, group, type, act, def,
// min, max, step, unit, values, title, hint.
const keyS = <K extends string>(key: K, act: string, def: string, title: string): TypedSpec<K, 'key'> =>
  ({ key, group: groupOf(key), type: 'key', act, def, title, hint: hint(key) });
const flagS = <K extends string>(key: K, def: boolean, title: string): TypedSpec<K, 'flag'> =>
  ({ key, group: groupOf(key), type: 'flag', def, title, hint: hint(key) });
const numS = <K extends string>(key: K, def: number, min: number, max: number, step: number, unit: string, title: string): TypedSpec<K, 'num'> =>
  ({ key, group: groupOf(key), type: 'num', def, min, max, step, unit, title, hint: hint(key) });
const textS = <K extends string>(key: K, def: string, max: number, title: string): TypedSpec<K, 'text'> =>
  ({ key, group: groupOf(key), type: 'text', def, max, title, hint: hint(key) });
const charS = <K extends string>(key: K, def: string, title: string): TypedSpec<K, 'char'> =>
  ({ key, group: groupOf(key), type: 'char', def, title, hint: hint(key) });
const choiceS = <K extends string>(key: K, def: string, values: Option[], title: string): TypedSpec<K, 'choice'> =>
  ({ key, group: groupOf(key), type: 'choice', def, values, title, hint: hint(key) });

type Slot = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
const SLOTS: readonly Slot[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];

function build() {
  const list = [
    keyS('keys.toggle', 'toggle', 'Control+Shift+H', 'Показать или свернуть помощника'),
    keyS('keys.hide', 'hide', '', 'Убрать с экрана совсем'),
    keyS('keys.pick', 'pick', 'Control+Shift+Space', 'Выбрать статью, не выходя из игры'),
    keyS('keys.charge', 'charge', '', 'Набрать обвинение'),
    keyS('keys.timer', 'timer', 'Control+Shift+T', 'Запустить или остановить таймер задержания'),
    keyS('keys.screenEdit', 'screenEdit', 'Control+Shift+E', 'Настроить панели на экране'),
    keyS('keys.screenOn', 'screenOn', '', 'Показать или скрыть панели'),
    keyS('keys.notes', 'notes', '', 'Открыть заметку'),
    keyS('keys.quit', 'quit', '', 'Закрыть помощника'),
    ...SLOTS.map((i) => keyS(`keys.quick${i}` as `keys.quick${Slot}`, `quick${i}`, `Alt+${i}`, `Заготовка ${i}`)),
    flagS('win.follow', true, 'Показывать только поверх игры'),
    textS('win.games', '', 200, 'Заголовок окна игры'),
    flagS('win.top', true, 'Держать поверх остальных окон'),
    numS('win.opacity', 100, 40, 100, 5, '%', 'Непрозрачность окна'),
    numS('win.width', 596, 380, 1200, 4, 'px', 'Ширина развёрнутого окна'),
    numS('win.height', 748, 320, 1400, 4, 'px', 'Высота развёрнутого окна'),
    flagS('win.glide', true, 'Плавно разворачивать из значка'),
    flagS('win.gpu', true, 'Рисовать окна видеокартой'),
    flagS('win.taskbar', true, 'Показывать в панели задач'),
    flagS('win.startCollapsed', true, 'Запускаться значком'),
    numS('win.watchEvery', 500, 150, 3000, 50, 'мс', 'Как часто проверять окно игры'),
    numS('win.pickWidth', 520, 320, 1000, 10, 'px', 'Ширина окна выбора статьи'),
    numS('win.pickHeight', 380, 220, 900, 10, 'px', 'Высота окна выбора статьи'),
    numS('win.notesWidth', 340, 220, 900, 10, 'px', 'Ширина окна заметки'),
    numS('win.notesHeight', 420, 160, 1000, 10, 'px', 'Высота окна заметки'),

    flagS('send.on', false, 'Отправлять прямо в чат игры'),
    charS('send.key', 't', 'Клавиша открытия чата'),
    numS('send.openWait', 140, 0, 1200, 10, 'мс', 'Ждать после открытия чата'),
    numS('send.sendWait', 90, 0, 1200, 10, 'мс', 'Ждать перед нажатием Enter'),
    flagS('send.guard', true, 'Не отправлять с незаполненными подстановками'),
    numS('send.timeout', 4000, 1000, 15000, 500, 'мс', 'Сколько ждать ответа наборщика'),
    flagS('send.log', true, 'Вести журнал отправок'),

    flagS('screen.on', true, 'Показывать панели поверх игры'),
    numS('screen.opacity', 100, 30, 100, 5, '%', 'Непрозрачность панелей'),
    choiceS('screen.mouse', 'cursor', [
      { id: 'cursor', name: 'Пока курсор виден' },
      { id: 'always', name: 'Всегда' },
      { id: 'never', name: 'Никогда' },
    ], 'Когда панели ловят мышь'),
    numS('screen.scale', 100, 70, 160, 5, '%', 'Размер текста на панелях'),
    flagS('screen.snap', true, 'Прилипать к краям при перетаскивании'),
    numS('screen.panelW', 300, 150, 700, 10, 'px', 'Ширина новой панели'),
    numS('screen.panelH', 220, 90, 700, 10, 'px', 'Высота новой панели'),

    textS('duty.presets', '5, 10, 15, 30, 60', 60, 'Кнопки таймера, минуты'),
    numS('duty.default', 15, 1, 240, 1, 'мин', 'Сколько ставит кнопка «Пуск»'),
    numS('duty.warnAt', 2, 0, 30, 1, 'мин', 'Предупредить за'),
    flagS('duty.flash', true, 'Выйти вперёд, когда срок вышел'),

    flagS('net.offline', false, 'Не выходить в сеть'),
    numS('net.lawsEvery', 1, 1, 72, 1, 'ч', 'Проверять законы не чаще, чем раз в'),
    numS('net.updateEvery', 6, 1, 168, 1, 'ч', 'Проверять обновление не чаще, чем раз в'),
    flagS('net.updateOnStart', true, 'Проверять обновление при запуске'),
  ];
  return list;
}

/** An entry of the registry, its key and kind as the table declares them. */
export type Entry = ReturnType<typeof build>[number];
/** Every setting key the registry holds. */
export type SettingKey = Entry['key'];
/** The cleaned value of one key, of the kind its entry declares. */
export type ValueOf<K extends SettingKey> = Entry extends infer E
  ? E extends { key: infer EK; type: infer T extends SettingType } ? (K extends EK ? TypeOfKind[T] : never) : never
  : never;
/** A complete map of settings values, one per registry entry. */
export type Values = { [K in SettingKey]: ValueOf<K> };
/** An entry of type key: a hot-key combination bound to an action. */
export type KeyEntry = Extract<Entry, { type: 'key' }>;

export const REGISTRY: readonly Entry[] = deepFreeze(build());

export const BY_KEY: ReadonlyMap<string, Entry> = new Map(REGISTRY.map((s) => [s.key, s]));

export const KEY_SETTINGS: readonly KeyEntry[] = Object.freeze(REGISTRY.filter((s): s is KeyEntry => s.type === 'key'));

/** True for a text that names a registry entry. */
export function isSettingKey(key: unknown): key is SettingKey {
  return typeof key === 'string' && BY_KEY.has(key);
}

/** Modifiers a global hot key may carry, in the spelling the platform registers. */
export const MODS: readonly string[] = Object.freeze(['CommandOrControl', 'Control', 'Alt', 'Shift', 'Super', 'AltGr']);

/** Named keys, compared case-sensitively. */
export const NAMED: readonly string[] = Object.freeze([
  'Space', 'Backspace', 'Delete', 'Insert', 'Return', 'Enter', 'Tab', 'Escape', 'Esc',
  'Up', 'Down', 'Left', 'Right', 'Home', 'End', 'PageUp', 'PageDown', 'PrintScreen',
  'NumLock', 'Capslock', 'Plus', 'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
]);

const MOD_BY_LOWER = new Map(MODS.map((m) => [m.toLowerCase(), m]));
const NAMED_SET = new Set(NAMED);
const FKEY = /^F([1-9]|1[0-9]|2[0-4])$/;
const NUMPAD = /^num[0-9]$/;
const ALNUM = /^[A-Za-z0-9]$/;
const PUNCT = /^[!-/:-@[-`{-~]$/;

/** The complete map of defaults, in registry order; a fresh object each call. */
export function defaults(): Values {
  const out: Record<string, SettingValue> = {};
  for (const s of REGISTRY) out[s.key] = s.def;
  return out as Values;
}

/**
 * A value as text. Whatever a hand-edited file holds must not throw here: an
 * object whose "toString" is no function, or one nested too deep to join,
 * reads as no text.
 */
function asText(value: unknown): string {
  if (value == null) return '';
  if (typeof value !== 'object' && typeof value !== 'function') return String(value);
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A hot-key combination in accelerator notation, or '' for none (or a refused one). */
export function cleanKey(value: unknown): string {
  const text = asText(value).trim();
  if (!text) return '';
  const parts = text.split('+').map((p) => p.trim()).filter((p) => p !== '');
  if (!parts.length) return '';
  let key = parts[parts.length - 1];
  const mods: string[] = [];
  for (const raw of parts.slice(0, -1)) {
    const mod = MOD_BY_LOWER.get(raw.toLowerCase());
    if (!mod) return '';
    mods.push(mod);
  }
  const single = ALNUM.test(key) || PUNCT.test(key);
  const fkey = FKEY.test(key);
  if (!single && !fkey && !NUMPAD.test(key) && !NAMED_SET.has(key)) return '';
  // A plain game key is never claimed globally: alone, only F-keys pass.
  if (!mods.length && !fkey) return '';
  if (single) key = key.toUpperCase();
  return [...mods, key].join('+');
}

/** Key names the platform takes as one and the same key. */
const SAME_KEY: Readonly<Record<string, string>> = { Enter: 'Return', Esc: 'Escape' };

/**
 * The form two combinations are compared in: the set of modifiers in a fixed
 * order, then the key. "Shift+Control+H" and "Control+Shift+H" are one
 * combination, and "CommandOrControl" is Control on Windows and Linux.
 * Empty for no key or one that does not clean.
 */
export function canonicalKey(value: unknown): string {
  const clean = cleanKey(value);
  if (!clean) return '';
  const parts = clean.split('+');
  const key = parts.pop() as string;
  const mods = new Set(parts.map((m) => (m === 'CommandOrControl' ? 'Control' : m)));
  const order = MODS.filter((m) => mods.has(m));
  return [...order, SAME_KEY[key] ?? key].join('+');
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A value read as a number the way settings read it; NaN when it does not read. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    return DECIMAL.test(t) ? Number(t) : NaN;
  }
  return NaN;
}


/** The value converted to what the description allows; undefined without a description. */
export function clean(spec: SettingSpec | undefined | null, value: unknown): SettingValue | undefined {
  if (!spec) return undefined;
  switch (spec.type) {
    case 'flag':
      return value === true || value === 'true' || value === 1;
    case 'num': {
      const n = readNumber(value);
      if (!Number.isFinite(n)) return spec.def;
      const step = spec.step || 1;
      // Snapping counts from zero; halves go upward.
      let v = Math.floor(n / step + 0.5) * step;
      if (spec.min !== undefined) v = Math.max(spec.min, v);
      if (spec.max !== undefined) v = Math.min(spec.max, v);
      return v + 0; // never -0
    }
    case 'char': {
      const first = Array.from(asText(value).trim())[0];
      return first ?? spec.def;
    }
    case 'text': {
      const t = asText(value);
      const max = spec.max ?? 200;
      if (t.length <= max) return t;
      return Array.from(t).slice(0, max).join('');
    }
    case 'choice':
      return spec.values?.some((o) => o.id === value) ? (value as string) : spec.def;
    case 'key':
      return cleanKey(value);
  }
}

/** The value cleaned against the entry of `key`, of that entry's kind. */
export function cleanAs<K extends SettingKey>(key: K, value: unknown): ValueOf<K> {
  return clean(BY_KEY.get(key), value) as ValueOf<K>;
}

/** A complete settings-values map from anything: defaults, with every registry member cleaned in. */
export function normalize(values: unknown): Values {
  const out = defaults();
  if (!values || typeof values !== 'object') return out;
  const src = values as Record<string, unknown>;
  const into = out as Record<string, SettingValue>;
  for (const s of REGISTRY) {
    if (Object.prototype.hasOwnProperty.call(src, s.key)) into[s.key] = clean(s, src[s.key]) as SettingValue;
  }
  return out;
}
