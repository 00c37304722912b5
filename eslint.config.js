import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', '.tmp/**', '.tmp-*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', URL: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='innerHTML']", message: 'Build DOM nodes with text.' },
        { selector: "MemberExpression[property.name='outerHTML']", message: 'Build DOM nodes with text.' },
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: 'Build DOM nodes with text.',
        },
      ],
    },
  },
  {
    // Other folders reach a subsystem only through its public index.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^\\.\\./(shell|store|map|fieldwork|account|native|platform)/(?!(index|testing)(\\.ts)?$)',
              message: 'Import another subsystem only from its index.ts.',
            },
          ],
        },
      ],
    },
  },
);
