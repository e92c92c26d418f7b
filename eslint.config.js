import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** What a shared unit may not import: anything outside src/shared (`escape`), any library but TypeBox. */
const sharedImportBans = (escape) => [
  { regex: escape, message: 'src/shared imports nothing from the app, the platform or the backend.' },
  { regex: '^(?!typebox(?:/|$))[^.]', message: 'src/shared depends on no library but typebox, and no runtime module.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Rules that read types: a cast the checker already knows, and a promise dropped or handed to
    // a caller that ignores what it returns.
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A screen is named through the shell's screen table; a path written out would outlive a move.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/services/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/?pages\\//]', message: "Name the screen: screenUrl('…') from the shell's screen table." },
        { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: "Name the screen: screenUrl('…') from the shell's screen table." },
      ],
    },
  },
  {
    // The rules and data both tiers use depend on nothing of either tier, nor on a library but the
    // schema library (plain data once built).
    files: ['src/shared/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', { patterns: sharedImportBans('^\\.\\./') }],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator', 'fetch', 'XMLHttpRequest', 'process'],
    },
  },
  {
    // The schemas may reach the shared units beside their folder, and no further.
    files: ['src/shared/schemas/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: sharedImportBans('^\\.\\./\\.\\./') }],
    },
  },
);
