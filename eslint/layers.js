// The layering that docs/architecture.md describes, as a lint rule: a file of src/<layer>/ may not
// import (or require, or load lazily) a file of a layer above it. Test files may: a screen's test
// mounts what sits above the screen.
const path = require('node:path');

const SRC = path.join(__dirname, '..', 'src');

/** What each layer must not reach. Entry files (main, routes, linking) sit above every layer. */
const ENTRY = ['main', 'routes', 'linking'];
const FORBIDDEN = {
  // The service reads it too: nothing of the app's platform or screens.
  contract: ['platform', 'ui', 'pages', 'reader', 'repo', 'bloc', 'model', ...ENTRY],
  platform: ['ui', 'pages', 'reader', 'repo', 'bloc', 'model', ...ENTRY],
  shared: ['ui', 'pages', 'reader', 'repo', 'bloc', 'model', ...ENTRY],
  model: ['ui', 'pages', 'reader', 'repo', 'bloc', ...ENTRY],
  repo: ['ui', 'pages', 'reader', 'bloc', ...ENTRY],
  bloc: ['ui', 'pages', 'reader', ...ENTRY],
  ui: ['pages', 'reader', 'main'],
  reader: ['pages', 'main'],
};

/** The layer a file of src/ belongs to: its top folder, or an entry file's name. */
function layerOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const [top] = relative.split(path.sep);
  return top.replace(/\.(web\.)?tsx?$/, '');
}

const isTest = (file) => /\.test\.tsx?$/.test(file) || layerOf(file) === 'test';

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps each layer of src/ from importing the layers above it' },
    schema: [],
    messages: { upward: 'src/{{from}} sits below src/{{to}} and may not import it ({{source}}).' },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    const forbidden = FORBIDDEN[from];
    if (!forbidden || isTest(file)) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(file), source));
      if (to && forbidden.includes(to)) context.report({ node, messageId: 'upward', data: { from, to, source } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      CallExpression: (node) => {
        const [first] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && first?.type === 'Literal') check(node, first.value);
      },
      TSImportType: (node) => {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(node, literal.value);
      },
    };
  },
};
