// Lint of the program's code: the TypeScript parser, a few plain-error
// rules, and the layer rule that keeps the parts of the program apart.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const root = path.dirname(fileURLToPath(import.meta.url));

/** What the network and update code may use: the layers below the host, and the platform port's types. */
const BELOW_HOST = ['app/net/', 'app/files/', 'app/bridge/', 'app/settings/registry', 'app/shared/', 'app/shell/port'];

/**
 * Who may import whom inside app/. A file's layer is the first entry whose
 * folder holds it; it may import its own folder's files and those of `may`,
 * and only types from those of `types`. Package imports are checked by
 * `packages` (false: any package goes).
 */
const LAYERS = [
  { name: 'the pages\' shared layer', dir: 'app/renderer/page/',
    may: ['app/renderer/page/', 'app/renderer/lx/', 'app/renderer/common', 'app/bridge/', 'app/shared/'], packages: false,
    why: 'общий слой страниц стоит на мосте (app/bridge) и текстовых правилах (app/renderer/lx) и не знает ни одной страницы' },
  { name: 'the pages', dir: 'app/renderer/', may: ['app/renderer/', 'app/shared/'], types: ['app/bridge/'], packages: false,
    why: 'страницы доходят до хоста только через общий слой страниц (app/renderer/page); из app/bridge — только типы' },
  { name: 'the typist', dir: 'app/typist/', may: ['app/typist/', 'app/x11/'], packages: true,
    why: 'наборщик — отдельная программа и ничего не берёт у хоста' },
  { name: 'the bridge declaration', dir: 'app/bridge/', may: ['app/bridge/', 'app/settings/registry'], packages: false,
    why: 'объявление моста общее для хоста и страниц и не тянет за собой код хоста' },
  { name: 'the network code', dir: 'app/net/', may: [...BELOW_HOST], packages: true,
    why: 'сетевой код не берёт код хоста (app/main): что ему нужно, он получает параметрами (app/net/context.ts)' },
  { name: 'the update code', dir: 'app/update/', may: ['app/update/', ...BELOW_HOST], packages: true,
    why: 'код обновлений не берёт код хоста (app/main): что ему нужно, он получает параметрами (app/net/context.ts)' },
  { name: 'the shared constants', dir: 'app/shared/', may: ['app/shared/'], packages: false,
    why: 'общие постоянные хоста и страниц ни от чего не зависят' },
];
/** Only the entry picks a concrete shell; the rest of the host reaches the desktop through the port. */
const SHELLS = ['app/shell/electron/', 'app/shell/browser/'];
const ENTRY = 'app/main/index.ts';
/** Packages only the tests use (the browser driver drives pages from outside); the program never loads them. */
const TEST_ONLY = ['playwright-core', 'playwright'];

const rel = (file) => path.relative(root, file).split(path.sep).join('/');

const layers = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = rel(context.filename);
    if (!file.startsWith('app/')) return {};
    const layer = LAYERS.find((l) => file.startsWith(l.dir));
    const check = (node, source, typeOnly = false) => {
      if (typeof source !== 'string') return;
      if (!source.startsWith('.')) {
        if (TEST_ONLY.includes(source)) {
          context.report({ node, message: `${source}: пакет только для тестов, программа его не загружает` });
          return;
        }
        if (layer && layer.packages === false) context.report({ node, message: `${source}: ${layer.why}` });
        return;
      }
      const target = rel(path.resolve(path.dirname(context.filename), source));
      const typesHere = typeOnly && layer?.types?.some((m) => target.startsWith(m));
      if (layer && !typesHere && !layer.may.some((m) => target.startsWith(m))) {
        context.report({ node, message: `${source}: ${layer.why}` });
        return;
      }
      const inShell = SHELLS.find((s) => target.startsWith(s));
      if (inShell && file !== ENTRY && !file.startsWith(inShell)) {
        context.report({ node, message: `${source}: конкретную оболочку выбирает только ${ENTRY}, остальной код идёт через app/shell/port.ts` });
      }
    };
    /** A declaration that brings in types only, as a whole or name by name. */
    const onlyTypes = (n, kind, list) => n[kind] === 'type' || (list.length > 0 && list.every((s) => s[kind] === 'type'));
    return {
      ImportDeclaration: (n) => check(n, n.source.value, onlyTypes(n, 'importKind', n.specifiers)),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value, onlyTypes(n, 'exportKind', n.specifiers)),
      ExportAllDeclaration: (n) => check(n, n.source.value, n.exportKind === 'type'),
      ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
    };
  },
};

const ONE_WRITER = {
  selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='put']",
  message: 'настройки меняет только SettingsHost (app/main/settings.ts): setValue или recordSize',
};
const ONE_BRIDGE = {
  selector: "MemberExpression[property.name='helper']",
  message: 'мост оболочки страницы берут только через app/renderer/page/bridge.ts: ask, tell, listen',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'artifacts/**', 'release/**', '**/*.js', '**/*.cjs', '**/*.mjs'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' },
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    plugins: { '@typescript-eslint': tseslint.plugin, lexorin: { rules: { layers } } },
    rules: {
      'lexorin/layers': 'error',
      'no-debugger': 'error',
      'no-dupe-keys': 'error',
      'no-duplicate-case': 'error',
      'no-self-assign': 'error',
      'no-unreachable': 'error',
      'no-unsafe-finally': 'error',
      'no-var': 'error',
      'prefer-const': ['error', { destructuring: 'all' }],
      'eqeqeq': ['error', 'always', { null: 'ignore' }],
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      '@typescript-eslint/no-duplicate-enum-values': 'error',
      '@typescript-eslint/no-misused-new': 'error',
      '@typescript-eslint/prefer-as-const': 'error',
    },
  },
  {
    // Settings change in one place: the settings host cleans, stores, saves and applies them.
    files: ['app/**/*.ts'],
    ignores: ['app/settings/**', 'app/main/settings.ts'],
    rules: { 'no-restricted-syntax': ['error', ONE_WRITER] },
  },
  {
    // The bridge object of the shell is reached in one place of the pages: page/bridge.ts.
    files: ['app/renderer/**/*.ts'],
    ignores: ['app/renderer/page/bridge.ts'],
    rules: { 'no-restricted-syntax': ['error', ONE_WRITER, ONE_BRIDGE] },
  },
);
