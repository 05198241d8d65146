import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const app = {
  group: ['**/main.ts', '**/scanner.ts'],
  message: 'Components do not import the app.',
};
const kit = { group: ['**/kit/**'], message: 'Only the app imports kit/.' };
const links = { group: ['**/links/**'], message: 'Only the app imports links/.' };
const camera = { group: ['**/camera/**'], message: 'Only the app imports camera/.' };
const view = { group: ['**/view/**'], message: 'The worker side cannot use the page side.' };
const worker = {
  group: ['**/worker/**'],
  message: 'The page side reaches the worker by messages alone; common/ holds what both need.',
};

/** What each folder may not import; one block per folder, as a later block would replace it. */
const importBoundaries = Object.entries({
  'src/camera/view/**': [worker, kit, links, app],
  'src/camera/worker/**': [view, kit, links, app],
  'src/camera/common/**': [view, worker, kit, links, app],
  'src/kit/**': [camera, links, app],
  'src/links/**': [camera, kit, app],
}).map(([files, patterns]) => ({
  files: [files],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'bench/.out', 'e2e/.fixtures'] },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The tree follows the threads and the owners: the page and worker sides of the camera meet only
  // in common/, and kit, camera and links know nothing of each other or of the app.
  ...importBoundaries,
  {
    // The app sees each component through its index alone; its tests may reach further in.
    files: ['src/*.ts'],
    ignores: ['src/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                './camera/*/**',
                './kit/*',
                '!./kit/index.ts',
                './links/*',
                '!./links/index.ts',
              ],
              message: 'Import a component through its index.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
);
