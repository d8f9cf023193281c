/**
 * Sets the lint rules that keep the layers of the repository apart, on top of the Expo rule set.
 * Import bans grow stricter with depth: mobile code may not import the server, app source also not
 * device modules, and shared UI also not the store, sync or Supabase.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device services are reached only through mobile/src/platform.
const deviceModules = [
  'expo-sqlite',
  'expo-file-system',
  'expo-audio',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-intent-launcher',
  'expo-application',
  'expo-updates',
  'expo-web-browser',
  'expo-linking',
  'expo-crypto',
  'expo-constants',
  'expo-network',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  'better-sqlite3',
];
const serverImports = {
  group: ['**/server/**', '@selvo/server', '@selvo/server/*'],
  message: 'The app talks to the backend only through supabase-js.',
};
const deviceImports = {
  group: deviceModules.flatMap((m) => [m, `${m}/*`]),
  message: 'Reach device services through @/platform.',
};

// When several blocks match a file, the last one replaces the options of no-restricted-imports
// instead of adding to them. A file in mobile/src/ui matches all three import blocks, so the last
// has to repeat the server and device patterns, and the blocks must stay ordered from general to
// specific. Platform code outside ui and the tests skip the device ban but keep the server ban of
// the first block.
module.exports = defineConfig([
  { ignores: ['**/node_modules/**', '**/dist/**', 'artifacts/**', '.selvo/**', '**/.expo/**'] },
  ...expoConfig,
  {
    files: ['mobile/**/*.{ts,tsx,js}'],
    settings: { 'import/resolver': { typescript: { project: 'mobile/tsconfig.json' } } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [serverImports] }],
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: [
      'mobile/src/platform/**',
      'mobile/src/**/*.test.{ts,tsx}',
      'mobile/src/**/__tests__/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverImports, deviceImports] }] },
  },
  {
    files: ['mobile/src/ui/**/*.{ts,tsx}'],
    ignores: ['mobile/src/**/*.test.{ts,tsx}', 'mobile/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            serverImports,
            deviceImports,
            {
              group: ['@/store', '@/store/*', '@/sync', '@/sync/*', '@supabase/*'],
              message: 'Shared elements draw; they never reach the store or the network.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.{js,mjs}',
      '*.config.js',
      'mobile/*.config.js',
      'mobile/test/**',
    ],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
