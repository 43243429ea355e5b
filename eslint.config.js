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

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'data/**',
      'e2e/artifacts/**',
      'bench/results/**',
      'server/media/**',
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
);
