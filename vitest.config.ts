import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/**/*.test.{ts,tsx}',
      'platform/**/*.test.ts',
      'host/**/*.test.ts',
      'service-double/**/*.test.ts',
      'test/integration/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // Many files start their own sshd, SQLite workers and HTTPS servers; a
    // bounded number of forks keeps those real peers responsive on small machines.
    maxWorkers: 6,
  },
});
