// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    'dist/',
    'out-tsc/',
    '.angular/',
    'coverage/',
    'data/',
    'test-results/',
    'android/',
    'ios/',
    '.dev/',
  ]),
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    name: 'murelo/typescript',
    files: ['**/*.ts', '**/*.mts'],
    extends: [
      js.configs.recommended,
      tseslint.configs.recommendedTypeChecked,
      tseslint.configs.stylisticTypeChecked,
    ],
    languageOptions: {
      parserOptions: {
        // Files of the root that no tsconfig includes are checked with default settings.
        projectService: { allowDefaultProject: ['*.ts', 'scripts/services.d.mts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // node:test's test() and describe() return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      // The compiler's noPropertyAccessFromIndexSignature asks for record['key'] on index
      // signatures; this rule must not ask for the opposite. Specs reach a screen's protected,
      // template-only members the one way TypeScript allows, by their name in brackets.
      '@typescript-eslint/dot-notation': [
        'error',
        { allowIndexSignaturePropertyAccess: true, allowProtectedClassPropertyAccess: true },
      ],
      // An empty text counts as unset (environment settings, stored secrets): `||` is meant.
      '@typescript-eslint/prefer-nullish-coalescing': [
        'error',
        { ignorePrimitives: { string: true } },
      ],
      // An async function without await is how Fastify plugins and handlers, the device ports
      // and their fakes implement a promise-returning contract: a throw becomes a rejection.
      '@typescript-eslint/require-await': 'off',
      // Static methods (Angular's Validators above all) are used as plain functions by design.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // Template literals show numbers and truth values as they are; objects ("[object Object]")
      // and, stricter than the preset, values that may be null or undefined ("/profile/undefined")
      // are refused.
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true, allowNullish: false },
      ],
      // Unused arguments keep a callback's place in a signature when they start with "_".
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    name: 'murelo/client',
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    // No naming rule is on: the names the screens and services carry (`startLoding`,
    // `sendNoticitaion`, `PagePage`, `GendertopComponent`, the route folders) are the system's
    // vocabulary and stay as they are.
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
    },
  },
  {
    name: 'murelo/templates',
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    name: 'murelo/node',
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mts', '*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // A step once released must do what it did: it carries its own rules, never the app's.
    name: 'murelo/migrations',
    files: ['server/src/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // Nothing but Kysely and the steps beside it.
              regex: '^(?!kysely$|\\./)',
              message:
                'A migration uses only what it carries itself (a frozen copy of a rule, or SQL).',
            },
          ],
        },
      ],
    },
  },
  {
    name: 'murelo/scripts',
    files: ['**/*.mjs', '**/*.js'],
    ignores: ['public/*.js', 'e2e/fixtures/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // The app's service workers, and the former one that a browser scenario retires.
    name: 'murelo/service-worker',
    files: ['public/*.js', 'e2e/fixtures/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // The app's service worker, which the build bundles from TypeScript.
    name: 'murelo/service-worker-source',
    files: ['src/service-worker/*.ts'],
    languageOptions: { globals: globals.serviceworker },
  },
);
