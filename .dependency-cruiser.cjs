// The import table of the layers: model -> model only; server -> model; src never -> server.
const features = '(capture|workflow|views|meetings|sharing|admin)';
module.exports = {
  forbidden: [
    {
      name: 'model-is-pure',
      comment: 'src/model imports only src/model (and no packages but the hash fallback).',
      severity: 'error',
      from: { path: '^src/model/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: ['^src/model/', '^node_modules/@noble/hashes/'] },
    },
    {
      name: 'server-uses-model-only',
      comment: 'server/ may import src/model but nothing else of src/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/model/' },
    },
    {
      name: 'client-never-imports-server',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'shell-below-features',
      comment: 'The shell knows nothing of the feature folders.',
      severity: 'error',
      from: { path: '^src/shell/' },
      to: { path: `^src/${features}/` },
    },
    {
      name: 'no-circular-model',
      severity: 'error',
      from: { path: '^src/model/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.base.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
