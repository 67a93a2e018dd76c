import js from '@eslint/js';
import prettier from 'eslint-config-prettier/flat';
import vue from 'eslint-plugin-vue';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * A layer of the code and what it must not reach: each layer imports only the layers below it, and
 * no production code imports test fixtures. Tests and fixtures may reach anything.
 */
function layer(files, forbidden, why, ...morePatterns) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: forbidden, message: why },
            { group: ['**/testing/**'], message: 'Test fixtures stay with the tests.' },
            ...morePatterns,
          ],
        },
      ],
    },
  };
}

// One rule holds all of a file's restricted imports, so the client's own layers repeat this one.
const serverTypesOnly = { group: ['**/server/**'], allowTypeImports: true, message: 'The client takes only types from the server.' };

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.e2e-data/**', 'assets-src/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // Also read by the import-cycle rule when it follows an import from a .ts file into a .vue file.
    files: ['client/**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The server, the shared rules and the tests run with type information: a forgotten await on a write is a lost record.
    files: ['server/**/*.ts', 'rules/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      // The TypeScript resolver follows the client's `~/` alias; the node resolver takes the rest.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['client/tsconfig.json'], extensions: ['.ts', '.vue', '.js'] }),
        createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs'] }),
      ],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  layer(['rules/**/*.ts'], ['**/server/**', '**/client/**', 'zod', 'kysely', 'fastify', 'vue'], 'The shared rules are plain functions that both sides can run.'),
  layer(['server/src/metrics/**'], ['**/domain/**', '**/store/**', '**/services/**', '**/http/**', '**/wechat/**', '**/speaker/**'], 'Every layer counts into the metrics, which know none of them.'),
  layer(['server/src/domain/**'], ['**/store/**', '**/services/**', '**/http/**', '**/wechat/**', '**/speaker/**'], 'Pure rules read no store and call nobody.'),
  layer(['server/src/store/**'], ['**/services/**', '**/http/**', '**/wechat/**', '**/speaker/**'], 'The store knows no gateway and no service.'),
  layer(['server/src/wechat/**', 'server/src/speaker/**'], ['**/services/**', '**/http/**'], 'Gateways and simulators sit below the services.'),
  layer(['server/src/services/**'], ['**/http/**'], 'Services do not know the route that calls them.'),
  layer(['server/src/http/**', 'server/src/main.ts'], ['**/services/*/**'], 'The app reaches a service only through the services index.'),
  {
    files: ['client/**/*.ts', 'client/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [serverTypesOnly] }] },
  },
  layer(
    ['client/src/platform/**', 'client/src/common/**', 'client/src/services/**', 'client/src/components/**'],
    ['**/pages/**', '**/views/**'],
    'Shared client code does not import screens.',
    serverTypesOnly,
  ),
  prettier,
);
