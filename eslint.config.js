// Lint for the whole tree: ESLint's, TypeScript's and Vue's recommended rules, and the layers.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The layers point down: app → pages → components → api → utils → platform → machine. A piece
// imports nothing from a layer above it; each side reaches the other only through shared/.
const LAYERS = ['machine', 'platform', 'utils', 'api', 'components', 'pages', 'app'];
const up = (i) => ({
  regex: `^(@/|(\\.\\./)+)(${LAYERS.slice(i + 1).join('|')})(/|$)`,
  message: `src/${LAYERS[i]} sits below ${LAYERS.slice(i + 1).join(', ')}: move what it needs down instead.`,
});
// `@/` is the app's own name for src/: only the app and the coach console use it
const otherSide = (names, message, appAlias = true) => ({ regex: `^(${appAlias ? '' : '@/|'}(\\.\\./)+(${names.join('|')})(/|$))`, message });
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const layerRules = LAYERS.flatMap((layer, i) => {
  const above = i < LAYERS.length - 1 ? [up(i)] : [];
  return [
    { files: [`src/${layer}/**`], ignores: ['**/*.test.ts'], rules: restrict(...above, otherSide(['server', 'coach'], 'The app reaches the stand-in only over the network; what both read lives in shared/.')) },
    // a test may start the stand-in its code talks to
    ...(above.length ? [{ files: [`src/${layer}/**/*.test.ts`], rules: restrict(...above) }] : []),
  ];
});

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
  ...layerRules,
  { files: ['shared/**'], rules: restrict(otherSide(['src', 'server', 'coach'], 'shared/ reads neither side: both sides read it.', false)) },
  // the stand-in's own tests drive the app's client against it
  { files: ['server/**'], ignores: ['**/*.test.ts'], rules: restrict(otherSide(['src', 'coach'], 'The stand-in reads the app only through shared/.', false)) },
  { files: ['coach/**'], rules: restrict(otherSide(['server'], 'The coach console reaches the stand-in only over the network.')) },
  // a test declares its stub components beside it
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
);
