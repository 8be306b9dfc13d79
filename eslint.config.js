// @ts-check
// One flat config for the app: TypeScript sources with typescript-eslint and angular-eslint,
// and the Angular templates, inline ones included.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['www/**', 'www-e2e/**', '.angular/**', 'node_modules/**', 'src/service-worker.js'] },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'forum'], style: 'kebab-case' }],
      // Pages end in Page, other components in Component; the root component is ForumApp.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      // Local declarations for untyped packages are referenced by path.
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'always', types: 'prefer-import', lib: 'always' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests build fakes loosely typed on purpose.
    files: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // Shown on every run, without failing it, until each screen's taps are reachable by keyboard too.
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateAccessibility],
    rules: Object.fromEntries(
      angular.configs.templateAccessibility.flatMap((c) => Object.keys(c.rules ?? {})).map((rule) => [rule, 'warn']),
    ),
  },
);
