import { builtinModules } from 'node:module';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers point one way; a wrong arrow fails lint instead of waiting for review. Each file
// gets one list: a later block naming the same rule replaces an earlier one, never adds to it.
const layer = (files, rule, ignores = []) => ({
  files,
  ignores,
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', rule],
  },
});

const group = (names, message, more = {}) => ({ group: names, message, ...more });

const OS_FACILITIES = ['@napi-rs/keyring', 'playwright-core', 'playwright-core/*'];

// Processes, sockets and servers come from platform/ or a facility the composition root
// hands in. Their types are harmless: a type import reaches nothing at run time.
const PROCESS_MODULES = ['child_process', 'net', 'http', 'https', 'http2', 'worker_threads', 'cluster', 'dgram'];
const processes = group(
  PROCESS_MODULES.flatMap((name) => [name, `node:${name}`]),
  'Processes, sockets and servers are reached through platform/ or a facility the composition root hands in.',
  { allowTypeImports: true },
);
const socketServers = {
  name: 'ws',
  importNames: ['WebSocketServer', 'Server'],
  message: 'A WebSocket server is opened through platform/ or a facility the composition root hands in.',
  allowTypeImports: true,
};

const NO_EMPTY_ASSIGN = {
  selector: "CallExpression[callee.object.name='Object'][callee.property.name='assign'][arguments.0.type='ObjectExpression'][arguments.0.properties.length=0]",
  message: 'Copy stored data field by field; Object.assign({}, stored) carries prototype hazards.',
};
// The import rule does not see import(), require or process.getBuiltinModule: those are refused
// by syntax where a static import would be.
const NO_DYNAMIC_PROCESSES = {
  selector: `ImportExpression[source.value=/^(node:)?(${PROCESS_MODULES.join('|')})$/]`,
  message: processes.message,
};
const NO_DYNAMIC_PROJECT_IMPORTS = {
  selector: "ImportExpression:matches([source.type!='Literal'], [source.value=/^\\./])",
  message: 'Project modules are imported statically, by a fixed name, so that the layer rules see the arrow.',
};
// createRequire is kept for resolving a package's files; a module it loads escapes the layer rules.
const NO_REQUIRE = [
  {
    selector: "CallExpression[callee.name='createRequire']:not(MemberExpression[property.name='resolve'] > CallExpression.object)",
    message: 'Modules are loaded by import, where the layer rules see them; createRequire only resolves a file here.',
  },
  {
    selector: "MemberExpression[property.name='getBuiltinModule']",
    message: 'Node modules are loaded by import, where the layer rules see them.',
  },
];
const NODE_MODULES = [...builtinModules, 'node:*'];

const outerLayers = [
  group(['**/ui/**', '**/dev/**', '**/test/**'], 'The core never imports the UI, the development stack or the tests.'),
  group(OS_FACILITIES, 'Only platform/ touches the keyring, a browser process or the display.'),
  processes,
];

const SUBSYSTEMS = ['speech', 'answers', 'services'];
const COMPOSITION_ROOT = ['core/app.ts', 'core/main.ts', 'core/wire/**/*.ts'];
// What a controller may call in platform/: pure functions that start nothing.
const PURE_PLATFORM = ['identity', 'image'];

const UI_NEVER = ['core', 'speech', 'answers', 'services', 'platform', 'dev'];
const uiReachesCore = group(UI_NEVER.map((name) => `**/${name}/**`), 'The UI never imports the core.');

const SHARED_PACKAGES = ['zod'];
const SHARED_MESSAGE = 'shared/ is pure: it imports only its own modules and the pure packages its rule names.';
const NOT_SHARED = ['core', 'speech', 'answers', 'services', 'platform', 'ui', 'dev', 'test', 'bench', 'scripts', 'resources', 'native-module'];
// Any path out of shared/, and any package but the named ones.
const sharedLayer = (files, ignores, folders, packages) =>
  layer(
    files,
    {
      patterns: [
        group(folders.map((name) => `**/${name}/**`), SHARED_MESSAGE),
        { regex: `^(?!\\.|(${packages.join('|')})(/|$))`, message: SHARED_MESSAGE },
      ],
    },
    ignores,
  );

// speech/, answers/ and services/ see shared/, platform/'s types and their own folder; the
// composition root hands them every collaborator of another folder.
const subsystem = (name) =>
  layer(
    [`${name}/**/*.ts`],
    {
      paths: [socketServers],
      patterns: [
        ...outerLayers,
        group(['**/core/**'], `${name}/ never imports the core; the composition root hands it what it needs.`),
        group(
          SUBSYSTEMS.filter((other) => other !== name).map((other) => `**/${other}/**`),
          `${name}/ never imports another subsystem; what they share lives in shared/.`,
        ),
        group(['**/platform/**'], `${name}/ imports only types from platform/; the composition root hands in the facility.`, {
          allowTypeImports: true,
        }),
      ],
    },
    ['**/*.test.ts'],
  );

export default tseslint.config(
  { ignores: ['dist/**', 'ui/dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', NO_EMPTY_ASSIGN],
    },
  },
  // shared/ is pure, so the page can take it: it imports itself and the pure packages below.
  sharedLayer(['shared/**/*.ts'], ['**/*.test.ts'], NOT_SHARED, SHARED_PACKAGES),
  // Its tests may use vitest and the fakes under test/.
  sharedLayer(['shared/**/*.test.ts'], [], NOT_SHARED.filter((name) => name !== 'test'), [...SHARED_PACKAGES, 'vitest']),
  layer(['ui/**/*.ts', 'ui/**/*.tsx'], {
    patterns: [uiReachesCore],
  }),
  // The page runs in the browser: no Node module, however it is imported.
  layer(['ui/src/**/*.ts', 'ui/src/**/*.tsx'], {
    patterns: [uiReachesCore, group(NODE_MODULES, 'The page runs in the browser; Node modules stay in the core.')],
  }),
  {
    files: ['ui/src/**/*.ts', 'ui/src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        NO_EMPTY_ASSIGN,
        {
          selector: `ImportExpression:matches([source.type!='Literal'], [source.value=/(^|\\/)(${UI_NEVER.join('|')})\\//], [source.value=/^node:/])`,
          message: 'The page loads only its own modules, shared/ and packages, by a fixed name.',
        },
      ],
    },
  },
  // Controllers use the subsystems' functions and types; only the composition root builds
  // their services (and platform/'s facilities).
  layer(
    ['core/**/*.ts'],
    {
      paths: [socketServers],
      patterns: [
        ...outerLayers,
        group(
          ['**/speech/**', '**/answers/**', '**/services/**'],
          'Only the composition root (core/app.ts, core/wire/) builds services of another folder; have it hand this one in.',
          { importNamePattern: '^create[A-Z]' },
        ),
        group(
          ['**/platform/**', ...PURE_PLATFORM.map((name) => `!**/platform/${name}.js`)],
          "Only the composition root (core/app.ts, core/wire/) builds platform/'s processes, sockets and native modules; have it hand this one in.",
          { allowTypeImports: true },
        ),
      ],
    },
    ['**/*.test.ts', ...COMPOSITION_ROOT],
  ),
  layer(COMPOSITION_ROOT, { paths: [socketServers], patterns: outerLayers }),
  ...SUBSYSTEMS.map(subsystem),
  {
    files: ['core/**/*.ts', ...SUBSYSTEMS.map((name) => `${name}/**/*.ts`)],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', NO_EMPTY_ASSIGN, NO_DYNAMIC_PROCESSES, NO_DYNAMIC_PROJECT_IMPORTS, ...NO_REQUIRE] },
  },
  {
    files: ['shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', NO_EMPTY_ASSIGN, { selector: 'ImportExpression', message: SHARED_MESSAGE }, ...NO_REQUIRE] },
  },
  // Tests beside core modules may use the fakes and doubles under test/, never the UI.
  layer(['core/**/*.test.ts', 'speech/**/*.test.ts', 'answers/**/*.test.ts', 'services/**/*.test.ts'], {
    patterns: [group(['**/ui/**', '**/dev/**'], 'The core never imports the UI or the development stack.')],
  }),
  layer(
    ['platform/**/*.ts'],
    {
      patterns: [
        group(['**/ui/**', '**/dev/**', '**/test/**', '**/core/**', '**/speech/**', '**/answers/**', '**/services/**'], 'platform/ offers facilities and imports none of the layers above it.'),
      ],
    },
    ['**/*.test.ts'],
  ),
  // Its tests may use the support modules under test/.
  layer(['platform/**/*.test.ts'], {
    patterns: [
      group(['**/ui/**', '**/dev/**', '**/core/**', '**/speech/**', '**/answers/**', '**/services/**'], 'platform/ offers facilities and imports none of the layers above it.'),
    ],
  }),
  {
    files: ['**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  // The window's page: browser globals and JSX; its asset scripts run under Node.
  {
    files: ['ui/**/*.ts', 'ui/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser }, parserOptions: { ecmaFeatures: { jsx: true } } },
  },
  {
    files: ['ui/scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
);
