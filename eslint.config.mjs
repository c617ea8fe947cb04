/*
 * Builds the flat ESLint configuration: the recommended JavaScript and TypeScript sets come first,
 * then rules for all TypeScript files, then import limits for each layer of src. The limits keep
 * screens apart from each other's internals, widgets below screens, and platform code below
 * everything else. The patterns that several layers need are constants, put into each layer's
 * block by hand.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// What each screen unit offers the others; anything else in a unit's folder is its own.
const screenUnitExports = [
  'login/LoginScreen',
  'shell/FieldShell',
  'shell/StoreShell',
  'shell/useTabReload',
  'shell/useOffline',
  'orders/OrdersScreen',
  'orders/NewOrderSheet',
  'orders/ShareReceiptButton',
  'customers/SalesScreen',
  'deliveries/DeliveriesScreen',
  'deliveries/deliveriesLogic',
  'navigation/NavigationScreen',
  'profile/ProfileScreen',
  'profile/profileTexts',
  'profile/useRejectionNotice',
  'store/StoreListScreen',
  'store/useServerList',
  'store/assignments/StoreAssignmentsScreen',
  'store/production/StoreProductionScreen',
  'store/returns/StoreReturnsScreen',
  'store/inventory/StoreInventoryScreen',
];
/**
 * The negative lookahead refuses any path under @/screens/ that is not in the list exactly.
 * '@/screens/orders/OrdersScreen' passes, while '@/screens/orders/OrdersScreen/parts' is refused,
 * because the $ ends the match. A new export is added to the list without the '@/screens/' prefix,
 * and its text goes into the regex unescaped.
 */
const screenUnits = {
  regex: `^@/screens/(?!(${screenUnitExports.join('|')})$)`,
  message: "Import another screen unit only through what it exports (eslint.config.mjs's screenUnitExports).",
};
/**
 * Matches an import path with a test folder and something below it, such as '@/test/kit'.
 */
const testKits = { group: ['**/test/*'], message: 'Test kits are for tests only.' };
// A tappable element shows it was touched: Android's ripple, or a pressed layer in the browser.
const tappables = {
  name: 'react-native',
  importNames: ['Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback', 'TouchableNativeFeedback', 'Button'],
  message: 'Tappable elements are FieldPressable (src/widgets/elements), which gives them their touch feedback.',
};

/**
 * Order matters: when several blocks match a file, the last one that sets a rule replaces its
 * options and does not merge them. A screen file matches the general block (rule off), the src
 * block and the screens block, and only the last one's limits apply, which is why testKits and
 * screenUnits are named there again. Test files are ignored by the layer blocks, so for them
 * no-restricted-imports stays off.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'web-build/', '.expo/', 'data/', 'coverage/', '*.config.js', 'metro.config.js', 'babel.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': 'off',
    },
  },
  {
    // Config plugins run in Node as CommonJS when the native project is generated.
    files: ['plugins/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Test kits live in test/; the app must never reach them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testKits, screenUnits] }],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [tappables],
          patterns: [testKits, screenUnits, { regex: '^\\.\\./', message: 'Reach another screen unit through what it exports, with @/.' }],
        },
      ],
    },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    ignores: ['src/widgets/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [tappables],
          patterns: [testKits, { group: ['@/screens/*', '@/app/*'], message: 'Widgets sit below the screens and import nothing from them.' }],
        },
      ],
    },
  },
  {
    // Device seams sit at the bottom: nothing above them may be imported.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test/*'], message: 'Test kits are for tests only.' },
            { group: ['@/data/*', '@/services/*', '@/screens/*', '@/widgets/*', '@/app/*', '@/models/*'], message: 'Platform seams import nothing from the layers above them.' },
          ],
        },
      ],
    },
  },
);
