import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import boundaries from 'eslint-plugin-boundaries';

const FEATURES = 'auth|media|upload|profile|creator|business|admin';

/**
 * The app's base modules: the request layer, the session, the window-event
 * catalogue and what every screen shares today. Features may import these
 * from app/; everything else in app/ is the shell.
 */
const APP_BASE = [
  'src/app/http.ts',
  'src/app/earlyRequests.ts',
  'src/app/session/**',
  'src/app/events.ts',
  'src/app/toast.ts',
  'src/app/hooks.ts',
  'src/app/format.ts',
  'src/app/navigation.ts',
  'src/app/queryClient.ts',
  'src/app/queryScope.tsx',
  'src/app/cursorPages.ts',
  'src/app/identityContext.ts',
  'src/app/ErrorBoundary.tsx',
  'src/app/InitialsAvatar.tsx',
  'src/app/NotAvailable.tsx',
  // The legal texts and their links, shown by sign-in as well as by the shell.
  'src/app/legal/**',
  // The one hook a screen uses to tell the shell how to draw its navigation.
  'src/app/shell/navigationStyle.ts',
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'test-results', 'playwright-report', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  { files: ['src/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    // Import boundaries of the client and the contract. Service, journeys,
    // benchmarks and scripts are outside them; so are src/main.tsx (the entry
    // builds the root from everything) and src/config.ts (imports nothing).
    //   contract  nothing local: the service shares it
    //   platform  config, contract
    //   ui        platform, config, contract, app base
    //   app base  (APP_BASE) other base modules, platform, ui, contract, config
    //   feature   its own files; platform, ui, contract, config, styles, app
    //             base; another feature only through that feature's index.ts
    //   app shell (the rest of app/): anything in the client
    //   tests and the src/test helpers: anything, to assemble what they check
    files: ['src/**/*.{ts,tsx}', 'contract/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/elements': [
        { type: 'contract', pattern: 'contract', partialMatch: false },
        { type: 'platform', pattern: 'src/platform', partialMatch: false },
        { type: 'ui', pattern: 'src/ui', partialMatch: false },
        { type: 'styles', pattern: 'src/styles', partialMatch: false },
        { type: 'test-helpers', pattern: 'src/test', partialMatch: false },
        { type: 'app', pattern: 'src/app', partialMatch: false },
        { type: 'feature', pattern: `src/@(${FEATURES})`, partialMatch: false },
      ],
      // First match only: a base module is not also a shell file.
      'boundaries/files-single-match': true,
      'boundaries/files': [
        { category: 'test', pattern: 'src/**/*.test.{ts,tsx}' },
        { category: 'config', pattern: 'src/config.ts' },
        { category: 'base', pattern: APP_BASE },
        { category: 'shell', pattern: 'src/app/**' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          // Inside app/ the base must not lean on the shell, so files of one
          // element are checked too; elsewhere they import each other freely.
          checkInternals: true,
          // config.ts is a file of no element; it is checked as a target too.
          checkUnknownLocals: true,
          policies: [
            { allow: { dependency: { relationship: { to: 'internal' } } } },
            { from: { element: { type: 'app' } }, allow: { to: { module: { origin: 'local' } } } },
            {
              from: { file: { categories: 'base' } },
              disallow: [
                { to: { file: { categories: 'shell' } } },
                { to: { element: { type: 'feature' } } },
              ],
            },
            {
              from: { element: { type: 'platform' } },
              allow: [
                { to: { element: { type: 'contract' } } },
                { to: { file: { categories: 'config' } } },
              ],
            },
            {
              from: { element: { type: 'ui' } },
              allow: [
                { to: { element: { type: ['platform', 'contract'] } } },
                { to: { file: { categories: ['base', 'config'] } } },
              ],
            },
            {
              from: { element: { type: 'feature' } },
              allow: [
                { to: { element: { type: ['platform', 'ui', 'contract', 'styles'] } } },
                { to: { file: { categories: ['base', 'config'] } } },
                {
                  to: {
                    element: { type: 'feature' },
                    file: { path: `src/@(${FEATURES})/index.ts` },
                  },
                },
              ],
            },
            {
              from: [{ element: { type: 'test-helpers' } }, { file: { categories: 'test' } }],
              allow: { to: { module: { origin: 'local' } } },
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'service/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      '*.config.{ts,js}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // The service core knows modules only through the interfaces of module.ts;
    // accounts reach it through ServiceModule.accounts.
    files: ['service/src/*.ts', 'service/src/auth/**/*.ts', 'service/src/db/**/*.ts'],
    ignores: ['service/src/modules.ts', 'service/src/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./routes/*', '../routes/*', './routes/**', '../routes/**'],
              message: 'The service core does not import domain modules.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
