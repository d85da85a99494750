// The import table of docs/architecture.md ("Layers and what each may import"), rule for rule.
const features = '(capture|workflow|views|meetings|sharing|admin)';
// In features-through-entries, `$1` stands for the folder matched by the `features` group in
// `from`, so that group must stay the first capture group there. Importing from src/views/home.ts,
// another src/views/ module passes because `$1` is views, src/workflow/index.ts passes as an
// entry, and src/workflow/answers.ts is an error. A `pathNot` lists the exceptions to its `path`.
// A new feature folder must be added to `features`, or the rules built from it do not match its
// files. `tsPreCompilationDeps` makes type-only imports count in the rules; e2e-uses-page-seams
// alone leaves them out, through `dependencyTypesNot`.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'No import cycle anywhere in src/ or server/ (type-only imports count).',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    {
      name: 'model-is-pure',
      comment: 'src/model imports only src/model; the one package it may use is the hash fallback @noble/hashes.',
      severity: 'error',
      from: { path: '^src/model/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: ['^src/model/', '^node_modules/@noble/hashes/'] },
    },
    {
      name: 'shell-below-features',
      comment: 'The shell imports the model only, never a feature folder or the page entry.',
      severity: 'error',
      from: { path: '^src/shell/' },
      to: { path: `^src/(${features}/|main\\.ts$)` },
    },
    {
      name: 'features-through-entries',
      comment: "A feature reaches another feature only through that feature's public entry (index.ts).",
      severity: 'error',
      from: { path: `^src/${features}/` },
      to: { path: `^src/${features}/`, pathNot: [`^src/$1/`, `^src/${features}/index\\.ts$`] },
    },
    {
      name: 'page-entry-uses-feature-entries',
      comment: 'src/main.ts loads each feature through its public entry (and, in test builds, its test hook).',
      severity: 'error',
      from: { path: '^src/main\\.ts$' },
      to: { path: `^src/${features}/`, pathNot: `^src/${features}/(index|testhook)\\.ts$` },
    },
    {
      name: 'nothing-imports-main',
      comment: 'src/main.ts is the page entry: nothing imports it.',
      severity: 'error',
      from: {},
      to: { path: '^src/main\\.ts$' },
    },
    {
      name: 'client-never-imports-server',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-uses-model-entry',
      comment: 'server/ reaches src/ only through src/model/index.ts.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/model/index\\.ts$' },
    },
    {
      name: 'it-uses-server-testing',
      comment: 'it/ drives src/ against the real server through server/testing.ts only.',
      severity: 'error',
      from: { path: '^it/' },
      to: { path: '^server/', pathNot: '^server/testing\\.ts$' },
    },
    {
      name: 'e2e-uses-page-seams',
      comment:
        'e2e/ drives the built page: the model, the shell, any module of the test hooks as a type, server/testing.ts and its fixtures, server/app.ts and scripts/.',
      severity: 'error',
      from: { path: '^e2e/' },
      to: {
        dependencyTypesNot: ['type-only', 'type-import'],
        path: ['^server/', '^src/'],
        pathNot: ['^server/(testing|app|[a-z]+\\.fixture)\\.ts$', '^src/(model|shell)/'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.base.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
