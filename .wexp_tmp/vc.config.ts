import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { include: ['.wexp_tmp/*.test.ts'], pool: 'forks' } });
