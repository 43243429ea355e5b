import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The app never reads the device clock: the service is its only source of time.
export const clockRules = [
  {
    // Also catches Date.now handed on as a value, and window.Date.now / globalThis.performance.now.
    selector:
      "MemberExpression[property.name='now']:matches([object.name=/^(Date|performance)$/], [object.property.name=/^(Date|performance)$/])",
    message: 'Do not read the device clock: read server now from ServerClock, delays from the run timers.',
  },
  {
    selector:
      "NewExpression[arguments.length=0]:matches([callee.name='Date'], [callee.property.name='Date'])",
    message: 'Do not read the device clock: read server now from ServerClock.',
  },
];

// Texts from the service, playlists and the guide are rendered as text, never parsed as HTML.
export const htmlRules = [
  {
    selector:
      'MemberExpression:matches([property.name=/^(innerHTML|outerHTML)$/], [property.value=/^(innerHTML|outerHTML)$/])',
    message: 'Render text, not HTML: set textContent or let Preact render the string.',
  },
  {
    selector: "MemberExpression[property.name='insertAdjacentHTML']",
    message: 'Render text, not HTML.',
  },
  {
    selector: "MemberExpression[object.name='document'][property.name=/^(write|writeln)$/]",
    message: 'Render text, not HTML.',
  },
  {
    selector:
      "JSXAttribute[name.name='dangerouslySetInnerHTML'], Property[key.name='dangerouslySetInnerHTML']",
    message: 'Render text, not HTML.',
  },
];

// A run's end cancels its timers and silences its replies only if they went
// through the run: raw timers and HTTP would outlive a Restart.
export const runScheduleMessage =
  "Schedule through run.scope (setTimeout/clearTimeout) and request through run.http or run.client: the run's end must silence them.";
const rawPlatformCalls = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'fetch',
  'XMLHttpRequest',
];
const rawCall = `/^(${rawPlatformCalls.join('|')})$/`;
export const runScheduleGlobals = rawPlatformCalls.map((name) => ({ name, message: runScheduleMessage }));
export const runScheduleRules = [
  {
    selector: `MemberExpression[object.name=/^(window|globalThis|self)$/]:matches([property.name=${rawCall}], [property.value=${rawCall}])`,
    message: runScheduleMessage,
  },
  {
    // run.platform.timers, platform.http …
    selector:
      "MemberExpression[property.name=/^(timers|http)$/]:matches([object.name='platform'], [object.property.name='platform'])",
    message: runScheduleMessage,
  },
  {
    // … and the same taken apart: const { timers } = run.platform.
    selector:
      "VariableDeclarator:matches([init.name='platform'], [init.property.name='platform']) > ObjectPattern > Property[key.name=/^(timers|http)$/]",
    message: runScheduleMessage,
  },
];

/*
 * Who may import what inside app/src. A subsystem reaches another only late-bound
 * through the run, so it imports that subsystem's api.ts for types and nothing
 * else; core/ is the kernel everyone shares and so must not lean on any
 * subsystem's code; widgets/ is the kit of views and focus handling every
 * screen may use, over the kernel and knowing no subsystem; the platform is
 * used through its interfaces (platform/x.ts), its implementations and fakes
 * being chosen by the composition root (app/ and main.tsx) and by tests. The
 * platform is the floor: it imports nothing of the app above it, not even
 * types, and is handed what it must know. Nothing imports the composition
 * root: it imports them; only tests import testing/, their shared support.
 */
const appSrc = path.join(import.meta.dirname, 'app/src');
const subsystems = ['service', 'channels', 'player', 'guide', 'account', 'shell'];
const codeExtension = /\.(tsx?|jsx?|mjs|cjs)$/;
// The folders whose code the rule checks; app/ and main.tsx may import anything.
const walled = [...subsystems, 'core', 'widgets', 'platform'];

/** The folder of app/src a path falls in ('root' for app/ and the entry files), and its path inside it. */
function placeOf(file) {
  const parts = path.relative(appSrc, file).split(path.sep);
  if (parts[0] === '..' || path.isAbsolute(parts[0])) return null;
  if (parts.length === 1 || parts[0] === 'app') return { folder: 'root', inside: parts.join('/') };
  return { folder: parts[0], inside: parts.slice(1).join('/').replace(codeExtension, '') };
}

/** Why importing `to` from `folder` is refused, as a message id, or null when it is allowed. */
function refusal(folder, to, typeOnly) {
  if (to.folder === folder) return null;
  if (to.folder === 'root') return 'compositionRoot';
  if (to.folder === 'testing') return 'testSupport';
  if (folder === 'platform') return 'platformBelow';
  if (to.folder === 'core') return null;
  if (to.folder === 'widgets') return folder === 'core' ? 'coreWidgets' : null;
  // An interface sits alone in platform/x.ts; x.web.ts, x.fake.ts, platform.web.ts … implement it.
  if (to.folder === 'platform') return /^[^./]+$/.test(to.inside) ? null : 'platformImplementation';
  if (!subsystems.includes(to.folder)) return null;
  if (folder === 'widgets') return 'widgetReach';
  if (to.inside === 'api' && typeOnly) return null;
  return folder === 'core' ? 'coreReach' : 'otherSubsystem';
}

const typeOnlyImport = (node) =>
  node.importKind === 'type' ||
  (node.specifiers.length > 0 &&
    node.specifiers.every((s) => s.type === 'ImportSpecifier' && s.importKind === 'type'));
const typeOnlyExport = (node) =>
  node.exportKind === 'type' ||
  (node.specifiers?.length > 0 && node.specifiers.every((s) => s.exportKind === 'type'));

const importBoundaries = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Subsystems meet through the run and api.ts types; core/ and platform interfaces are shared.',
    },
    schema: [],
    messages: {
      otherSubsystem:
        "Import another subsystem's types from its api.ts (import type), or shared code from core/; call it through the run (run.channels.…).",
      coreReach:
        "core/ takes only types from a subsystem's api.ts (import type): move the shared code into core/, or let the subsystem reach it through the run.",
      compositionRoot:
        'Do not import the composition root (app/, main.tsx): it wires the subsystems; take what you need from the run or from core/.',
      platformImplementation:
        'Import the platform interface (platform/x.ts), not an implementation or fake: use run.platform; only app/ and tests choose implementations.',
      coreWidgets:
        'core/ is the kernel below the widgets: move what both need into core/, or build the view in widgets/ or the subsystem.',
      widgetReach:
        'A widget knows no subsystem, not even its types: take plain values and handlers as props, and let the screen that uses it pass them.',
      testSupport:
        'Only tests import testing/: run code takes what it needs from the run, core/ or widgets/.',
      platformBelow:
        'platform/ imports nothing of the app above it (core/, the subsystems), not even types: move what it needs into platform/, or let the composition root hand it in.',
    },
  },
  create(context) {
    const from = placeOf(context.filename);
    if (!from || !walled.includes(from.folder)) return {};
    const check = (source, typeOnly) => {
      // Packages are not ours to wall; app/src is only ever reached by relative paths.
      const relative = typeof source?.value === 'string' && source.value.startsWith('.');
      if (!relative) return;
      const to = placeOf(path.resolve(path.dirname(context.filename), source.value));
      const messageId = to && refusal(from.folder, to, typeOnly);
      if (messageId) context.report({ node: source, messageId });
    };
    return {
      ImportDeclaration: (node) => check(node.source, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) => check(node.source, typeOnlyExport(node)),
      ExportAllDeclaration: (node) => check(node.source, typeOnlyExport(node)),
      ImportExpression: (node) => check(node.source, false),
      TSImportType: (node) => check(node.source ?? node.argument?.literal, true),
    };
  },
};

const subsystemFolders = subsystems.map((s) => `app/src/${s}/**/*.{ts,tsx}`);
const boundariesPlugin = { rules: { imports: importBoundaries } };
// Tests and their support build hosts, fakes and whole runs, so they reach everywhere.
const testSupport = [
  'app/src/**/*.test.{ts,tsx}',
  'app/src/**/*.fixture.{ts,tsx}',
  'app/src/testing/**/*.{ts,tsx}',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'server/dist/**',
      'data/**',
      'e2e/artifacts/**',
      'bench/results/**',
      'server/media/**',
      // Generated by Capacitor's CLI, with a copy of the built app inside.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...htmlRules] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', ...htmlRules, ...clockRules] },
  },
  {
    files: [...subsystemFolders, 'app/src/core/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    ignores: testSupport,
    plugins: { boundaries: boundariesPlugin },
    rules: {
      'boundaries/imports': 'error',
      'no-restricted-globals': ['error', ...runScheduleGlobals],
      // A later no-restricted-syntax replaces the list above, so it repeats the HTML and clock rules.
      'no-restricted-syntax': ['error', ...htmlRules, ...clockRules, ...runScheduleRules],
    },
  },
  {
    // The platform implements timers, HTTP and the clock, so only the walls apply to it.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: testSupport,
    plugins: { boundaries: boundariesPlugin },
    rules: { 'boundaries/imports': 'error' },
  },
);
