import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = path.dirname(fileURLToPath(import.meta.url));
const workspaces = ['contracts', 'app', 'server', 'standins', 'e2e', 'bench', 'scripts'];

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
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'data/**', 'app/expo-env.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { vistrel: { rules: { 'workspace-imports': workspaceImports() } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vistrel/workspace-imports': 'error',
    },
  },
  // The tool configs run under Node.
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: globals.node },
  },
  // The app bundles the contracts, so they hold nothing that needs Node.
  {
    files: ['contracts/src/**/*.ts'],
    ignores: ['contracts/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*'], message: 'contracts/ is bundled into the app: no Node modules here.' }] },
      ],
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
  // The app's layers, bottom up: core, models, services, queries, state, navigation, components, screens.
  // An import only points down; tests may wire a layer to the one above it.
  ...layers([
    ['core', ['models', 'services', 'queries', 'state', 'navigation', 'components', 'screens']],
    ['models', ['services', 'queries', 'state', 'navigation', 'components', 'screens']],
    ['services', ['queries', 'state', 'navigation', 'components', 'screens']],
    ['queries', ['state', 'navigation', 'components', 'screens']],
    ['state', ['navigation', 'components', 'screens']],
    ['navigation', ['components', 'screens']],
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

function workspaceOf(file) {
  const top = path.relative(root, file).split(path.sep)[0];
  return workspaces.includes(top) ? top : null;
}

// Packages a workspace must not take in by name either: the app and the server meet only in contracts/.
const forbiddenPackages = {
  app: ['server'],
  server: ['app'],
  contracts: ['app', 'server'],
};

// One workspace reaches another by its package name, never by a relative path into its folder.
function workspaceImports() {
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        relative: '"{{source}}" reaches into {{target}}/: import it by its package name.',
        forbidden: '{{own}}/ must not import {{target}}: what both sides need belongs in contracts/.',
      },
    },
    create(context) {
      const own = workspaceOf(context.filename);
      function check(node) {
        if (node === null || node === undefined || node.type !== 'Literal' || typeof node.value !== 'string') return;
        const source = node.value;
        if (source.startsWith('.')) {
          const target = workspaceOf(path.resolve(path.dirname(context.filename), source));
          if (target !== own)
            context.report({ node, messageId: 'relative', data: { source, target: target ?? 'the root' } });
          return;
        }
        const name = source.split('/')[0];
        if ((forbiddenPackages[own] ?? []).includes(name)) {
          context.report({ node, messageId: 'forbidden', data: { own, target: name } });
        }
      }
      return {
        ImportDeclaration: (node) => check(node.source),
        ExportNamedDeclaration: (node) => check(node.source),
        ExportAllDeclaration: (node) => check(node.source),
        ImportExpression: (node) => check(node.source),
        CallExpression: (node) => {
          if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node.arguments[0]);
        },
      };
    },
  };
}
