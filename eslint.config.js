import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Layers point one way: domain imports nothing of the app; storage and api import domain;
// services import those; only the entry point picks a platform implementation.
const platformImpl = ['**/platform/web/**', '**/platform/capacitor/**', '**/platform/node/**'];
const platformPackages = ['undici', '@journeyapps/*', '@evolu/*', '@capacitor/*', '@capawesome/*', '@aparajita/*', 'node:*'];
const services = ['**/session/**', '**/sync/**', '**/reports/**'];
const features = ['**/features/**'];
const app = ['**/app/**'];
const layers = [
  { files: ['src/domain/**'], banned: ['**/api/**', '**/storage/**', '**/platform/**', ...services, ...features, ...app, '**/ui/**', 'react', '@mui/*'] },
  { files: ['src/api/**', 'src/storage/**'], banned: [...services, ...features, ...app, '**/ui/**'] },
  // Services never reach up into the screens; records they share with screens live in domain/.
  { files: ['src/session/**', 'src/sync/**', 'src/reports/**'], banned: [...features, ...app] },
  // Shared widgets and the service binding sit under every screen and every service.
  { files: ['src/ui/**'], banned: [...services, ...features, ...app] },
  { files: ['src/features/**'], banned: app },
  { files: ['src/app/**'], banned: [] },
];
// Tests, test helpers and the entry point's platform choice may name platform implementations.
const exempt = ['src/platform/**', 'src/app/main.tsx', 'src/app/create-platform.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-support/**'];
function layerRules() {
  return layers.map(({ files, banned }) => ({
    files,
    ignores: exempt,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...platformImpl, ...platformPackages, ...banned].map((group) => ({ group: [group], message: 'Layer rule: go through src/platform/types.ts or a lower layer.' })) },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'server/data/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules(),
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
