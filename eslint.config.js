import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layering: shared depends on nothing of ours; host, bridge and page depend on shared
// only; the page never reaches the host's code.
const layerPatterns = (...dirs) =>
  dirs.map((dir) => ({
    group: [`**/${dir}`, `**/${dir}/**`],
    message: `This layer may not import from src/${dir}.`,
  }));

const restricted = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const noImportsFrom = (...dirs) => restricted(layerPatterns(...dirs));

// The page's floors, from the ground up: a folder of src/renderer imports from its own floor
// and the floors below, never from one above.
const pageFloors = [
  {
    name: 'page services',
    entries: ['lib', 'i18n', 'ui', 'toasts', 'host', 'keys', 'commands', 'stores', 'theme', 'ai-display'],
  },
  {
    name: 'editor and shared views',
    entries: ['editor', 'writing-session', 'run-widgets', 'proposals', 'conflict', 'highlight'],
  },
  {
    name: 'features',
    entries: [
      'binder', 'codex', 'codex-editor', 'co-writer', 'document', 'find', 'history', 'inline-writing',
      'ledger', 'library', 'palette', 'plan', 'publishing', 'review', 'selection-ai', 'settings', 'share',
      'shortcuts', 'status', 'story-setup', 'workbench', 'workspace', 'wrap-up',
    ],
  },
  { name: 'application root', entries: ['root', 'App.tsx', 'main.tsx'] },
];

// Folders without code stand on no floor; any other folder must be given one.
const codeless = new Set(['public', 'styles']);
const placed = new Set(pageFloors.flatMap((floor) => floor.entries));
const unplaced = readdirSync(new URL('./src/renderer', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !placed.has(entry.name) && !codeless.has(entry.name))
  .map((entry) => entry.name);
if (unplaced.length > 0) throw new Error(`src/renderer/${unplaced.join(', ')}: put it on one of the page's floors in eslint.config.js`);

const stem = (entry) => entry.replace(/\.tsx?$/, '');
const pageFiles = (entry) => (entry.endsWith('.tsx') ? `src/renderer/${entry}` : `src/renderer/${entry}/**`);

const pageFloorConfigs = pageFloors.map((floor, index) => {
  const above = pageFloors.slice(index + 1).flatMap((higher) => higher.entries.map(stem));
  const floorPatterns =
    above.length === 0
      ? []
      : [
          {
            regex: `^(\\.\\./)+(${above.join('|')})(\\.[jt]sx?)?(/|$)`,
            message: `The ${floor.name} may not import from a higher floor of the page (README, Layout).`,
          },
        ];
  // Replaces the page's layer rule for these files, so it carries the layer's patterns too.
  return { files: floor.entries.map(pageFiles), rules: restricted([...layerPatterns('main', 'bridge'), ...floorPatterns]) };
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
  ...pageFloorConfigs,
  { files: ['src/bridge/**'], rules: noImportsFrom('main', 'renderer') },
  { files: ['src/main/**'], rules: noImportsFrom('renderer', 'bridge') },
  // A function that outgrows a screen or two holds more than one concern: split it.
  {
    files: ['src/main/**', 'src/shared/**', 'src/bridge/**', 'src/renderer/**'],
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
