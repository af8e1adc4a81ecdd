// Lint rules, including the layer rules: the Interface reaches the Host only through the
// contract, and only the desktop-shell layer drives the browser.
import eslint from '@eslint/js';
import path from 'node:path';
import tseslint from 'typescript-eslint';

/**
 * The folder of this config file; paths are made relative to it before they are compared with the
 * layer prefixes.
 */
const root = import.meta.dirname;
const SCREENS = 'frontend/src/app/screens/';

/** The layer boundaries: a file under `from` may not import a module under any of `to`. */
const ZONES = [
  {
    from: 'database/',
    to: ['host/'],
    message: 'The database layer is below the Host: move what both need into platform/.',
  },
  {
    from: 'platform/',
    to: ['host/', 'database/', 'contract/', 'frontend/'],
    message: 'platform/ is the bottom layer and imports none of the others.',
  },
  {
    from: 'contract/',
    to: ['host/', 'database/', 'platform/', 'frontend/', 'e2e/', 'bench/', 'scripts/'],
    message: 'The contract stands alone: it imports only its own modules.',
  },
  {
    from: 'frontend/',
    to: ['host/', 'database/', 'platform/'],
    message: 'The Interface reaches the Host only through @contract and ApiService.',
  },
];

/**
 * The storage boundary: outside database/, the Host reaches the data only through the stores.
 * Tests, the test helpers and the benchmarks may seed and look at a file directly.
 */
const STORAGE_BOUNDARY = {
  outside: ['host/', 'platform/', 'contract/', 'scripts/'],
  // Exempts test files and anything in a test-support folder. Folders not named in `outside`, such
  // as bench/ and e2e/, are not subject to this boundary at all.
  exempt: (here) => here.endsWith('.test.ts') || here.includes('/test-support/'),
  packages: ['node:sqlite'],
  modules: ['database/statements', 'database/engine', 'database/sqlite-driver'],
  message: 'Only database/ runs SQL: reach the data through a store (database/stores), or add the query to one.',
};

/** Where an import leads, relative to the repository root; undefined for a package. */
function importTarget(file, source) {
  if (source.startsWith('@contract/')) return `contract/${source.slice('@contract/'.length)}`;
  if (!source.startsWith('.')) return undefined;
  // From host/index.ts, "../database/engine" becomes "database/engine". The extension stays as the
  // import wrote it, and separators are made "/" so that prefixes also match on Windows.
  return path
    .relative(root, path.resolve(path.dirname(file), source))
    .split(path.sep)
    .join('/');
}

/** The screen folder a path lies in (`frontend/src/app/screens/<name>/`), if any. */
const screenOf = (relative) =>
  relative.startsWith(SCREENS) && relative.slice(SCREENS.length).includes('/')
    ? relative.slice(SCREENS.length).split('/')[0]
    : undefined;

const layers = {
  meta: { type: 'problem', schema: [] },
  // Runs once for each linted file: the file's own place is worked out here, and `check` then
  // judges each import against it.
  create(context) {
    const file = context.filename;
    const here = path.relative(root, file).split(path.sep).join('/');
    const check = (node) => {
      // A plain `export { x }` has no source, and a dynamic import may have a computed one;
      // neither names a module that can be judged, so both are passed over.
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      const target = importTarget(file, source);
      const boundary = STORAGE_BOUNDARY;
      if (boundary.outside.some((from) => here.startsWith(from)) && !boundary.exempt(here)) {
        // Packages are compared by their exact name, own modules with or without ".ts", since the
        // target keeps the import's spelling.
        const crosses =
          target === undefined
            ? boundary.packages.includes(source)
            : boundary.modules.some((module) => target === module || target === `${module}.ts`);
        if (crosses) context.report({ node: node.source, message: `${boundary.message} (${source})` });
      }
      // This return has to come after the storage check, which needs packages too: "node:sqlite"
      // has no target path but is still restricted.
      if (target === undefined) return;
      // Independent of the storage check, so one import can be reported twice: platform/ importing
      // "../database/engine" breaks both rules.
      for (const zone of ZONES) {
        if (here.startsWith(zone.from) && zone.to.some((to) => target.startsWith(to)))
          context.report({ node: node.source, message: `${zone.message} (${source})` });
      }
      // Yields a name only for files inside a screen's folder, for example "users" for
      // screens/users/list.ts. Imports to or from shared code give undefined on one side and pass.
      const from = screenOf(here);
      const to = screenOf(target);
      if (from && to && from !== to)
        context.report({
          node: node.source,
          message: `One screen does not import another: move what both need into shared/ (${source})`,
        });
    };
    // Covers static imports, including type-only ones, both forms of re-export, and dynamic
    // `import()`, so a boundary cannot be crossed by changing the syntax.
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

/**
 * Two patterns are needed: the bare package name and the paths beneath it.
 */
const browserDriver = {
  group: ['playwright-core', 'playwright-core/*'],
  message: 'Only host/shell/ drives the browser; use the shell layer instead.',
};

/**
 * Order matters: where several entries match a file, the later setting of a rule replaces the
 * earlier one, options included. The `no-restricted-imports` patterns are therefore not merged: a
 * contract/ file gets those of its own entry, not the browser-driver ones before it. For the same
 * reason the entry that relaxes the unsafe-type rules for tests and benchmarks stands after the
 * recommended sets. The first entry holds only `ignores`, which excludes those paths from linting
 * altogether.
 */
export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**', 'frontend/.angular/**', '**/*.mjs', '**/*.js'] },
  eslint.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    plugins: { sanavo: { rules: { layers } } },
    rules: { 'sanavo/layers': 'error' },
  },
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: [
      'host/**/*.ts',
      'database/**/*.ts',
      'platform/**/*.ts',
      'contract/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
    ],
    ignores: ['host/shell/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [browserDriver] }] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*', '*/*', '!./*'], message: 'The contract stands alone: it imports only its own modules.' },
          ],
        },
      ],
    },
  },
  {
    files: ['frontend/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host', '**/host/**', '**/database', '**/database/**'],
              message: 'The Interface reaches the Host only through @contract and ApiService.',
            },
            {
              group: ['node:*', 'playwright-core', '@playwright/*'],
              message: 'The Interface runs in the page, not in Node.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
