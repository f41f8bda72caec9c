import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// What screens and components may not write by hand.
const literalColour = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\(.*)$/]',
  message: 'Name the colour in core/app_theme.ts (palette or overlay) and use it from there.',
};

const rawText = {
  selector:
    "ImportDeclaration[source.value='react-native'][importKind!='type'] ImportSpecifier[imported.name='Text'][importKind!='type']",
  message: 'Use AppText from components/app_text, which applies the font.',
};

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
  // Screens and components take colours from the theme, and text from AppText, which applies the font.
  {
    files: ['app/src/components/**/*.{ts,tsx}', 'app/src/screens/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', literalColour, rawText] },
  },
  {
    files: ['app/src/components/font_text.tsx'],
    rules: { 'no-restricted-syntax': ['error', literalColour] },
  },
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
