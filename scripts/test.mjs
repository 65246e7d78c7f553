// `npm test`: from a fresh clone, installs what is missing, type-checks,
// lints, builds, runs the unit/integration suite and the end-to-end suite,
// and ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumPath, ensureDebianPackages, ensureNpmPackages, projectRoot } from './prereqs.mjs';

const tmp = `${projectRoot}/.tmp`;
const counts = { passed: 0, failed: 0, skipped: 0 };

function step(name, cmd, args, env = {}) {
  console.log(`\n── ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: projectRoot, env: { ...process.env, ...env } });
  return r.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

ensureNpmPackages();
const stillMissing = ensureDebianPackages(['chromium', 'openssh-server']);
mkdirSync(tmp, { recursive: true });

// The root tsconfig.json references every layer's project; tsc keeps its
// incremental state in .tmp/tsbuild, so nothing is written into the tree.
if (!step('type-check every layer (tsc -b)', 'npx', ['tsc', '-b'])) counts.failed += 1;
if (!step('lint: ESLint, dependency-cruiser, knip, Prettier', 'node', ['scripts/lint.mjs'])) counts.failed += 1;

const e2eDist = `${tmp}/dist-e2e`;
// The bundle names the stand-in's address, so its port is fixed before the build.
// Below Linux's ephemeral range, where no outgoing connection of the tests
// before it can be holding it.
const e2eServicePort = process.env.ZELVORIN_E2E_SERVICE_PORT ?? '24744';
const built = step('build the app for the end-to-end suite', 'npx', ['vite', 'build', '--logLevel', 'warn'], {
  ZELVORIN_DIST_DIR: e2eDist,
  NODE_ENV: 'production',
  ZELVORIN_SERVICE_URL: `https://localhost:${e2eServicePort}`,
});
if (!built) counts.failed += 1;

const vitestReport = `${tmp}/vitest.json`;
rmSync(vitestReport, { force: true });
const vitestClean = step('unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  counts.passed += vitest.numPassedTests;
  counts.failed += vitest.numFailedTests;
  counts.skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0);
  // A file that fails outside its tests (loading, a failing beforeAll) marks its tests skipped, not
  // failed; count it so it cannot pass silently.
  const failedFiles = (vitest.testResults ?? []).filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((test) => test.status === 'failed'),
  ).length;
  counts.failed += failedFiles;
  // An unhandled error (a rejection nothing awaited, a throw in a timer) fails the run without failing
  // a test, and the report still says success; only the exit status tells.
  if (!vitestClean && vitest.numFailedTests === 0 && failedFiles === 0) {
    console.error('The unit and integration run ended in error outside its tests (see "Unhandled Errors" above).');
    counts.failed += 1;
  }
} else {
  counts.failed += 1;
}

if (built && !stillMissing.includes('chromium')) {
  const e2eReport = `${tmp}/e2e.json`;
  rmSync(e2eReport, { force: true });
  step('end-to-end tests (headless Chromium)', 'npx', ['playwright', 'test'], {
    ZELVORIN_CHROMIUM: chromiumPath(),
    ZELVORIN_E2E_DIST: e2eDist,
    ZELVORIN_E2E_SERVICE_PORT: e2eServicePort,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    counts.passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    counts.failed += e2e.stats.unexpected;
    counts.skipped += e2e.stats.skipped;
    if ((e2e.errors ?? []).length > 0 && e2e.stats.expected + e2e.stats.unexpected === 0) counts.failed += 1;
  } else {
    counts.failed += 1;
  }
} else if (!existsSync(e2eDist) || stillMissing.includes('chromium')) {
  console.error('End-to-end suite not run: chromium is missing or the build failed.');
  counts.failed += 1;
}

console.log(`\n${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
process.exit(counts.failed > 0 ? 1 : 0);
