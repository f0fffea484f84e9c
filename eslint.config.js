import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// Whatever a screen takes from @ionic/vue is bundled with the app's start (one module): these
// come from the app's own wrappers, loaded with the screens that use them.
const IONIC_FIELDS = {
  name: '@ionic/vue',
  importNames: ['IonSelect', 'IonSelectOption', 'IonInput', 'IonTextarea', 'IonCheckbox', 'IonCard', 'IonCardContent', 'IonListHeader', 'IonItemDivider'],
  message: 'Import it from src/app/forms/ionicFields, so that the first screen does not carry it.',
};

export default [
  { ignores: ['dist/', 'dev-dist/', 'android/', 'ios/', 'node_modules/', 'e2e/.artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    files: ['scripts/**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { process: 'readonly', module: 'writable', require: 'readonly' } },
  },
  {
    files: ['deploy/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', fetch: 'readonly', AbortSignal: 'readonly' } },
  },
  {
    files: ['server/**/*.js', 'e2e/**/*.js', '.ci/**/*.js', 'bench/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' } },
  },
  {
    // The app writes diagnostics through its logger, which keeps debug lines out of production
    // builds and secrets out of every line; only the console it writes to touches the console.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/console.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            IONIC_FIELDS,
          ],
        },
      ],
    },
  },
  {
    // Every replay of the send queues goes through the app's one runner (app/sincronizzazione),
    // which joins replays asked for at once and tells their progress and outcome.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/sincronizzazione.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            IONIC_FIELDS,
          ],
          patterns: [{ group: ['**/service/sincronizza'], importNames: ['sincronizza'], message: 'Replay through sincronizzazione() or sincronizzaDaSchermata() of src/app/sincronizzazione.' }],
        },
      ],
    },
  },
  {
    // The contract is what the app and the service share: it stands on neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', '**/server/**', 'node:*'], message: 'The contract imports neither the app nor the service.' }] }],
    },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's web components take their slots through the standard `slot` attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
];
