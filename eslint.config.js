// Lint for the whole repository: TypeScript with type information (every promise handled), the
// Vue templates; formatting is Prettier's (`prettier --check`, run beside this by `npm run lint`).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettierOff from 'eslint-config-prettier';
import globals from 'globals';
import requestsThroughApi from './app/lint/requestsThroughApi.js';

const TESTS = ['app/test/**', 'server/test/**', 'contract/test/**', 'e2e/**'];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**', 'app/public/**', 'e2e/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['app/vite.config.ts', 'server/vitest.config.ts', 'contract/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // the linter sees imported components only through the `*.vue` shim; vue-tsc checks their types in full,
    // and refuses a prop a component does not declare (`checkUnknownProps` in app/tsconfig.json): a hyphenated
    // name such as `test-data-uuid` passes `vue/attribute-hyphenation` yet reaches `testDataUuid`, not `testDataUUID`
    rules: {
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // the channel's replies are typed by their callers; a request error is a `{code, msg}` object
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // async methods that fulfil an interface without awaiting are fine
      '@typescript-eslint/require-await': 'off',
      // an assertion in a reactive initializer declares the field's type; the rule takes it for a no-op
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // `{}`: a screen opened without a query
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // an ambient declaration of an untyped library is referenced by path
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'always', types: 'prefer-import', lib: 'always' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // screen models are closures returning plain objects; none of their methods uses `this`
      '@typescript-eslint/unbound-method': 'off',
      // names refuse control characters on purpose
      'no-control-regex': 'off',
      // screens are named by their page paths
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // tests read replies as they come and throw what a server would answer
    files: TESTS,
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      // Playwright's fixtures take `{}` when they use no other fixture
      'no-empty-pattern': 'off',
    },
  },
  {
    // the client takes only the types of the API's contract: its schemas are the server's to run
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@talvixo/contract/api/*'], allowTypeImports: true, message: 'Import the contract’s endpoints with `import type`.' }] },
      ],
    },
  },
  {
    // the client's requests are sent by the functions of app/src/api/ only; the platform layer makes the
    // channel and main.ts hands it to the store
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/api/**', 'app/src/platform/**', 'app/src/main.ts'],
    plugins: { talvixo: { rules: { 'requests-through-api': requestsThroughApi } } },
    rules: { 'talvixo/requests-through-api': 'error' },
  },
  { files: ['**/*.mjs', '**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettierOff,
);
