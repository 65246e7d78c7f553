/*
 * Drives the banner's state through fake fetch, read and write functions that log their calls in
 * order. A typical test attaches, settles the held-back manifest, awaits `whenChecked()` and then
 * compares the view, the stored state or the log. The last suite covers the claim on the blocking
 * dialog, which is kept outside any one state object.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../test/fixtures/deferred';
import { _Manifest } from '../../services/app/version_manifest';
import { _UpdateBannerState, claimForceDialog, type UpdateBannerDeps } from './banner_state';

/**
 * Throws on a fixture that doesn't parse, so a typing slip can't pass for the case where no
 * manifest came.
 */
function manifest(json: Record<string, unknown>): _Manifest {
  const parsed = _Manifest.fromJson(json);
  if (!parsed) throw new Error('fixture has no manifest');
  return parsed;
}

/**
 * The fetch stays pending until a test resolves `answer`. The default read and write share
 * `stored`, so a written opt-in would be read back, and `store` changes it without a log entry.
 * Overrides are spread last; a replaced function no longer logs to `calls`.
 */
function setup(overrides: Partial<UpdateBannerDeps> = {}) {
  const answer = deferred<_Manifest | null>();
  const calls: string[] = [];
  let stored = false;
  const deps: UpdateBannerDeps = {
    fetchManifest: () => {
      calls.push('fetch');
      return answer.promise;
    },
    readCanaryOptIn: async () => {
      calls.push('read');
      return stored;
    },
    writeCanaryOptIn: async (on) => {
      calls.push(`write ${on}`);
      stored = on;
    },
    ...overrides,
  };
  return { state: new _UpdateBannerState(deps), answer, calls, store: (on: boolean) => (stored = on) };
}

describe('the update banner state', () => {
  it('checks once however often it is shown, and shows nothing until the answer', async () => {
    const t = setup();
    // Detaching and attaching again before the fetch has settled must not start a second request,
    // hence the single 'fetch' below.
    const detach = t.state.attach();
    detach();
    t.state.attach();
    await flush();
    expect(t.calls).toEqual(['fetch']);
    expect(t.state.view.kind).toBe('nothing');
    // Changed while the manifest is still pending: the opt-in is read only after the answer, so
    // the check sees true and targets the canary version.
    t.store(true);
    t.answer.resolve(manifest({ latest: '0.2.75', canary: '0.2.80' }));
    await t.state.whenChecked();
    expect(t.calls).toEqual(['fetch', 'read']);
    expect(t.state.state.value).toMatchObject({ loaded: true, canaryOptIn: true });
    expect(t.state.view).toEqual({ kind: 'soft', target: { isCanary: true, version: '0.2.80', url: '' } });
  });

  it('drops the answer of a banner no longer shown and reads nothing more', async () => {
    const t = setup();
    // The second pair of parentheses calls the detach function that `attach` returns, so the
    // banner is gone before its answer comes.
    t.state.attach()();
    await flush();
    t.answer.resolve(manifest({ latest: '0.2.76' }));
    await t.state.whenChecked();
    expect(t.calls).toEqual(['fetch']);
    expect(t.state.state.value.loaded).toBe(false);
  });

  it('aborts the request once the banner has gone', async () => {
    let signal: AbortSignal | null = null;
    const t = setup({
      fetchManifest: (s) => {
        signal = s;
        // Never settles, so the test looks at the signal after a flush instead of awaiting
        // `whenChecked()`.
        return new Promise(() => undefined);
      },
    });
    t.state.attach()();
    await flush();
    // The cast is needed because TypeScript doesn't track the assignment inside the callback and
    // still takes `signal` for null.
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
  });

  it('loads without a manifest when none came, and when the opt-in cannot be read', async () => {
    const none = setup();
    none.state.attach();
    none.answer.resolve(null);
    await none.state.whenChecked();
    expect(none.state.state.value).toMatchObject({ loaded: true, manifest: null });
    // Without a manifest there is no target to choose, and the opt-in isn't read.
    expect(none.calls).toEqual(['fetch']);

    const broken = setup({ readCanaryOptIn: () => Promise.reject(new Error('keystore')) });
    broken.state.attach();
    broken.answer.resolve(manifest({ latest: '0.3.0', minimum: '0.2.80' }));
    await broken.state.whenChecked();
    // A failed read discards the manifest as well. The same manifest blocks in the dismissal test
    // below, yet here the view stays at nothing.
    expect(broken.state.state.value).toMatchObject({ loaded: true, manifest: null });
    expect(broken.state.view.kind).toBe('nothing');
  });

  it('hides on dismissal but keeps blocking', async () => {
    const soft = setup();
    soft.state.attach();
    soft.answer.resolve(manifest({ latest: '0.2.76' }));
    await soft.state.whenChecked();
    soft.state.dismiss();
    expect(soft.state.view.kind).toBe('nothing');

    const force = setup();
    force.state.attach();
    force.answer.resolve(manifest({ latest: '0.3.0', minimum: '0.2.80' }));
    await force.state.whenChecked();
    force.state.dismiss();
    expect(force.state.view.kind).toBe('force');
  });

  it('stores the opt-in first and then switches the target', async () => {
    const t = setup();
    t.state.attach();
    // Here the canary entry is an object with its own url, where other tests give just a version
    // string; the view must then carry that url and not the one beside `latest`.
    t.answer.resolve(manifest({ latest: '0.2.75', url: 'https://dl/s.apk', canary: { version: '0.2.90', url: 'https://dl/c.apk' } }));
    await t.state.whenChecked();
    expect(t.state.view.kind).toBe('nothing');
    await t.state._setCanary(true);
    expect(t.calls.at(-1)).toBe('write true');
    expect(t.state.view).toEqual({ kind: 'soft', target: { isCanary: true, version: '0.2.90', url: 'https://dl/c.apk' } });
  });

  it('keeps the old opt-in when the store refuses the write', async () => {
    const t = setup({ writeCanaryOptIn: () => Promise.reject(new Error('keystore')) });
    t.state.attach();
    t.answer.resolve(manifest({ latest: '0.2.75', canary: '0.2.90' }));
    await t.state.whenChecked();
    // The failure reaches the caller, and the opt-in in the state remains false because the write
    // comes first.
    await expect(t.state._setCanary(true)).rejects.toThrow('keystore');
    expect(t.state.state.value.canaryOptIn).toBe(false);
  });
});

describe('the blocking dialog', () => {
  // Claims last beyond a single test, so these versions must not be claimed elsewhere in the same
  // process. A different latest version can be claimed afresh.
  it('is raised once per process for a given latest', () => {
    expect(claimForceDialog('9.1.0')).toBe(true);
    expect(claimForceDialog('9.1.0')).toBe(false);
    expect(claimForceDialog('9.2.0')).toBe(true);
  });
});
