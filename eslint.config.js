const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const jsxA11y = require('eslint-plugin-jsx-a11y');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const reactNative = require('eslint-plugin-react-native');
const globals = require('globals');

// The layers of the local back end, top first.
const SERVER_LAYERS = [
  'serverTop',
  'operations',
  'serverPages',
  'documents',
  'accounts',
  'files',
  'geocoding',
  'mail',
  'serverHttp',
  'serverBase',
];

// The app's layers: where each lives and which other layers it may import. Lint refuses an
// import of any other layer. Tests, the test helpers and the tools compose real parts across
// the layers; they are not checked, and no layer may import them.
const LAYERS = {
  main: { at: ['src/main.tsx'], uses: ['app', 'models', 'composition'] },
  // The application shell: the root, its providers, the route table and the hub.
  app: {
    at: ['src/app'],
    uses: ['pages', 'widgets', 'routes', 'theme', 'models', 'database', 'core', 'wire'],
  },
  pages: {
    at: ['src/pages'],
    uses: ['widgets', 'routes', 'theme', 'models', 'database', 'core', 'wire'],
  },
  widgets: {
    at: ['src/widgets'],
    uses: ['routes', 'theme', 'models', 'database', 'core', 'wire'],
  },
  routes: { at: ['src/routes'], uses: ['models'] },
  theme: { at: ['src/theme'], uses: [] },
  models: { at: ['src/models'], uses: ['database', 'core', 'ports', 'geo', 'wire'] },
  database: { at: ['src/database'], uses: ['core', 'ports', 'geo', 'wire'] },
  core: { at: ['src/core'], uses: ['wire'] },
  ports: { at: ['src/platform/ports'], uses: ['wire'] },
  geo: { at: ['src/platform/geo.ts'], uses: ['ports', 'wire'] },
  adapterHelpers: {
    at: [
      'src/platform/config.ts',
      'src/platform/serial-sql-database.ts',
      'src/platform/typed-preferences.ts',
      'src/platform/upload-task.ts',
    ],
    uses: ['ports', 'wire'],
  },
  firebase: { at: ['src/platform/firebase'], uses: ['ports', 'wire', 'adapterHelpers'] },
  local: { at: ['src/platform/local'], uses: ['ports', 'wire', 'adapterHelpers'] },
  device: { at: ['src/platform/device'], uses: ['ports', 'wire', 'adapterHelpers'] },
  // The adapters of tests and benchmarks run the back end in process.
  node: {
    at: ['src/platform/node'],
    uses: ['ports', 'wire', 'adapterHelpers', 'local', ...SERVER_LAYERS],
  },
  composition: {
    at: ['src/platform/services.ts', 'src/platform/backend.ts', 'src/platform/backend.firebase.ts'],
    uses: ['ports', 'adapterHelpers', 'firebase', 'local', 'device'],
  },
  wire: { at: ['src/wire'], uses: [] },
  // The local back end, composed top-down: the HTTP app and the back end over the features,
  // each feature over the HTTP helpers and the settings, errors and data folder below.
  serverTop: {
    at: ['server/app.ts', 'server/backend.ts', 'server/main.ts'],
    uses: [...SERVER_LAYERS.filter((layer) => layer !== 'serverTop'), 'wire'],
  },
  operations: {
    at: ['server/operations'],
    uses: ['accounts', 'documents', 'serverBase', 'wire'],
  },
  // The HTML pages that mailed links open, and the outbox.
  serverPages: {
    at: ['server/http/pages'],
    uses: ['accounts', 'mail', 'serverHttp', 'serverBase', 'wire'],
  },
  documents: { at: ['server/documents'], uses: ['accounts', 'serverHttp', 'serverBase', 'wire'] },
  accounts: { at: ['server/accounts'], uses: ['mail', 'serverHttp', 'serverBase', 'wire'] },
  files: { at: ['server/files'], uses: ['serverHttp', 'serverBase', 'wire'] },
  geocoding: { at: ['server/geocoding'], uses: ['serverHttp', 'serverBase', 'wire'] },
  mail: { at: ['server/mail'], uses: ['serverBase', 'wire'] },
  // The HTTP helpers: the token check, schemas, error replies, hosts, origins and HTML.
  serverHttp: {
    at: [
      'server/http/auth.ts',
      'server/http/client-address.ts',
      'server/http/cors.ts',
      'server/http/error-replies.ts',
      'server/http/host-names.ts',
      'server/http/html.ts',
      'server/http/schemas.ts',
      'server/http/web-app.ts',
    ],
    uses: ['serverBase', 'wire'],
  },
  serverBase: {
    at: [
      'server/auth-context.ts',
      'server/data-folder.ts',
      'server/errors.ts',
      'server/settings.ts',
    ],
    uses: ['wire'],
  },
};
// Test support, and the tools. A `testing/` folder holds the support of the layer it sits in.
const TEST_AND_TOOL_FOLDERS = [
  'server/testing',
  'src/platform/firebase/testing',
  'src/test-utils',
  'src/platform/contract',
  'scripts',
  'e2e',
  'bench',
];

/** One zone per layer: its files may import nothing of the app that its `uses` leave out. */
function layerZones() {
  const everything = [
    ...Object.values(LAYERS).flatMap((layer) => layer.at),
    ...TEST_AND_TOOL_FOLDERS,
  ];
  return Object.entries(LAYERS).map(([name, { at, uses }]) => {
    const allowed = new Set([...at, ...uses.flatMap((other) => LAYERS[other].at)]);
    return {
      target: at,
      from: everything.filter((place) => !allowed.has(place)),
      message: `${name} may import ${uses.join(', ') || 'no other layer'}, and no test support.`,
    };
  });
}

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'bench/blank-app/dist/*',
      '.expo/*',
      '.tmp/*',
      'data/*',
      'coverage/*',
      'e2e/screenshots/*',
    ],
  },
  {
    files: ['jest.setup.js', 'jest.after-env.js', '**/*.test.tsx'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Call sites of useStream name the inputs of their stream like those of useEffect.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useStream)' }],
    },
  },
  {
    // Colours live in the theme. no-color-literals looks at style sheets and style props only;
    // the patterns also catch colour props (textColor=...) and colours kept in constants.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme/**', '**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?\\(.*\\)|hsla?\\(.*\\))$/]',
          message: 'Name the colour in src/theme.',
        },
        {
          selector: 'JSXAttribute[name.name=/[cC]olor$/] Literal[value=/^[a-z]+$/]',
          message: 'Name the colour in src/theme.',
        },
        {
          selector: 'Property[key.name=/[cC]olor$/] > Literal[value=/^[a-z]+$/]',
          message: 'Name the colour in src/theme.',
        },
      ],
    },
  },
  {
    // Accessibility of the screens: the ARIA props given to React Native's and Paper's
    // components (which React Native Web renders as these elements) must be valid for their
    // role. Images and labels are React Native's props, checked by the journeys' axe runs.
    files: ['src/**/*.tsx'],
    plugins: { 'jsx-a11y': jsxA11y },
    settings: {
      'jsx-a11y': {
        components: {
          View: 'div',
          Text: 'span',
          Pressable: 'div',
          TouchableRipple: 'div',
          ScrollView: 'div',
          FlatList: 'div',
          TextInput: 'input',
        },
      },
    },
    rules: {
      'jsx-a11y/aria-props': 'error',
      'jsx-a11y/aria-proptypes': 'error',
      'jsx-a11y/aria-role': 'error',
      'jsx-a11y/aria-unsupported-elements': 'error',
      'jsx-a11y/heading-has-content': 'error',
      'jsx-a11y/no-aria-hidden-on-focusable': 'error',
      'jsx-a11y/no-redundant-roles': 'error',
      'jsx-a11y/role-has-required-aria-props': 'error',
      'jsx-a11y/role-supports-aria-props': 'error',
      'jsx-a11y/tabindex-no-positive': 'error',
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones() }],
    },
  },
  {
    rules: {
      'import/no-cycle': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-console': 'off',
    },
  },
]);
