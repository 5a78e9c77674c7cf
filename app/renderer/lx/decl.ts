/**
 * Declension of names, ranks and posts into an oblique case, by word endings only.
 *
 * `declWord` and `decl` are what the pages use. `declWordPlain` and `declPlain` keep the bare ending
 * table without the corrections below; the phrase tests measure both against real phrases, so the
 * gain of every correction stays visible.
 */

/** Case codes; the position selects the ending in every table. "им" means no change. */
export const CASES = ['им', 'род', 'дат', 'вин', 'твор', 'предл'] as const;
export type CaseCode = (typeof CASES)[number];

/** Words never declined. */
export const KEEP: readonly string[] = ['и.о.', 'врио', 'по', 'при', 'им', 'на', 'в', 'с', 'от', 'для'];

/** Letters after which the genitive of a word in -а takes "и" instead of "ы". */
export const HUSH = 'гкхжшщч';

/** Words with a fleeting vowel and the stem their endings go on. */
export const STEMS: Readonly<Record<string, string>> = {
  'пётр': 'петр',
  'петр': 'петр',
  'павел': 'павл',
  'лев': 'льв',
  'орёл': 'орл',
};

const STEM_ENDINGS = ['а', 'у', 'а', 'ом', 'е'];

/** Only Russian letters and hyphens, with at least one letter. */
const RUSSIAN = /^[а-яё-]+$/i;
const LETTER = /[а-яё]/i;
const CONSONANTS = 'бвгджзклмнпрстфхцчшщ';
const VOWELS = 'оеиуыэю';

/** Index of an oblique case (0 = genitive … 4 = prepositional), or -1. */
function oblique(c: string | undefined): number {
  const i = (CASES as readonly string[]).indexOf(String(c ?? ''));
  return i >= 1 ? i - 1 : -1;
}

const ends = (w: string, list: readonly string[]): boolean => list.some((e) => w.endsWith(e));
const cutAdd = (word: string, n: number, e: string): string => word.slice(0, word.length - n) + e;

/** Steps shared by both routines: what is never declined, and the words with a fleeting vowel. */
function fixed(word: string, ci: number): string | null {
  if (ci < 0 || !word) return word ?? '';
  if (!RUSSIAN.test(word) || !LETTER.test(word)) return word;
  const lw = word.toLowerCase();
  if (KEEP.includes(lw)) return word;
  if (word.length < 3) return word;
  const st = STEMS[lw];
  if (st !== undefined) {
    const head = word[0] !== word[0].toLowerCase() ? st[0].toUpperCase() + st.slice(1) : st;
    return head + STEM_ENDINGS[ci];
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The bare ending table.

type Row = readonly [readonly string[], number, readonly string[] | null];

const TABLE: readonly Row[] = [
  [['ский', 'цкий', 'ый', 'ий'], 2, ['ого', 'ому', 'ого', 'им', 'ом']],
  [['ская', 'цкая', 'ая'], 2, ['ой', 'ой', 'ую', 'ой', 'ой']],
  [['ова', 'ева', 'ёва', 'ина', 'ына'], 1, ['ой', 'ой', 'у', 'ой', 'ой']],
  [['ия'], 1, ['и', 'и', 'ю', 'ей', 'и']],
  [['я'], 1, ['и', 'е', 'ю', 'ей', 'е']],
  [['а'], 1, ['', 'е', 'у', 'ой', 'е']],
  [['ов', 'ев', 'ёв', 'ин', 'ын'], 0, ['а', 'у', 'а', 'ым', 'е']],
  [['й'], 1, ['я', 'ю', 'я', 'ем', 'е']],
  [['ь'], 1, ['я', 'ю', 'я', 'ем', 'е']],
  [[...VOWELS], 0, null],
  [[...CONSONANTS], 0, ['а', 'у', 'а', '', 'е']],
];

function tableEnding(word: string, lw: string, ci: number): string {
  for (const [endings, cut, forms] of TABLE) {
    if (!ends(lw, endings)) continue;
    if (!forms) return word;
    let e = forms[ci];
    if (endings[0] === 'а' && ci === 0) e = HUSH.includes(lw[lw.length - 2] ?? '') ? 'и' : 'ы';
    if (endings[0] === 'б' && ci === 3) e = 'жшщчц'.includes(lw[lw.length - 1]) ? 'ем' : 'ом';
    return cutAdd(word, cut, e);
  }
  return word;
}

/** One word by the bare ending table. */
export function declWordPlain(word: string, c: string): string {
  const ci = oblique(c);
  const f = fixed(word, c === 'им' ? -1 : ci);
  return f !== null ? f : tableEnding(word, word.toLowerCase(), ci);
}

/** A whole text by the bare ending table: every run by itself, only the last part of a hyphenated word. */
export function declPlain(text: string, c: string): string {
  const s = text ?? '';
  if (!c || c === 'им') return s;
  return s
    .split(/(\s+)/)
    .map((run) => (run === '' || /^\s+$/.test(run) ? run : onLastPart(run, (w) => declWordPlain(w, c))))
    .join('');
}

function onLastPart(run: string, f: (w: string) => string): string {
  if (run.includes('-') && RUSSIAN.test(run)) {
    const at = run.lastIndexOf('-');
    return run.slice(0, at + 1) + f(run.slice(at + 1));
  }
  return f(run);
}

// ---------------------------------------------------------------------------------------------
// The corrected endings.

/** First names in -ий that look like soft or velar adjectives but decline as nouns. */
const II_NOUNS = ['евгений', 'арсений', 'георгий', 'ксений', 'вений'];
/**
 * A vowel before -ний marks a name (Евгений, Антоний, Арсений); the soft adjectives have a consonant
 * there (крайний, летний, осенний, последний), all but «синий».
 */
const nameInNii = (lw: string): boolean => lw.endsWith('ний') && 'аеоуэюя'.includes(lw[lw.length - 4] ?? '');
/** Words in -ин and -ов that decline as nouns (instrumental in -ом), not as surnames. */
const IN_NOUNS = [
  'константин', 'валентин', 'вениамин', 'мартин', 'августин', 'флорентин', 'юстин', 'иустин', 'амин', 'ясин',
  'эмин', 'рамин', 'нурдин', 'устин', 'антонин', 'гражданин', 'господин', 'яков',
];
/** Women's first names in a soft sign: they decline like «Любовь» (Любови, Любовью), not like «Игорь». */
const SOFT_WOMEN = [
  'любовь', 'нинель', 'адель', 'рахиль', 'юдифь', 'эсфирь', 'есфирь', 'айгуль', 'гузель', 'жизель', 'изабель',
  'аннабель', 'агарь', 'гульнур',
];
/** Foreign women's names that Russian leaves as they are in every case. */
const FOREIGN_WOMEN = [
  'кармен', 'ирен', 'элизабет', 'мерседес', 'кэтрин', 'кетрин', 'дженнифер', 'николь', 'мишель', 'энн', 'мэри',
  'рут', 'эстер', 'ингрид', 'маргарет', 'бриджит', 'джессика', 'эшли', 'кейт', 'хелен', 'сьюзен', 'вивьен', 'элис',
  'жаклин', 'эмили', 'натали', 'софи', 'хлоя', 'джейн', 'лиз', 'долорес', 'айгерим', 'гульнар', 'динар',
];
/** Women's first names and common nouns in -ина and -ова/-ева that decline as nouns, not as surnames. */
const A_NOUNS = [
  'ирина', 'марина', 'екатерина', 'галина', 'полина', 'алина', 'карина', 'кристина', 'ангелина',
  'валентина', 'нина', 'дина', 'регина', 'элина', 'арина', 'зарина', 'альбина', 'янина', 'сабина',
  'фаина', 'эвелина', 'каролина', 'марьина', 'антонина', 'алевтина', 'катерина', 'зина', 'мадина',
  'амина', 'дарина', 'василина', 'аделина', 'руфина', 'мальвина', 'жозефина', 'капитолина', 'агриппина',
  'акулина', 'августина', 'клементина', 'христина', 'юстина', 'павлина', 'розалина', 'сабрина', 'альвина',
  'эльвина', 'лина', 'ярина', 'устина', 'ева', 'старшина', 'мужчина', 'женщина', 'дружина', 'вова',
  'лева', 'лёва', 'сева',
];
/**
 * Foreign surnames in a stressed -а, -я (and their like in -о) that Russian leaves as they are in
 * every case: «романы Дюма», «с Золя». The ending alone cannot tell them from Russian words in -а,
 * -я (Дума, Галя), and a word says nothing of its stress, so they have to be listed.
 */
const UNDECLINED = [
  'дюма', 'золя', 'тома', 'гюго', 'дега', 'моруа', 'бенуа', 'франсуа', 'петипа', 'тальма', 'делакруа',
];
/** Nouns in -ья with the stress on the ending: their instrumental is written with ё («судьёй», «Ильёй»). */
const STRESSED_YA = ['судья', 'илья', 'семья', 'статья', 'скамья', 'ладья', 'свинья', 'бадья', 'кутья', 'попадья', 'колья'];
/** Women's first names in -ая that decline as nouns in -я (Аглаи, Рае), not as adjectives. */
const AYA_NOUNS = ['аглая', 'рая', 'тая'];
/** Nouns in -ой (not adjectives). */
const OI_NOUNS = ['герой', 'конвой', 'покой', 'разбой'];

const SIBILANT = 'жшчщ';

export interface WordHint {
  /** A woman's surname: one that ends in a consonant stays as it is. */
  woman?: boolean;
  /** A first name (it stands before a surname): -ин and -ина decline as nouns, not as surnames. */
  first?: boolean;
}

function mendedEnding(word: string, lw: string, ci: number, hint: WordHint): string {
  const n = lw.length;
  const pre2 = lw[n - 3] ?? '';
  const add = (cut: number, forms: readonly string[]) => cutAdd(word, cut, forms[ci]);

  if (SOFT_WOMEN.includes(lw)) return ci === 2 ? word : ci === 3 ? word + 'ю' : word.slice(0, -1) + 'и';
  if (FOREIGN_WOMEN.includes(lw) || UNDECLINED.includes(lw)) return word;
  if (ends(lw, ['ых', 'их'])) return word;
  if (lw.endsWith('ием') && word[0] === lw[0]) return word; // already instrumental ("отделением")
  if (lw.endsWith('ый')) return add(2, ['ого', 'ому', 'ого', 'ым', 'ом']);
  if (lw.endsWith('ий')) {
    if ('кгх'.includes(pre2) && !II_NOUNS.includes(lw)) return add(2, ['ого', 'ому', 'ого', 'им', 'ом']);
    if ((SIBILANT.includes(pre2) || pre2 === 'н') && !II_NOUNS.includes(lw) && !nameInNii(lw)) return add(2, ['его', 'ему', 'его', 'им', 'ем']);
    return add(1, ['я', 'ю', 'я', 'ем', 'и']);
  }
  if (lw.endsWith('ой') && n >= 5 && !OI_NOUNS.includes(lw)) {
    return add(2, ['ого', 'ому', 'ого', 'кгхжшчщ'.includes(pre2) ? 'им' : 'ым', 'ом']);
  }
  if (lw.endsWith('ая') && !AYA_NOUNS.includes(lw)) {
    return SIBILANT.includes(pre2) ? add(2, ['ей', 'ей', 'ую', 'ей', 'ей']) : add(2, ['ой', 'ой', 'ую', 'ой', 'ой']);
  }
  if (lw.endsWith('яя')) return add(2, ['ей', 'ей', 'юю', 'ей', 'ей']);
  if (ends(lw, ['ова', 'ева', 'ёва', 'ина', 'ына']) && !A_NOUNS.includes(lw) && !(hint.first && lw.endsWith('ина'))) {
    return add(1, ['ой', 'ой', 'у', 'ой', 'ой']);
  }
  if (lw.endsWith('ия')) return add(1, ['и', 'и', 'ю', 'ей', 'и']);
  if (lw.endsWith('я')) return add(1, ['и', 'е', 'ю', STRESSED_YA.includes(lw) ? 'ёй' : 'ей', 'е']);
  if (lw.endsWith('а')) {
    const p = lw[n - 2] ?? '';
    return add(1, [HUSH.includes(p) ? 'и' : 'ы', 'е', 'у', (SIBILANT + 'ц').includes(p) ? 'ей' : 'ой', 'е']);
  }
  const last = lw[n - 1];
  if (hint.woman && (CONSONANTS.includes(last) || last === 'й' || last === 'ь')) return word;
  if (IN_NOUNS.includes(lw) || (hint.first && lw.endsWith('ин'))) return add(0, ['а', 'у', 'а', 'ом', 'е']);
  if (lw.endsWith('врач')) return add(0, ['а', 'у', 'а', 'ом', 'е']);
  return tableEnding(word, lw, ci);
}

/** One word into a case. */
export function declWord(word: string, c: string, hint: WordHint = {}): string {
  const ci = oblique(c);
  const f = fixed(word, c === 'им' ? -1 : ci);
  if (f !== null) return f;
  // An abbreviation read letter by letter (МВД, ДПС, ФСБ) has no vowel and is never declined.
  if (word.length >= 2 && word === word.toUpperCase() && !/[аеёиоуыэюя]/i.test(word)) return word;
  return mendedEnding(word, word.toLowerCase(), ci, hint);
}

// ---------------------------------------------------------------------------------------------
// A whole text.

/** Men's first names and nicknames in -а/-я. */
const MALE_A = [
  'никита', 'илья', 'данила', 'кузьма', 'фома', 'лука', 'савва', 'миша', 'паша', 'гоша', 'вова', 'лева',
  'лёва', 'сева', 'ваня', 'петя', 'коля', 'толя', 'дима', 'вася', 'федя', 'костя', 'гриша', 'сережа',
  'серёжа', 'леша', 'лёша', 'алеша', 'алёша', 'яша', 'жора', 'рома', 'слава', 'тёма', 'тема', 'вадя',
  'добрыня', 'саша', 'женя', 'валера', 'гена', 'боря', 'юра', 'витя', 'стёпа', 'степа', 'лёня', 'леня',
  'сеня', 'саня', 'сёма', 'сема', 'лёха', 'леха', 'кеша', 'антоша', 'илюша', 'никола',
];
/** Common nouns in -а/-я that name a post of either sex. */
const COMMON_A = ['старшина', 'судья', 'глава', 'мужчина', 'коллега', 'староста', 'юноша'];

const isLower = (w: string): boolean => w[0] !== w[0].toUpperCase();
const isCaps = (w: string): boolean => w.length >= 2 && w === w.toUpperCase();
/** Nominative adjective endings: such a word is no noun that takes a genitive after it. */
const ADJ = ['ый', 'ий', 'ой', 'ая', 'яя', 'ое', 'ее', 'ые', 'ие'];

interface Tok {
  at: number;
  word: string;
  ru: boolean;
  /** Part of a genitive or prepositional phrase after a noun ("полиции", "отдела", "по особым делам"). */
  dep?: boolean;
  woman?: boolean;
  first?: boolean;
}

/**
 * Marks the words that already stand in an oblique case: the dependents of a post or rank
 * ("лейтенант полиции", "помощник прокурора", "начальник отдела уголовного розыска") and the words
 * after a preposition or an acting mark ("по особо важным делам", "и.о. начальника").
 * Such a run ends at a capitalised word (the name) or at a word that is plainly nominative.
 */
function markDependents(toks: Tok[]): void {
  let run: '' | 'noun' | 'prep' = '';
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    const lw = t.word.toLowerCase();
    if (!t.ru) {
      if (lw === 'и.о.') run = 'prep';
      continue;
    }
    if (KEEP.includes(lw)) {
      run = 'prep';
      continue;
    }
    if (run) {
      const core = lastPart(t.word);
      const lc = core.toLowerCase();
      const last = lc[lc.length - 1];
      if (isCaps(t.word)) {
        t.dep = true;
        continue;
      }
      if (isLower(t.word)) {
        const next = toks[i + 1];
        const nextGen = !!next && next.ru && isLower(next.word) && /[ыи]$/.test(next.word);
        // After a preposition the oblique plural ends in -м or -х ("по особо важным делам"); a rank
        // that follows ("по кадрам старший лейтенант") ends the run.
        const nominative =
          run === 'noun'
            ? (CONSONANTS.includes(last) && !lc.endsWith('ием') && lc !== 'дел') ||
              ends(lc, ['ый', 'ий', 'ая', 'яя']) ||
              (last === 'й' && !(ends(lc, ['ой', 'ей']) && nextGen)) ||
              last === 'ь'
            : ends(lc, ['ый', 'ий']) || (CONSONANTS.includes(last) && last !== 'м' && last !== 'х');
        if (!nominative) {
          t.dep = true;
          continue;
        }
      }
      run = '';
    }
    const lc = lastPart(t.word).toLowerCase();
    if (isLower(t.word) && (!ends(lc, ADJ) || ends(lc, ['ого', 'его']))) run = 'noun';
  }
}

function lastPart(w: string): string {
  return w.includes('-') ? w.slice(w.lastIndexOf('-') + 1) : w;
}

/** A woman's first name (or surname) by its ending: -а/-я, but not a man's name or a post of either sex. */
function feminine(w: string): boolean {
  const lw = w.toLowerCase();
  if (SOFT_WOMEN.includes(lw) || FOREIGN_WOMEN.includes(lw)) return true;
  if (lw.length < 3 || !/[ая]$/.test(lw)) return false;
  return !MALE_A.includes(lw) && !COMMON_A.includes(lw);
}

/**
 * When the text names a woman, her surname after the first name stays as it is if it ends in a
 * consonant ("сержант Анна Ким" → "сержанта Анны Ким", "медсестра Ольга Шевчук").
 */
function markWoman(toks: Tok[]): void {
  toks.forEach((t, i) => {
    const after = toks[i + 1];
    if (!after || !after.ru || after.dep) return;
    if (t.ru && !t.dep && !isCaps(t.word) && !t.word.includes('-') && feminine(t.word)) after.woman = true;
  });
}

/** Surname endings: a word with one of these after a name makes that name a first name. */
const SURNAME = ['ов', 'ев', 'ёв', 'ин', 'ын', 'ова', 'ева', 'ёва', 'ина', 'ына', 'ский', 'цкий', 'ская', 'цкая'];

/**
 * A capitalised word in -ин or -ина followed by a surname is a first name ("Мальвина Петрова",
 * "Ясин Сорокин"): it declines as a noun, not as a surname. A known first name after it
 * ("Ильина Марина") is no surname, so the order surname, first name keeps the surname rule.
 */
function markFirst(toks: Tok[]): void {
  toks.forEach((t, i) => {
    const next = toks[i + 1];
    if (!next || !t.ru || t.dep || next.dep || !next.ru || isLower(t.word) || isCaps(t.word) || isLower(next.word)) return;
    const lw = t.word.toLowerCase();
    const ln = lastPart(next.word).toLowerCase();
    if (lw.includes('-') || A_NOUNS.includes(ln) || IN_NOUNS.includes(ln) || SOFT_WOMEN.includes(ln) || FOREIGN_WOMEN.includes(ln)) return;
    // A man's surname after a name in -ин; a woman's after one in -ина is anything but a woman's first name in -а/-я.
    if (lw.endsWith('ин') && ends(ln, [...SURNAME, 'ко', 'ук', 'юк', 'ых', 'их'])) t.first = true;
    if (lw.endsWith('ина') && (ends(ln, [...SURNAME, 'ая', 'яя']) || !/[ая]$/.test(ln) || UNDECLINED.includes(ln))) t.first = true;
  });
}

/** Declines a whole text into a case; white space stays as it is. */
export function decl(text: string, c: string): string {
  const s = text == null ? '' : String(text);
  if (!c || c === 'им') return s;
  const parts = s.split(/(\s+)/);
  const toks: Tok[] = [];
  parts.forEach((p, at) => {
    if (p !== '' && !/^\s+$/.test(p)) toks.push({ at, word: p, ru: RUSSIAN.test(p) && LETTER.test(p) });
  });
  markDependents(toks);
  markWoman(toks);
  markFirst(toks);
  for (const t of toks) {
    if (t.dep) continue;
    parts[t.at] = onLastPart(t.word, (w) => declWord(w, c, { woman: t.woman, first: t.first }));
  }
  return parts.join('');
}
