/*
 * Exercises the law data checker in three ways: by direct calls on data built in memory, through
 * the command-line script in a child process, and on the built-in data file. The first two start
 * from one sound data set, built afresh for each use, which a case then damages in a single
 * respect or two. What is compared is the list of problems, their order, and the per-server
 * counts. The in-process cases pin down what is reported, while the child process cases pin down
 * exit codes and how output is split between the two streams.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { checkData, checkFile, SERVERS } from '../../tools/check-data';
import { tempDir } from '../support/temp';

/**
 * Values are left untyped on purpose: the cases delete required fields and put text where numbers
 * belong, which a strict record type would refuse.
 */
type Any = Record<string, any>;
/**
 * Two folders up from this file. It serves as the child's working directory and as the base for
 * the paths to tsx and the built-in data.
 */
const root = path.resolve(__dirname, '../..');

// Six laws per server are enough for every department; one article per
// procedure, and two with fines, terms and arrests for "fines" and "terms".
const SLUGS = ['ugolovnyy-kodeks', 'ugolovno-processualnyy-kodeks', 'dorozhnyy-kodeks',
  'fz-o-chrezvychaynom-polozhenii', 'trudovoy-kodeks', 'konstituciya'];
/**
 * A text's position gives its article number, so "Виды допроса" becomes article 5. The case about
 * a missing title pattern relies on that number, so reordering this list would break it.
 */
const TEXTS = ['Порядок задержания', 'Личный досмотр', 'Осмотр транспортного средства', 'Применение физической силы',
  'Виды допроса', 'Объявление в розыск', 'Основания освобождения', 'Ордер на обыск', 'Права задержанного'];

/**
 * Builds new objects on every call, so a case may change its copy freely without affecting the
 * next one.
 */
function fixture(): Any {
  const laws: Any[] = [];
  const articles: Any[] = [];
  // Each server gets 6 laws and 9 + 2 = 11 articles. The expected counts below, including the
  // totals of 18 and 33 over three servers, follow from this loop and change with it.
  for (const server of SERVERS) {
    for (const slug of SLUGS) laws.push({ server, slug, title: 'Закон ' + slug, type: 'Кодекс' });
    TEXTS.forEach((text, i) => articles.push({
      server, law: 'ugolovno-processualnyy-kodeks', num: String(i + 1), text, lawTitle: 'Закон ugolovno-processualnyy-kodeks',
    }));
    // Fills in the optional fields too, so the cases can spoil them one at a time. The term has an
    // upper bound alone, which is valid; a lower bound alone is not.
    articles.push({
      server, law: 'ugolovnyy-kodeks', num: '7.1', short: 'Кража', text: 'Кража, то есть тайное хищение чужого имущества.',
      brief: 'Кража, то есть тайное хищение чужого имущества.', chapter: 'Глава 7', lawTitle: 'Закон ugolovnyy-kodeks',
      parts: [{ label: 'Наказание', text: 'штраф или лишение свободы' }], href: 'https://example.invalid/x#st-7.1',
      p: { moneyFrom: 5000, moneyTo: 20000, monthsTo: 24, unit: 'years', kinds: ['штраф', 'лишение свободы'] },
    });
    // Carries a fine and an arrest of its own, so a case can ruin the sanction of 7.1 without also
    // leaving the server's "fines" or "terms" procedure empty.
    articles.push({
      server, law: 'ugolovnyy-kodeks', num: '12', text: 'Хулиганство.', lawTitle: 'Закон ugolovnyy-kodeks',
      p: { moneyTo: 3000, daysFrom: 5, daysTo: 15, kinds: ['штраф', 'арест'] },
    });
  }
  return { version: 1, laws, articles };
}
/**
 * Returns the record inside the data, not a copy, so assigning to the result damages the fixture
 * itself. The law is not compared, which works because numbers are unique within a server here.
 */
const article = (d: Any, server: string, num: string): Any => d.articles.find((a: Any) => a.server === server && a.num === num);
const theft = (d: Any): Any => article(d, 'Синегорский', '7.1');

describe('checkData', () => {
  it('passes a sound file and counts laws and articles per server', () => {
    const r = checkData(fixture());
    expect(r.problems).toEqual([]);
    expect(r.counts).toEqual({
      Берестовский: { laws: 6, articles: 11 },
      Синегорский: { laws: 6, articles: 11 },
      Ольховский: { laws: 6, articles: 11 },
    });
  });

  // each broken fixture gives exactly these problems
  it.each<[string, (d: Any) => void, RegExp[]]>([
    ['a repeated article key', (d) => { d.articles.push({ ...theft(d), text: 'Другая статья' }); },
      [/«Синегорский\|ugolovnyy-kodeks\|7\.1».*ключ статьи повторяется/]],
    ['an article of an unknown law', (d) => { theft(d).law = 'net-takogo-zakona'; },
      [/«Синегорский\|net-takogo-zakona\|7\.1».*нет закона «net-takogo-zakona»/]],
    ['an article naming a law of another server', (d) => {
      // The law does exist, but on another server. The one expected problem shows that an
      // article's law is looked up within its own server.
      d.laws.push({ server: 'Ольховский', slug: 'fz-o-reklame', title: 'О рекламе', type: 'Закон' });
      theft(d).law = 'fz-o-reklame';
    }, [/на сервере «Синегорский» нет закона «fz-o-reklame»/]],
    ['an article of an unknown server', (d) => { theft(d).server = 'Дубовский'; }, [/неизвестный сервер «Дубовский»/]],
    ['a law repeated on its server', (d) => { d.laws.push({ ...d.laws[0] }); }, [/закон «Берестовский\|ugolovnyy-kodeks».*уже есть/]],
    ['lower fine bound above the upper', (d) => { theft(d).p.moneyFrom = 30000; }, [/p\.moneyFrom \(30000\) больше верхней p\.moneyTo \(20000\)/]],
    ['a lower bound without an upper one', (d) => { theft(d).p = { daysFrom: 5, kinds: ['арест'] }; }, [/p\.daysFrom \(5\), но нет верхней p\.daysTo/]],
    ['a negative bound', (d) => { theft(d).p.monthsTo = -1; }, [/p\.monthsTo должно быть неотрицательным числом, а не -1/]],
    ['a bound written as text', (d) => { theft(d).p.moneyTo = '20000'; }, [/p\.moneyTo должно быть неотрицательным числом, а не "20000"/]],
    ['a term without its kind', (d) => { theft(d).p.kinds = ['штраф']; }, [/p\.monthsTo есть число, но в p\.kinds нет вида «лишение свободы»/]],
    ['an arrest without any kinds', (d) => { theft(d).p = { daysTo: 15 }; }, [/p\.daysTo есть число, но нет списка p\.kinds с видом «арест»/]],
    ['kinds that are no list of texts', (d) => { theft(d).p.kinds = 'штраф'; }, [/p\.kinds должен быть списком/]],
    ['a unit other than years', (d) => { theft(d).p.unit = 'months'; }, [/p\.unit может быть только "years"/]],
    ['a sanction that is no object', (d) => { theft(d).p = [5000]; }, [/санкция p должна быть объектом/]],
    ['an article number with letters', (d) => { theft(d).num = '7а'; }, [/номер "7а" должен состоять из цифр и точек/]],
    ['an article without text', (d) => { delete theft(d).text; }, [/«Синегорский\|ugolovnyy-kodeks\|7\.1»: нет поля text/]],
    ['a title of another type', (d) => { theft(d).short = 7; }, [/поле short должно быть текстом, а не 7/]],
    ['a lawTitle unlike the law', (d) => { theft(d).lawTitle = 'Иной кодекс'; }, [/lawTitle не совпадает/]],
    ['a broken part', (d) => { theft(d).parts = [{ label: 'Наказание' }]; }, [/часть 1: нет поля text/]],
    ['a broken colour', (d) => { d.laws[0].color = 'red'; }, [/цвет "red" должен быть в виде #rrggbb/]],
    ['a slug with capitals', (d) => { d.laws.push({ server: 'Синегорский', slug: 'Fz-o-reklame', title: 'О рекламе', type: 'Закон' }); },
      [/slug должен состоять из строчных латинских слов/]],
    ['a fractional version', (d) => { d.version = 1.5; }, [/version должно быть целым/]],
    ['a version as text', (d) => { d.version = '1'; }, [/version должно быть целым/]],
    ['no version', (d) => { delete d.version; }, [/нет поля version/]],
    ['a department without laws on one server', (d) => {
      // No fixture article belongs to this law, so removing it orphans nothing. Three departments
      // on that server depend on it alone, hence three problems from one change.
      d.laws = d.laws.filter((l: Any) => !(l.server === 'Ольховский' && l.slug === 'trudovoy-kodeks'));
    }, [/«Ольховский»: отдел «Минюст» \(just\)/, /«Ольховский»: отдел «Больница» \(med\)/, /«Ольховский»: отдел «СМИ» \(smi\)/]],
    ['a procedure without articles on one server', (d) => {
      // Both sanctions have to go: either article left intact would still supply a fine.
      article(d, 'Берестовский', '7.1').p = { kinds: ['предупреждение'] };
      delete article(d, 'Берестовский', '12').p;
    }, [/«Берестовский»: порядок «Штрафы» \(fines\) не находит ни одной статьи/, /«Берестовский»: порядок «Сроки» \(terms\)/]],
    ['a title pattern found only on other servers', (d) => { article(d, 'Синегорский', '5').text = 'Общие положения'; },
      [/«Синегорский»: порядок «Допрос» \(interrogate\)/]],
    ['a server left empty', (d) => {
      // Articles go together with the laws, since those left behind would each refer to a missing
      // law. A single problem is expected, so an empty server is not also reported for its
      // departments and procedures.
      d.laws = d.laws.filter((l: Any) => l.server !== 'Берестовский');
      d.articles = d.articles.filter((a: Any) => a.server !== 'Берестовский');
    }, [/«Берестовский»: нет ни одного закона/]],
  ])('reports %s', (_name, breakIt, want) => {
    const d = fixture();
    breakIt(d);
    const { problems } = checkData(d);
    // The length is compared first, so an extra side effect of the damage fails the case. Patterns
    // are then matched by position, which makes the order of problems part of the expectation.
    expect(problems).toHaveLength(want.length);
    want.forEach((re, i) => expect(problems[i]).toMatch(re));
  });

  it.each([null, [], 'law', 7])('refuses a file that is no object (%j)', (data) => {
    expect(checkData(data).problems).toEqual(['файл должен быть JSON-объектом с полями version, laws и articles']);
  });

  it('reports laws and articles that are no lists, and records that are no objects', () => {
    // Only the first problem is compared, because the articles still present now refer to laws
    // that are no longer listed.
    expect(checkData({ ...fixture(), laws: {} }).problems[0]).toMatch(/поле laws должно быть списком/);
    const d = fixture();
    d.articles.push(null);
    // Records are numbered from one: the null follows 33 sound articles, so the message names №34,
    // which equals the list's length.
    expect(checkData(d).problems).toEqual([`статья №${d.articles.length}: должна быть объектом`]);
  });
});

describe('npm run check-data', () => {
  // One folder serves the whole group. Every run overwrites the same file, and the synchronous
  // spawn finishes before the next run can write.
  const dir = tempDir('check-data-');
  const run = (body: string) => {
    const file = path.join(dir, 'law-articles.json');
    fs.writeFileSync(file, body);
    // Starts tsx's own script with the Node binary already running, so neither a shell nor the
    // search path is involved. The script path is relative and needs the working directory set to
    // the root.
    return spawnSync(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'tools/check-data.ts', file],
      { cwd: root, encoding: 'utf8' });
  };

  it('prints the counts and succeeds on a sound file', () => {
    const r = run(JSON.stringify(fixture()));
    // Must be completely empty, so even a stray warning from the child fails this test.
    expect(r.stderr).toBe('');
    expect(r.stdout).toContain('Синегорский: законов 6, статей 11');
    expect(r.stdout).toContain('всего: законов 18, статей 33');
    expect(r.status).toBe(0);
  });

  it('fails with one Russian line per problem', () => {
    const d = fixture();
    theft(d).p.moneyFrom = 30000;
    // Copies an article unchanged, giving a second record with the same key. The list for that
    // server now holds 12 records, yet the count expected below stays 11: a repeated article is
    // not counted.
    d.articles.push({ ...article(d, 'Ольховский', '1') });
    const r = run(JSON.stringify(d));
    expect(r.status).toBe(1);
    expect(r.stdout).toContain('Ольховский: законов 6, статей 11');
    // Trimming drops the final line break, which would otherwise add an empty fourth entry. The
    // summary line comes last and its number matches the two errors above it.
    expect(r.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^ошибка: .*p\.moneyFrom \(30000\) больше/),
      expect.stringMatching(/^ошибка: статья «Ольховский\|ugolovno-processualnyy-kodeks\|1»: ключ статьи повторяется$/),
      'проверка не пройдена: ошибок 2',
    ]);
  });

  it('fails on a file that is not JSON', () => {
    // Cut off in the middle of a list, so parsing fails before any record can be checked.
    const r = run('{"version": 1, "laws": [');
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/не читается как JSON/);
  });
});

// The built-in copy is written by the content work on the law sources; this
// check holds once all three servers are in it.
describe('the built-in copy public/data/law-articles.json', () => {
  it('passes the check with enough articles on every server', () => {
    const { problems, counts } = checkFile(path.join(root, 'public', 'data', 'law-articles.json'));
    expect(problems).toEqual([]);
    // These are lower limits, so the data may grow freely, while a loss of articles fails here
    // even when the remaining records are all well formed.
    expect(counts['Синегорский'].articles).toBeGreaterThanOrEqual(400);
    expect(counts['Берестовский'].articles).toBeGreaterThanOrEqual(250);
    expect(counts['Ольховский'].articles).toBeGreaterThanOrEqual(150);
  });
});
