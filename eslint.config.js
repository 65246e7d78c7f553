// Faults the compiler lets through: dead code, promises nobody handles, `any`
// leaking across module boundaries. Imports between layers and cycles are
// dependency-cruiser's (.dependency-cruiser.cjs), unused exports knip's
// (knip.json), layout Prettier's: no rule here overlaps them.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const testCode = ['**/*.test.{ts,tsx}', '**/*.e2e.ts', 'test/**', 'bench/**'];

export default defineConfig(
  {
    ignores: ['node_modules/', 'dist/', '.tmp/', '.zelvorin/', 'test-results/', 'playwright-report/'],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  {
    rules: {
      // Terminal output is matched by its control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          args: 'after-used',
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // A caught error is passed on as it came; wrapping it would change what callers see.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Row classes take their column fields from an interface of the same name.
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Ports and handlers are async by contract even where one implementation never waits.
      '@typescript-eslint/require-await': 'off',
      // Static factories and promise settlers are passed as callbacks throughout; none uses `this`.
      '@typescript-eslint/unbound-method': 'off',
      // Both flag a narrowed `unknown` and documentation-only unions, not faults.
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    // Tests and benchmarks read peers' JSON replies as they come.
    files: testCode,
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: globals.node },
  },
);
