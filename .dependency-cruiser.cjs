// The layers' import rules (docs/ARCHITECTURE.md, "Layers") and the ban on
// import cycles. Type-only imports count: a cycle through types still ties
// the modules together. Tests may reach across layers; they are only bound by
// the cycle rule.
const testFile = '[.](test|e2e)[.]tsx?$';
const react =
  '(^|/)node_modules/(react|react-dom|react-aria|react-aria-components|react-stately|@react-aria/[^/]+|@react-stately/[^/]+|@react-types/[^/]+)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle, type-only imports included.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-no-node-builtins',
      severity: 'error',
      comment: 'app/ runs in the WebView: the device is reached through the ports, never through Node.',
      from: { path: '^app/', pathNot: testFile },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'app-no-host',
      severity: 'error',
      comment: 'app/ talks to the host only through platform/ (ports and the bridge client), never to host/ or the stand-in service.',
      from: { path: '^app/', pathNot: testFile },
      to: { path: '^(host|service-double)/' },
    },
    {
      name: 'platform-no-upper-layer',
      severity: 'error',
      comment: 'platform/ is shared by the page and the host and imports neither, nor the stand-in service.',
      from: { path: '^platform/', pathNot: testFile },
      to: { path: '^(app|host|service-double)/' },
    },
    {
      name: 'platform-no-react',
      severity: 'error',
      comment: 'platform/ is loaded by the host too; React bindings live in app/ui.',
      from: { path: '^platform/', pathNot: testFile },
      to: { path: react },
    },
    {
      name: 'host-no-app-or-react',
      severity: 'error',
      comment: 'host/ implements the ports; it never imports the page code or React.',
      from: { path: '^host/', pathNot: testFile },
      to: { path: ['^app/', react] },
    },
    {
      name: 'services-no-ui',
      severity: 'error',
      comment: 'Services, API clients and data hold no view code: no React and nothing from app/ui, app/screens or app/widgets.',
      from: { path: '^app/(services|api|data)/', pathNot: testFile },
      to: { path: ['^app/(ui|screens|widgets)/', react] },
    },
    {
      name: 'product-no-test-code',
      severity: 'error',
      comment: 'Product code never imports tests, fixtures or benchmarks.',
      from: { path: '^(app|platform|host|service-double)/', pathNot: testFile },
      to: { path: ['^(test|bench)/', testFile] },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|[.]tmp|test-results|playwright-report)/' },
    moduleSystems: ['es6', 'cjs'],
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
