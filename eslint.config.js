import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The folders of src/, lowest layer first: the platform, the interface kit, the subsystems, the shell.
const SUBSYSTEMS = ['store', 'map', 'fieldwork', 'account', 'native'];
const FOLDERS = ['platform', 'ui', ...SUBSYSTEMS, 'shell'];
const folder = (name) => `./src/${name}`;

// Outside a folder, only its index.ts (and the test doubles of its testing.ts) may be imported; the
// composition root also loads each folder's style sheets.
const behindIndex = FOLDERS.flatMap((name) => [
  {
    target: FOLDERS.filter((other) => other !== name).map(folder),
    from: folder(name),
    except: ['./index.ts', './testing.ts'],
    message: `Import ${name} only from its index.ts.`,
  },
  {
    target: ['./src/main.ts', './src/compose-workspace.ts'],
    from: folder(name),
    except: ['./index.ts', './styles'],
    message: `Import ${name} only from its index.ts.`,
  },
]);

// Tests and benchmarks reach a folder as another folder does: through its index.ts and its testing.ts.
const outsideIndex = FOLDERS.map((name) => ({
  target: ['./tests', './bench'],
  from: folder(name),
  except: ['./index.ts', './testing.ts'],
  message: `Import ${name} only from its index.ts, or its test doubles from its testing.ts.`,
}));

// Each layer depends only on those below it.
const layers = [
  { target: folder('platform'), from: FOLDERS.filter((name) => name !== 'platform').map(folder) },
  { target: folder('ui'), from: [...SUBSYSTEMS, 'shell'].map(folder) },
  { target: SUBSYSTEMS.map(folder), from: folder('shell') },
].map((zone) => ({ ...zone, message: 'A layer depends only on the layers below it.' }));

// User text reaches the page as text only.
const textOnlyDom = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Build DOM nodes with text.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Build DOM nodes with text.' },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Build DOM nodes with text.',
  },
];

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
      'no-restricted-syntax': ['error', ...textOnlyDom],
    },
  },
  {
    // autocannon's worker threads load request hooks as CommonJS files.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Imports are checked on the files they resolve to, so the rules hold at every folder depth.
    files: ['src/**/*.ts', 'server/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // Type-only imports count too: a cycle of types still ties the folders' designs together.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...behindIndex, ...layers] }],
      // The build leaves out a module of src/ that nothing imports a name from (vite.config.ts), so none
      // may be loaded for what it does on loading.
      'no-restricted-syntax': [
        'error',
        ...textOnlyDom,
        {
          selector: 'ImportDeclaration[specifiers.length=0][source.value=/\\.ts$/]',
          message: 'Import names from a module; the build drops a module loaded only for its side effects.',
        },
      ],
    },
  },
  {
    files: ['tests/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: outsideIndex }],
    },
  },
);
