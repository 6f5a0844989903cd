import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/*
 * Import zones. Dependencies point one way: app -> contract <- server. Inside the app, core, utils,
 * widgets, state holders, records and ports sit below the screens: they never reach up to a screen or to
 * the route table that loads them (route names live in routeNames.ts). docs/architecture.md has the map.
 */
const APP_TO_SERVER = forbid(
  /^(\.\.\/)+server\/|^@kavuro\/server/,
  'The app never imports the server; shapes both sides share live in contract/.',
);
const SERVER_TO_APP = forbid(
  /^(\.\.\/)+app\/|^@kavuro\/app/,
  'The server never imports the app; shapes both sides share live in contract/.',
);
const CONTRACT_TO_SIDES = forbid(
  /^(\.\.\/)+(app|server)\/|^@kavuro\/(app|server)/,
  'The contract imports neither side.',
);
const CONSOLE_TO_SIDES = forbid(
  /^(\.\.\/)+(app|server)\/|^@kavuro\/(app|server)/,
  'The console reaches the server through its HTTP API only; shapes both sides share live in contract/.',
);
/*
 * Inside the server, adapters (SMS, mail, storage, push, payouts) sit below the feature modules; routes
 * leave queries to their module's repository; the ledger's tables change only through the ledger module,
 * which keeps each balance's running total beside its transfers. No cycle between modules:
 * `node scripts/module-cycles.mjs`, which `npm run lint` runs after this.
 */
const ADAPTERS_TO_MODULES = forbid(
  /^(\.\.\/)+modules\//,
  'Adapters know no feature module; a shape both sides need belongs to the adapter (or to contract/).',
);
const ROUTES_TO_KYSELY = forbid(
  /^kysely(\/|$)/,
  "Routes do not query: the module's repository owns its queries, and the types of its rows.",
);
const LEDGER_WRITE_MESSAGE =
  "Only modules/ledger writes the ledger's tables: move money with its transfer functions.";
const LEDGER_WRITES = [
  {
    selector:
      'CallExpression[callee.property.name=/^(insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/] > Literal[value=/^ledger_/]',
    message: LEDGER_WRITE_MESSAGE,
  },
  {
    // The same in raw SQL.
    selector:
      "TaggedTemplateExpression[tag.name='sql'] TemplateElement[value.raw=/(insert\\s+into|update|delete\\s+from)\\s+ledger_/i]",
    message: LEDGER_WRITE_MESSAGE,
  },
];
const ROUTE_FILES = ['server/src/modules/**/routes.ts', 'server/src/modules/**/*-routes.ts'];

const LAYER_TO_SCREENS = forbid(
  /(^|\/)UI_Screen\/|(^|\/)approutes(\.ts)?$/,
  'Screens sit above this layer: name routes through routeNames.ts, and let start-up pass down what a screen offers.',
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'bench/results/**',
      'android/**',
      'app/android/**',
      '.cache/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Record and screen names come from the wire contract and keep their given spelling.
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/class-literal-property-style': 'off',
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches loses its error (and its failure
    // message to the user); one handed to a caller that expects nothing is never awaited either.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // act() of preact's test utilities flushes a synchronous callback at once; its promise is a formality.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'preact', name: 'act' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  zone(['app/**'], [APP_TO_SERVER]),
  zone(['app/src/{core,utils,widgets,provider,model,platform}/**'], [APP_TO_SERVER, LAYER_TO_SCREENS], {
    // A test may put a widget beside the screen it serves.
    ignores: ['**/*.test.*'],
  }),
  zone(['server/**'], [SERVER_TO_APP]),
  // Migrations build the ledger's tables; tests corrupt them on purpose to prove `ledger check`.
  zone(['server/src/**'], [SERVER_TO_APP], {
    syntax: LEDGER_WRITES,
    ignores: ['server/src/modules/ledger/**', 'server/src/db/migrations/**', '**/*.test.*'],
  }),
  zone(['server/src/adapters/**'], [SERVER_TO_APP, ADAPTERS_TO_MODULES], { syntax: LEDGER_WRITES }),
  zone(ROUTE_FILES, [SERVER_TO_APP, ROUTES_TO_KYSELY], { syntax: LEDGER_WRITES }),
  zone(['contract/**'], [CONTRACT_TO_SIDES]),
  zone(['console/**'], [CONSOLE_TO_SIDES]),
);

/** What a zone may not import: a pattern of module paths, and the reason shown. */
function forbid(path, message) {
  return { path, message };
}

/**
 * Forbids the files matching `files` to import, statically or with import(), a module whose path matches
 * one of `rules`, and to write code matching one of the `syntax` selectors. A file gets the rules of the
 * last zone it matches, so a narrower zone repeats the wider one's.
 */
function zone(files, rules, { ignores = [], syntax = [] } = {}) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: rules.map((r) => ({ regex: r.path.source, message: r.message })) },
      ],
      'no-restricted-syntax': [
        'error',
        ...rules.map((r) => ({ selector: `ImportExpression[source.value=${r.path}]`, message: r.message })),
        ...syntax,
      ],
    },
  };
}
