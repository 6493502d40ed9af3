const tsPlugin = require('@typescript-eslint/eslint-plugin');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const importCircles = require('./scripts/eslint-import-circles');

// Imports point one way: shell → each subsystem → labels → documents → entry → ui → core → platform. A
// folder may skip links, never go up, and a subsystem never imports the shell or another subsystem. Shelf
// labels and the scanner serve the sheet, WASTE and the account screen alike, so they sit below the
// subsystems; their pages are built with the shared document helpers.
const SUBSYSTEMS = ['counts', 'waste', 'invoices', 'todos', 'reports', 'admin', 'update'];
const CHAIN = ['platform', 'core', 'ui', 'entry', 'documents', 'labels'];

const above = (folder) => {
  const i = CHAIN.indexOf(folder);
  return [...CHAIN.slice(i + 1), ...SUBSYSTEMS, 'shell'];
};

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];
// The in-memory stores, scripted clients and fake services are for tests and benchmarks only.
const NO_KITS = { group: ['**/testkit/*'], message: 'Test kits are for tests and benchmarks only.' };

// One rule object per folder: a later `no-restricted-imports` replaces an earlier one, so the folder's
// arrows and the kit ban go together for app code, and the arrows alone for its tests.
const folderRules = (folder, banned, message) => {
  const within = (globs) => globs.map((g) => `src/${folder}/${g}`);
  const arrows = banned.length ? [{ group: banned.map((b) => `**/${b}/*`), message }] : [];
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  const rules = [
    {
      files: within(['**/*.ts', '**/*.tsx']),
      ignores: within(TEST_FILES),
      rules: rule([...arrows, NO_KITS]),
    },
  ];
  if (arrows.length) rules.push({ files: within(TEST_FILES), rules: rule(arrows) });
  return rules;
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'service/data/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'sort-imports': ['error', { ignoreCase: true, ignoreDeclarationSort: true }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
  ...CHAIN.flatMap((f) => folderRules(f, above(f), `src/${f} may not import from a folder above it.`)),
  ...SUBSYSTEMS.flatMap((f) =>
    folderRules(
      f,
      ['shell', ...SUBSYSTEMS.filter((o) => o !== f)],
      'A subsystem never imports the shell or another subsystem.',
    ),
  ),
  ...folderRules('shell', [], ''),

  // The service holds the same one-way rule among its files: db.ts imports nothing of the service, the
  // rules in domain/ never import the routes or what assembles the service, and no circle, type imports
  // included (import/no-cycle skips those).
  {
    files: ['service/**/*.ts'],
    plugins: { circles: importCircles },
    rules: { 'circles/no-circle': ['error', { root: 'service' }] },
  },
  {
    files: ['service/db.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.', message: 'db.ts imports nothing of the service.' }] },
      ],
    },
  },
  {
    files: ['service/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes/*', '**/domains', '**/seed', '**/server', '**/dev', '**/api', '**/main'],
              message: 'domain/ holds the rules: it never imports the routes or what assembles the service.',
            },
          ],
        },
      ],
    },
  },
]);
