// The layers, as rules that fail the lint when an import crosses one.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle of imports, type-only ones too, makes every module in it reach all the others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'client-not-server',
      severity: 'error',
      comment: 'The client and the server share protocol/ only.',
      from: { path: '^client/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-client',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { path: '^client/' },
    },
    {
      name: 'protocol-stands-alone',
      severity: 'error',
      comment: 'Both sides import protocol/; it imports neither.',
      from: { path: '^protocol/' },
      to: { path: '^(client|server|e2e|bench|tools)/' },
    },
    {
      name: 'client-not-tests',
      severity: 'error',
      comment: 'The client and its build tools need no journey and no test helper.',
      from: { path: '^client/', pathNot: '^client/test/' },
      to: { path: '^(e2e|bench|client/test)/' },
    },
    {
      name: 'server-not-tests',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { path: '^(e2e|bench|server/test)/' },
    },
    {
      name: 'game-is-pure',
      severity: 'error',
      comment: 'The rules are pure functions: no database, no HTTP, no mail.',
      from: { path: '^server/src/game/' },
      to: { path: '^server/src/(store|http|mail|execute|methods)/' },
    },
    {
      name: 'shared-not-up',
      severity: 'error',
      comment: 'The shared helpers sit below the controllers and the pages.',
      from: { path: '^client/src/shared/' },
      to: { path: '^client/src/(controllers|pages)/' },
    },
    {
      name: 'controllers-not-pages',
      severity: 'error',
      comment: 'The controllers serve the pages; only the assembly in zandrel.ts knows the page registry.',
      from: { path: '^client/src/controllers/', pathNot: '^client/src/controllers/zandrel[.]ts$' },
      to: { path: '^client/src/pages/' },
    },
    {
      name: 'app-is-the-bottom',
      severity: 'error',
      comment: 'app.ts describes the page context; it names no controller and no page.',
      from: { path: '^client/src/app[.]ts$' },
      to: { path: '^client/src/(controllers|pages)/' },
    },
    {
      name: 'only-the-start-assembles',
      severity: 'error',
      comment: 'Pages and controllers see the app through app.ts, never through the namespace that assembles it.',
      from: {
        path: '^client/src/(controllers|pages|shared|platform)/',
        pathNot: '^client/src/controllers/zandrel[.]ts$',
      },
      to: { path: '^client/src/controllers/zandrel[.]ts$' },
    },
    {
      name: 'client-without-schemas',
      severity: 'error',
      comment:
        "The server's schemas (and zod with them) would be built into the client's page; the client takes their types only.",
      from: { path: '^client/src/' },
      to: { path: '^(protocol/src/(methods|index)[.]ts$|node_modules/zod/)', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'platform-at-the-edge',
      severity: 'error',
      comment: 'platform/ implements the outside world; it knows no controller and no page.',
      from: { path: '^client/src/platform/' },
      to: { path: '^client/src/(controllers|pages)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    // Type-only imports count: they tie modules together as much as the others.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
