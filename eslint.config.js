// @ts-check
const eslint = require('@eslint/js');
/**
 * Besides its rule presets, this supplies the `config()` helper that expands each `extends` list
 * under its block's `files` pattern.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The first object must hold nothing but `ignores`: with another key such as `rules` beside it,
// the patterns would stop applying to the whole run. `processInlineTemplates` hands a component's
// inline template on as a virtual .html file, so the last block checks it as well.
module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      'android/**',
      'ios/**',
      '.angular/**',
      'node_modules/**',
      'service/data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-selector': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
