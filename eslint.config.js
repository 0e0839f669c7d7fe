// @ts-check
const path = require('node:path');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const APP = path.join(__dirname, 'src', 'app');
const SCREENS = ['compose', 'read', 'files', 'account', 'history', 'info'];

/**
 * Keeps imports running down the layers: `folders` (under src/app) may not be imported by the files the
 * rule is switched on for. Unlike `no-restricted-imports` it resolves each relative path against the
 * importing file, so "../x" is judged by where it lands, and it also sees `import()`, `export … from`,
 * `import('…')` types and `vi.mock('…')`.
 * @type {import('eslint').Rule.RuleModule}
 */
const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Disallow imports from the given src/app folders' },
    schema: [
      {
        type: 'object',
        properties: { folders: { type: 'array', items: { type: 'string' } } },
        required: ['folders'],
        additionalProperties: false,
      },
    ],
    messages: { upward: '{{from}} may not import {{folder}}/ ("{{source}}"): imports run down the layers.' },
  },
  create(context) {
    const { folders } = /** @type {{ folders: string[] }} */ (context.options[0]);
    const file = path.resolve(context.filename);
    const from = path.relative(__dirname, file);
    /** @param {import('estree').Node} node @param {unknown} source */
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      for (const folder of folders) {
        const root = path.join(APP, folder);
        if (target === root || target.startsWith(root + path.sep)) {
          context.report({ node, messageId: 'upward', data: { from, folder, source } });
        }
      }
    }
    /** @param {any} node */
    const literal = (node) => (node && node.type === 'Literal' ? node.value : undefined);
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, literal(node.source)),
      /** @param {any} node */
      TSImportType: (node) => check(node, literal(node.argument?.literal ?? node.argument)),
      CallExpression(node) {
        const callee = node.callee;
        const name =
          callee.type === 'MemberExpression' && callee.property.type === 'Identifier'
            ? callee.property.name
            : callee.type === 'Identifier'
              ? callee.name
              : '';
        if (['mock', 'doMock', 'importActual', 'importMock', 'require'].includes(name)) {
          check(node, literal(node.arguments[0]));
        }
      },
    };
  },
};

/**
 * Keeps a folder self-contained: a relative import (or `export … from`, `import()`, `import('…')` type) of
 * the files the rule is switched on for must land inside `root`.
 * @type {import('eslint').Rule.RuleModule}
 */
const containedRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Disallow relative imports that leave the given folder' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' } },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: { outside: '{{from}} may not import outside {{root}}/ ("{{source}}").' },
  },
  create(context) {
    const { root } = /** @type {{ root: string }} */ (context.options[0]);
    const base = path.join(__dirname, root);
    const file = path.resolve(context.filename);
    const from = path.relative(__dirname, file);
    /** @param {import('estree').Node} node @param {unknown} source */
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      if (target !== base && !target.startsWith(base + path.sep)) {
        context.report({ node, messageId: 'outside', data: { from, root, source } });
      }
    }
    /** @param {any} node */
    const literal = (node) => (node && node.type === 'Literal' ? node.value : undefined);
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, literal(node.source)),
      /** @param {any} node */
      TSImportType: (node) => check(node, literal(node.argument?.literal ?? node.argument)),
    };
  },
};

const selvio = { rules: { layers: layersRule, contained: containedRule } };

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'cli/dist/**',
      '.angular/**',
      'coverage/**',
      'out-tsc/**',
      'test-results/**',
      'playwright-report/**',
      'service/data/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'selvio', style: 'camelCase' },
      ],
      // Page selectors follow the product's naming ("app-…" or "…-page"), component selectors begin with "selvio-".
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The schemas would bring TypeBox into the bundle: the client takes their types only, and its values
      // from the schema-free modules (wire/api/codes and the rest of wire/).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)wire/api(/(?!codes$)[^/]+)?$',
              allowTypeImports: true,
              message: 'Import only types from the wire schemas here; values come from wire/api/codes.',
            },
          ],
        },
      ],
    },
  },
  {
    // The local service, the command-line client, browser tests, benchmarks and scripts run on Node.
    files: [
      'service/**/*.ts',
      'cli/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      'playwright.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // TypeScript itself checks for undefined names.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The protocol, shared by the client, the command line and the service: plain TypeScript that runs in
    // a browser and on Node alike, so no framework, no Node-only and no browser-only module or global.
    files: ['wire/**/*.ts'],
    ignores: ['wire/test/**'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    plugins: { selvio },
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'selvio/contained': ['error', { root: 'wire' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@angular/*',
                '@ionic/*',
                '@capacitor/*',
                'ionicons',
                'ionicons/*',
                'rxjs',
                'rxjs/*',
                'fastify',
                'fastify-*',
                '@fastify/*',
                'node:*',
                ...['assert', 'buffer', 'child_process', 'crypto', 'events', 'fs', 'fs/*', 'http', 'https'],
                ...[
                  'net',
                  'os',
                  'path',
                  'process',
                  'stream',
                  'stream/*',
                  'url',
                  'util',
                  'worker_threads',
                  'zlib',
                ],
              ],
              message:
                'wire/ runs in the browser and on Node: no framework, Node-only or browser-only module.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'location', 'navigator', 'localStorage', 'sessionStorage', 'self'],
        ...['Buffer', 'process', 'require', 'module', '__dirname', '__filename', 'global', 'setImmediate'],
      ],
    },
  },
  {
    // Tests of the protocol run on Node's test runner.
    files: ['wire/test/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    plugins: { selvio },
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'selvio/contained': ['error', { root: 'wire' }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [eslint.configs.recommended],
    rules: {
      // `npm run typecheck` checks these files too, and knows Node's globals.
      'no-undef': 'off',
      'no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // The app root sits on top: only the entry point starts it.
    files: ['**/*.ts', '**/*.{js,mjs,cjs}'],
    ignores: ['src/main.ts', 'src/app/shell/**'],
    plugins: { selvio },
    rules: { 'selvio/layers': ['error', { folders: ['shell'] }] },
  },
  {
    // What every screen builds on knows no screen.
    files: ['src/app/{crypto,api,i18n,native,core}/**/*.ts'],
    plugins: { selvio },
    rules: { 'selvio/layers': ['error', { folders: [...SCREENS, 'shell'] }] },
  },
);
