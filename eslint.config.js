// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Names of the browser's document and window, which the domain core must not reach. */
const DOM_GLOBALS = ['window', 'document', 'navigator', 'self', 'location', 'localStorage', 'sessionStorage', 'HTMLElement', 'Element'];
const DOM_NAMES = `/^(${DOM_GLOBALS.join('|')})$/`;

/** React props of the events the app's root leaves to native listeners (src/app/appRoot.ts). */
const UNHANDLED_REACT_PROPS =
  '/^on(PointerOver|PointerEnter|GotPointerCapture|LostPointerCapture|Touch(Start|Move|End|Cancel)|Mouse(Over|Out|Enter|Leave))(Capture)?$/';

const REACT = { group: ['react', 'react-dom', 'react/*', 'react-dom/*'] };
const CAPACITOR = { group: ['@capacitor/*'] };
/** `platform` or `platform/index`: the module that loads every adapter. */
const PLATFORM_INDEX = { regex: '^(\\.\\./)+platform(/index(\\.tsx?)?)?$' };
const ADAPTERS = { regex: '^(\\.\\./)+(platform/)?(simulator|capacitor|webui)(/|$)' };
/** @param {string[]} names top-level folders of src */
const layers = (names) => ({ regex: `^(\\.\\./)+(${names.join('|')})(/|$)` });

/**
 * no-restricted-imports for the code of one layer (its tests excluded).
 * @param {string} dir
 * @param {string} message
 * @param {Record<string, unknown>[]} patterns
 * @param {Record<string, unknown>} [rules]
 */
function layer(dir, message, patterns, rules = {}) {
  return {
    files: [`${dir}/**/*.{ts,tsx}`],
    ignores: [`${dir}/**/*.test.{ts,tsx}`],
    rules: {
      'no-restricted-imports': ['error', { patterns: patterns.map((p) => ({ ...p, message })) }],
      ...rules,
    },
  };
}

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', '.device/**', 'test-results/**', 'playwright-report/**', 'build/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // The app's React root does not listen for these events (src/app/appRoot.ts): a component
  // that handled them through React would never hear them. Gesture code listens natively.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/modules/**', 'src/app/appRoot.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `JSXAttribute[name.name=${UNHANDLED_REACT_PROPS}], Property[key.name=${UNHANDLED_REACT_PROPS}]`,
          message: "The app's React root does not hear this event (src/app/appRoot.ts): listen for it natively.",
        },
      ],
    },
  },
  // The layer rules of each README (src/*/README.md), for the layers' own code; tests may reach further.
  layer(
    'src/modules',
    'src/modules has no UI and reaches the host only through platform/types.',
    [REACT, CAPACITOR, PLATFORM_INDEX, ADAPTERS, layers(['app', 'pages', 'ui'])],
    {
      'no-restricted-globals': [
        'error',
        ...DOM_GLOBALS.map((name) => ({ name, message: 'src/modules has no DOM: reach the host through the Platform.' })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[object.name='globalThis'][property.name=${DOM_NAMES}]`,
          message: 'src/modules has no DOM: reach the host through the Platform.',
        },
        {
          selector: `TSAsExpression:has(Identifier[name='globalThis']) MemberExpression[property.name=${DOM_NAMES}], TSAsExpression:has(Identifier[name='globalThis']) TSPropertySignature[key.name=${DOM_NAMES}]`,
          message: 'src/modules has no DOM: no cast of globalThis to reach it.',
        },
      ],
    },
  ),
  layer('src/ui', 'The kit knows React and platform/types only.', [
    CAPACITOR,
    PLATFORM_INDEX,
    ADAPTERS,
    layers(['modules', 'pages', 'app']),
  ]),
  layer('src/pages', 'Pages get the platform from context; they never pick a host.', [
    CAPACITOR,
    PLATFORM_INDEX,
    ADAPTERS,
    { regex: '.*', importNames: ['createPlatform'] },
  ]),
  layer('src/platform', 'The platform knows nothing of the app.', [layers(['modules', 'pages', 'app', 'ui'])]),
  // Browser tests open act scopes through the kit, which switches React's act environment on for them.
  {
    files: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react',
              importNames: ['act'],
              message: 'Use act from src/ui/testing/render: it opens the act environment for its scope.',
            },
          ],
        },
      ],
    },
  },
);
