/*
 * Sets the lint rules for the workspace, with import boundaries as the main part. General
 * TypeScript and React rules come first, then a ban on direct Capacitor imports, then one entry
 * per app layer generated from appLayers, whose order decides who may import whom. When several
 * entries match a file, a later setting of the same rule replaces the earlier one, so their order
 * matters.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const capacitorPattern = {
  group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'],
  message: 'Use app/src/platform instead.',
};

// The app's layers, bottom up, with the path segments that name each in an import.
const appLayers = [
  { name: 'platform', files: ['app/src/platform/**', 'app/src/i18n.ts'], markers: ['platform', 'i18n'] },
  { name: 'tuya_plugin', files: ['app/src/tuya_plugin/**'], markers: ['tuya_plugin'] },
  { name: 'alarm_calendar', files: ['app/src/alarm_calendar/**'], markers: ['alarm_calendar'] },
  { name: 'TzTools', files: ['app/src/TzTools/**'], markers: ['TzTools'] },
  { name: 'classes', files: ['app/src/classes/**'], markers: ['classes'] },
  {
    name: 'the app shell',
    files: [
      'app/src/main.tsx',
      'app/src/MyApp.tsx',
      'app/src/startup/**',
      'app/src/launch_page/**',
      'app/src/Routes/**',
      'app/src/devlab/**',
    ],
    markers: ['main', 'MyApp', 'startup', 'launch_page', 'Routes', 'devlab'],
  },
];

/**
 * An entry holding only ignores applies to the whole run. The promise rules below need type
 * information, which projectService supplies.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.mjs', '**/*.js', 'app/public/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Only the platform layer talks to Capacitor; screens go through it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorPattern] }],
    },
  },
  // The app's layers: each imports only its own and the ones below it (tests may reach up).
  ...appLayers.slice(0, -1).map((layer, i) => {
    // The last layer is sliced off because nothing lies above it.
    const above = appLayers.slice(i + 1);
    // Matches relative paths with a higher layer's marker as a whole segment. For tuya_plugin,
    // "../classes/Cat" is refused, while "../platform/x" and "../classesOld" pass.
    const regex = `^\\.\\.?/(.*/)?(${above.flatMap((l) => l.markers).join('|')})(/|$)`;
    const message = `${layer.name} may import only ${appLayers
      .slice(0, i + 1)
      .map((l) => l.name)
      .join(', ')}: see the layers in docs/architecture.md.`;
    // This replaces the general no-restricted-imports setting for the layer's files, so the
    // Capacitor pattern is repeated for all but platform. The syntax rule covers dynamic import()
    // calls, and slashes are escaped there because the selector delimits its regex with them.
    return {
      files: layer.files,
      ignores: ['app/src/**/*.test.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [...(layer.name === 'platform' ? [] : [capacitorPattern]), { regex, message }] },
        ],
        'no-restricted-syntax': [
          'error',
          { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message },
        ],
      },
    };
  }),
  {
    files: ['server/src/**/*.ts', 'sim/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/src/**', '@felquo/app'], message: 'The server never imports app code.' },
          ],
        },
      ],
    },
  },
);
