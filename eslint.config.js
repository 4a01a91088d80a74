import { readdirSync } from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'url', 'stream'];

/**
 * Rooms, lowest first: a room imports only the rooms of the layers before its own, and the rooms of one
 * layer do not import each other. A layer is one room or a list of rooms.
 */
const ROOM_ORDERS = {
  'renderer/trading/model': ['settings', 'ports', 'rules', 'state', 'policy', 'link', 'start', 'commands', 'assist'],
  main: [
    ['security', 'os', 'cloud-command', 'coding-agent', 'assistant', 'channels', 'stored-files'],
    ['update', 'desktop-tools', 'sniper', 'trading'],
    ['companion', 'local-servers', 'orders', 'lab', 'assistant-settings'],
    'composition',
  ],
  'renderer/shell': [
    ['parts', 'dialogs', 'visuals', 'mini', 'store'],
    ['i18n', 'update', 'services'],
    'core',
    ['auth', 'chat', 'engine', 'onboarding', 'permission', 'session', 'voice-link'],
    ['loops', 'main-screen', 'panel-host', 'settings'],
    'app',
  ],
  'main/trading': [
    'normalise',
    'bridge',
    ['engine', 'diagnostics', 'history', 'volatility-poll'],
    ['policy', 'status'],
  ],
};

/** Folders beside the rooms that hold only what tests use. */
const TEST_FOLDERS = ['testing'];

// A folder the order does not name would escape it: the lint stops until the folder takes its place.
for (const [base, layers] of Object.entries(ROOM_ORDERS)) {
  const named = new Set([...layers.flat(), ...TEST_FOLDERS]);
  const unnamed = readdirSync(path.join(import.meta.dirname, base), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !named.has(entry.name))
    .filter((entry) => readdirSync(path.join(entry.parentPath, entry.name)).length > 0)
    .map((entry) => entry.name);
  if (unnamed.length > 0)
    throw new Error(`eslint.config.js: ROOM_ORDERS['${base}'] does not place ${unnamed.join(', ')}.`);
}

/** Bases whose every file lives in one of their rooms; a feature's face, its index.ts, aside. */
const ROOMS_ONLY = ['renderer/shell'];

// A file beside the rooms would escape the order just as an unplaced folder does.
for (const base of ROOMS_ONLY) {
  const loose = readdirSync(path.join(import.meta.dirname, base), { withFileTypes: true })
    .filter((entry) => !entry.isDirectory() && entry.name !== 'index.ts' && !entry.name.startsWith('.'))
    .map((entry) => entry.name);
  if (loose.length > 0) throw new Error(`eslint.config.js: ${base} holds ${loose.join(', ')} outside its rooms.`);
}

/** The page's features meet only through their index.ts. */
const PAGE_FEATURES = ['renderer/shell', 'renderer/voice', 'renderer/trading'];

/** Tests and their harnesses may compose several rooms, as the composition does. */
const TEST_SUPPORT = ['**/*.test.ts', '**/*.test.tsx', '**/*-harness.ts'];

function roomZones() {
  const zones = [];
  for (const [base, layers] of Object.entries(ROOM_ORDERS)) {
    const rooms = layers.map((layer) => [layer].flat());
    rooms.forEach((layer, index) => {
      const higher = rooms.slice(index).flat();
      for (const room of layer) {
        const from = higher.filter((other) => other !== room).map((other) => `${base}/${other}`);
        if (from.length === 0) continue;
        zones.push({
          target: `${base}/${room}`,
          from,
          message: `${base}/${room} imports only the rooms below it: ${rooms.slice(0, index).flat().join(', ') || 'none'}.`,
        });
      }
    });
  }
  for (const feature of PAGE_FEATURES) {
    for (const other of PAGE_FEATURES.filter((name) => name !== feature)) {
      zones.push({
        target: feature,
        from: other,
        except: ['./index.ts'],
        message: `${feature} meets ${other} only through its index.ts.`,
      });
    }
  }
  return zones;
}

/** Imports flow one way: renderer → common, preload → common, main → platform + common. */
function restrict(patterns, message) {
  return { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] };
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-artifacts/**'] },
  ...tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Rules that read types: a promise nobody awaits, an async callback where a void one is
    // expected, a switch that forgets a member of its union.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A default clause is the code saying "every other case": it counts as covering them.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['common/**'],
    rules: restrict(
      ['**/platform/**', '**/main/**', '**/preload/**', '**/renderer/**', '**/standins/**', ...nodeBuiltins, 'react*'],
      'common/ imports nothing of ours and needs neither Node nor the DOM.',
    ),
  },
  {
    files: ['renderer/**'],
    rules: restrict(
      ['**/platform/**', '**/main/**', '**/preload/**', '**/standins/**', ...nodeBuiltins],
      'renderer/ may import only common/ and its own modules.',
    ),
  },
  {
    files: ['preload/**'],
    rules: restrict(
      ['**/platform/**', '**/main/**', '**/renderer/**', '**/standins/**', ...nodeBuiltins],
      'preload/ may import only common/.',
    ),
  },
  {
    files: ['platform/**'],
    rules: restrict(
      ['**/main/**', '**/renderer/**', '**/preload/**', '**/standins/**'],
      'platform/ is the framework: it knows nothing of the app.',
    ),
  },
  {
    files: ['main/**'],
    ignores: ['main/**/*.test.ts'],
    rules: restrict(
      ['**/renderer/**', '**/preload/**', '**/standins/**'],
      'main/ may import platform/ and common/ only.',
    ),
  },
  {
    files: ['renderer/**', 'main/**', 'platform/**', 'common/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // A circle of type imports is still a circle: the two modules cannot be read apart.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      // A type named through `import()` is an import neither the circle check nor the rooms read:
      // another module's types come in by an import declaration.
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: true }],
    },
  },
  {
    files: ['renderer/**', 'main/**'],
    ignores: TEST_SUPPORT,
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: roomZones() }] },
  },
  {
    // A bridge answer is read through the contract's type where it arrives: read back as a loose record,
    // a misspelt field of it would compile. A guard for an answer that may not come keeps its type.
    files: ['renderer/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.name=/^(recordOr|recordOf|isRecord)$/] > AwaitExpression.arguments',
          message: 'Read an awaited bridge answer through its contract type, not as a loose record.',
        },
      ],
    },
  },
  {
    files: ['renderer/**/*.tsx', 'renderer/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
);
