// `npm run lint`: the checks that read the code without running it. Every
// tool runs even after another has failed, so one run shows all findings.
import { spawnSync } from 'node:child_process';
import { projectRoot } from './prereqs.mjs';

const cruised = ['app', 'platform', 'host', 'service-double', 'test', 'bench', 'scripts'];

const checks = [
  { name: 'ESLint', bin: 'eslint', args: ['.', '--max-warnings', '0'] },
  { name: 'dependency-cruiser (layers, cycles)', bin: 'depcruise', args: [...cruised, '--config', '.dependency-cruiser.cjs'] },
  { name: 'knip (unused files, exports, dependencies)', bin: 'knip', args: ['--no-progress'] },
  { name: 'Prettier', bin: 'prettier', args: ['--check', '--log-level', 'warn', '.'] },
];

const failed = [];
for (const check of checks) {
  console.log(`\n── lint: ${check.name}`);
  const started = performance.now();
  const r = spawnSync(`${projectRoot}/node_modules/.bin/${check.bin}`, check.args, { stdio: 'inherit', cwd: projectRoot });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const ok = r.status === 0;
  console.log(`${check.name}: ${ok ? 'clean' : 'findings'} (${seconds} s)`);
  if (!ok) failed.push(check.name);
}

if (failed.length > 0) {
  console.error(`\nLint failed: ${failed.join(', ')}. Layout alone is fixed by \`npm run format\`.`);
  process.exit(1);
}
