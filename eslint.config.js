// Lint for the whole tree: ESLint's, TypeScript's and Vue's recommended rules, and the layers.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  // built output and caches; `.scratch-*` files are an author's own timing runs, not the project's code
  { ignores: ['node_modules/', 'dist/', 'dist-test/', 'dist-coach/', '.vite-cache/', 'data/', '.screens/', 'tmp/', '.scratch-*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // markup layout is the authors' own (no formatter runs here): reflowing every template would only churn
  pluginVue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // the app and the coach console run in the browser; the stand-in and the scripts in Node;
  // benchmarks and browser tests in Node with functions they hand to the page
  { files: ['src/**', 'coach/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', '*.js', '*.mjs', '*.ts'], languageOptions: { globals: globals.node } },
  { files: ['bench/**', 'e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    rules: {
      // a leading underscore names what is left out on purpose: a field dropped by a rest pattern, a parameter a signature passes
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // screens and widgets keep the system's own names (home, login, loading, cu-custom), which their routes and tags use
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // W and H are the layout's window width and height; hyphenating `:W` gives `:w`, which no longer binds it
      'vue/prop-name-casing': ['warn', 'camelCase', { ignoreProps: ['W', 'H'] }],
      'vue/attribute-hyphenation': ['warn', 'always', { ignore: ['W', 'H'] }],
      // an optional prop is undefined when left out, and its TypeScript type already says so
      'vue/require-default-prop': 'off',
    },
  },
  // server HTML goes through DOMPurify in RichText alone; the tab bar's icons are the app's own SVG files
  { files: ['src/components/RichText.vue', 'src/pages/index/TabBar.vue'], rules: { 'vue/no-v-html': 'off' } },
  // a test declares its stub components beside it
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
);
