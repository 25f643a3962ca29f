import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layering: shared depends on nothing of ours; host, bridge and page depend on shared
// only; the page never reaches the host's code.
const noImportsFrom = (...dirs) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: dirs.map((dir) => ({
        group: [`**/${dir}`, `**/${dir}/**`],
        message: `This layer may not import from src/${dir}.`,
      })),
    },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.vite/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  { files: ['src/shared/**'], rules: noImportsFrom('main', 'bridge', 'renderer') },
  { files: ['src/renderer/**'], rules: noImportsFrom('main', 'bridge') },
  { files: ['src/bridge/**'], rules: noImportsFrom('main', 'renderer') },
  { files: ['src/main/**'], rules: noImportsFrom('renderer', 'bridge') },
  // A page function that outgrows a screen or two holds more than one concern: split it.
  { files: ['src/renderer/**'], rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }] } },
);
