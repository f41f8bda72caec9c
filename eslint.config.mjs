import fs from 'node:fs';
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
    // bench/out holds the benchmark's web exports.
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'data/**', 'app/expo-env.d.ts', 'bench/out/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { vistrel: { rules: { 'workspace-imports': workspaceImports(), 'no-cycle': noCycle() } } },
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
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contracts/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'vistrel/no-cycle': 'error' },
  },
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
    // The text primitive itself, and icons, which draw in their own family at a fixed size.
    files: ['app/src/components/font_text.tsx', 'app/src/components/icons.web.ts'],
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

// A module's relative value imports, read from its text (type-only imports leave no trace at run time).
const importsCache = new Map();
const IMPORT_SOURCE =
  /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]|\b(?:require|import)\(\s*['"](\.[^'"]+)['"]\s*\)/gm;
const VARIANTS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '/index.ts', '/index.tsx'];

function resolvedFiles(from, source) {
  const base = path.resolve(path.dirname(from), source.replace(/\.js$/, ''));
  return VARIANTS.map((ending) => base + ending).filter((file) => fs.existsSync(file));
}

function importsOf(file) {
  let found = importsCache.get(file);
  if (found === undefined) {
    found = [];
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    for (const match of text.matchAll(IMPORT_SOURCE)) found.push(...resolvedFiles(file, match[1] ?? match[2]));
    importsCache.set(file, found);
  }
  return found;
}

// No module imports, through any chain of relative value imports, back into itself.
function noCycle() {
  return {
    meta: { type: 'problem', schema: [], messages: { cycle: 'This import leads back here: {{chain}}.' } },
    create(context) {
      const self = context.filename;
      function leadsBack(start) {
        const seen = new Set();
        const stack = [[start, [start]]];
        while (stack.length > 0) {
          const [file, chain] = stack.pop();
          if (file === self) return chain;
          if (seen.has(file)) continue;
          seen.add(file);
          for (const next of importsOf(file)) stack.push([next, [...chain, next]]);
        }
        return null;
      }
      function check(node, typeOnly) {
        if (typeOnly || node?.type !== 'Literal' || typeof node.value !== 'string' || !node.value.startsWith('.'))
          return;
        for (const target of resolvedFiles(self, node.value)) {
          const chain = leadsBack(target);
          if (chain !== null) {
            const names = [self, ...chain].map((file) => path.relative(root, file));
            context.report({ node, messageId: 'cycle', data: { chain: names.join(' → ') } });
            return;
          }
        }
      }
      return {
        ImportDeclaration: (node) => check(node.source, node.importKind === 'type'),
        ExportNamedDeclaration: (node) => check(node.source, node.exportKind === 'type'),
        ExportAllDeclaration: (node) => check(node.source, node.exportKind === 'type'),
      };
    },
  };
}
