import type { Router } from './routes';

/** The manifest the stand-in publishes: the app's own build is current. */
export const DEFAULT_VERSION_MANIFEST = {
  latest: '0.2.75',
  minimum: '0.2.0',
  url: '',
  notes: '',
  released_at: null,
  changelog: [],
} as const;

/**
 * GET "/api/v1/version": public, no token. Tests that need another manifest
 * script the reply through the control endpoint instead.
 */
export function registerVersionRoutes(router: Router, manifest: Readonly<Record<string, unknown>> = DEFAULT_VERSION_MANIFEST): void {
  router.add('GET', '/api/v1/version', () => ({ status: 200, json: manifest }));
}
