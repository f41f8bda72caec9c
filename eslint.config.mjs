import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'data/**',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
      'app/expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // The app's layers, bottom up: core, models, services, queries, state, components, screens.
  // An import only points down; tests may wire a layer to the one above it.
  ...layers([
    ['core', ['services', 'queries', 'state', 'components', 'screens']],
    ['models', ['services', 'queries', 'state', 'components', 'screens']],
    ['services', ['queries', 'state', 'components', 'screens']],
    ['queries', ['state', 'components', 'screens']],
    ['state', ['components', 'screens']],
    ['components', ['screens']],
  ]),
);

function layers(rules) {
  return rules.map(([layer, above]) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((folder) => ({
            group: [`../${folder}/*`, `../../${folder}/*`, `**/src/${folder}/*`],
            message: `${layer}/ sits below ${folder}/: move the shared piece down, or this module up.`,
          })),
        },
      ],
    },
  }));
}
