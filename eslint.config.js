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

// Code that runs inside the window's page travels as the source of its functions: it may use
// the page's globals only, and nothing at the top of its module but functions and types.
const pageOnlyGlobals = {
  ...Object.fromEntries(Object.keys(globals.node).map((name) => [name, 'off'])),
  ...globals.browser,
};
const travelsAsSource = 'Code that runs in the window travels as the source of its functions: only exported functions and types may stand at the top of its module.';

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
  {
    files: ['src/main/**', 'src/shared/**', 'src/bridge/**'],
    rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['src/main/platform/window-shell.ts'],
    languageOptions: { globals: pageOnlyGlobals },
    rules: {
      'no-undef': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "ImportDeclaration[importKind!='type']", message: travelsAsSource },
        { selector: 'Program > :not(ImportDeclaration, ExportNamedDeclaration, TSInterfaceDeclaration, TSTypeAliasDeclaration)', message: travelsAsSource },
        { selector: 'Program > ExportNamedDeclaration > :not(FunctionDeclaration, TSInterfaceDeclaration, TSTypeAliasDeclaration)', message: travelsAsSource },
      ],
    },
  },
);
