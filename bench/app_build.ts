// The app's production build for a stand-in service, made in this process for
// the benchmarks that open the real app page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function buildAppFor(serviceUrl: string, outDir: string): Promise<void> {
  const saved = { url: process.env.ZELVORIN_SERVICE_URL, dist: process.env.ZELVORIN_DIST_DIR };
  process.env.ZELVORIN_SERVICE_URL = serviceUrl;
  process.env.ZELVORIN_DIST_DIR = outDir;
  try {
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    for (const [name, value] of [
      ['ZELVORIN_SERVICE_URL', saved.url],
      ['ZELVORIN_DIST_DIR', saved.dist],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
