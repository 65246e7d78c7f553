/*
 * Checks that the default address reaches the launcher, and that the returned promise resolves to
 * undefined whether the launcher rejects, throws, answers false or is absent.
 */
import { describe, expect, it } from 'vitest';
import type { UrlLauncher } from '../../platform/ports/index';
import { AppConfig } from '../config';
import { _openSite } from './open_site';

describe('_openSite', () => {
  it('opens the service base URL', async () => {
    const opened: string[] = [];
    await _openSite({ open: async (url) => (opened.push(url), true) });
    expect(opened).toEqual([AppConfig.serviceBaseUrl]);
  });

  it.each<[string, UrlLauncher | null]>([
    ['a launcher that rejects', { open: () => Promise.reject(new Error('no browser')) }],
    [
      'a launcher that throws at once',
      {
        // Throws before any promise exists; `_openSite` absorbs it because it calls the launcher
        // inside a `then` callback.
        open: () => {
          throw new Error('bridge closed');
        },
      },
    ],
    ['a launcher that answers false', { open: async () => false }],
    ['no launcher', null],
  ])('ignores %s', async (_name, launcher) => {
    await expect(_openSite(launcher)).resolves.toBeUndefined();
  });
});
