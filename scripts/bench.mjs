import { spawnSync } from 'node:child_process';
import { ensureNpmPackages, projectRoot } from './prereqs.mjs';

ensureNpmPackages();
const r = spawnSync('npx', ['tsx', 'bench/index.ts'], { cwd: projectRoot, stdio: 'inherit' });
process.exit(r.status ?? 1);
