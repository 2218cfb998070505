/*
 * Builds the lint rules for the TypeScript, Vue and script sources as one ordered list. The
 * type-checked and Vue presets come first, then the project-wide rule changes, then blocks that
 * match certain paths only. For a given source several entries can match, and where they set the
 * same rule the later one wins, so the order of the entries is part of their meaning.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

/**
 * An entry holding only ignores applies to the whole run, while ignores beside files narrows just
 * that entry. Options of a rule are replaced, not merged: src/core/x.ts matches both
 * no-restricted-imports blocks and gets only the second list, which is why that list repeats the
 * web and screens patterns; moved above the first, it would lose its ban on vue, vant and ui. The
 * disableTypeChecked block has to follow the shared rules, since it switches off type-aware ones
 * such as no-floating-promises that they set to error.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'public/**', '.tmp/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      // test files and fakes freely use partial records
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/only-throw-error': 'off',
    },
  },
  {
    // the arrows run one way: the screens and the web shell stand on the widgets and
    // the core, never the other way round (tests may build a whole app)
    files: ['src/core/**/*.ts', 'src/ui/**/*.ts', 'src/ui/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@/web/*', '@/screens/*', '**/web/*', '**/screens/*'], message: 'core and widgets never reach up into the web shell or the screens' },
      ] }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@/web/*', '@/screens/*', '@/ui/*', '**/web/*', '**/screens/*', '**/ui/*', 'vue', 'vant', 'vant/*'], message: 'the core is platform-free: no view, no shell, no screen' },
      ] }],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.js', 'public/**/*.js', '.ci/**'],
    ...tseslint.configs.disableTypeChecked,
  },
);
