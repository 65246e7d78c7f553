/*
 * Checks the message chosen for a recap result, then runs _summarizeSession against stubs. The env
 * helper builds a separate environment for each test and records what reaches the service and what
 * is shown as a toast. It sits on a real ViewLifetime, so disposing that plays the part of the
 * page closing.
 */
import { describe, expect, it } from 'vitest';
import { RecapReason, type RecapRequest, type RecapResult } from '../../services/worklog/recap_service';
import { ViewLifetime } from '../../ui/view_lifetime';
import {
  RECAP_NO_CHANGES,
  RECAP_NO_COMMANDS,
  RECAP_UNSAVED_HOST,
  recapMessage,
  _summarizeSession,
  type SessionRecapEnv,
} from './session_recap';

describe('recapMessage', () => {
  // Counts 1 and 3 cover singular and plural. A zero count reads as no changes even when the
  // reason is ok, and declined gives null, so nothing is shown.
  it.each([
    [{ count: 1, reason: RecapReason.ok }, 'Captured 1 change on web-1 — review in the host work log.'],
    [{ count: 3, reason: RecapReason.ok }, 'Captured 3 changes on web-1 — review in the host work log.'],
    [{ count: 0, reason: RecapReason.ok }, RECAP_NO_CHANGES],
    [{ count: 0, reason: RecapReason.nothing }, RECAP_NO_CHANGES],
    [{ count: 0, reason: RecapReason.declined }, null],
  ] satisfies [RecapResult, string | null][])('%j → %s', (result, message) => {
    expect(recapMessage(result, 'web-1')).toBe(message);
  });
});

describe('_summarizeSession', () => {
  // `result` replaces the summarize stub's answer; the other overrides replace whole members and
  // are spread last so that they win.
  function env(overrides: Partial<SessionRecapEnv> & { result?: Promise<RecapResult> } = {}) {
    const lifetime = new ViewLifetime();
    const toasts: string[] = [];
    const requests: RecapRequest[] = [];
    const commands = ['git pull'];
    const made: SessionRecapEnv = {
      route: { whileShown: (work) => lifetime.whileShown(work), isMounted: () => !lifetime.signal.aborted },
      page: () => ({ storageId: 7, label: 'ada@web-1' }),
      // Returns the same array on each call, which lets a test tell a copy from the original.
      session: () => ({ sessionCommands: commands, secret: 's3cret' }),
      summarize: (request) => {
        requests.push(request);
        return overrides.result ?? Promise.resolve({ count: 1, reason: RecapReason.ok });
      },
      askConsent: async () => true,
      repository: { createRecap: async () => 1 },
      toast: (message) => toasts.push(message),
      ...overrides,
    };
    return { made, lifetime, toasts, requests, commands };
  }

  it('hands a copy of the commands, the saved host id, label and secret to the service', async () => {
    const t = env();
    await _summarizeSession(t.made);
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]).toMatchObject({ commands: ['git pull'], hostId: 7, hostLabel: 'ada@web-1', hostSecret: 's3cret' });
    // toMatchObject compares by content, so identity needs its own check: with the original array,
    // commands run during the recap could slip into it.
    expect(t.requests[0]?.commands).not.toBe(t.commands);
    expect(t.toasts).toEqual(['Captured 1 change on ada@web-1 — review in the host work log.']);
  });

  // Id 0 stops at the hostId check, before the session is read; the empty command list passes that
  // check and stops at the next.
  it.each([
    ['an unsaved host', { page: () => ({ storageId: 0, label: 'x' }) }, RECAP_UNSAVED_HOST],
    ['no commands yet', { session: () => ({ sessionCommands: [], secret: '' }) }, RECAP_NO_COMMANDS],
  ] satisfies [string, Partial<SessionRecapEnv>, string][])('%s: a message, nothing sent', async (_name, overrides, message) => {
    const t = env(overrides);
    await _summarizeSession(t.made);
    expect(t.requests).toEqual([]);
    expect(t.toasts).toEqual([message]);
  });

  it('a page closed during the recap lets it finish and shows nothing', async () => {
    // The Promise executor runs at once, so finish already holds the real resolver when the test
    // calls it.
    let finish: (result: RecapResult) => void = () => undefined;
    const t = env({ result: new Promise((resolve) => (finish = resolve)) });
    // Not awaited yet: the call runs up to its own await, so the request is out before the
    // lifetime is disposed and the result arrives last.
    const done = _summarizeSession(t.made);
    t.lifetime.dispose();
    finish({ count: 2, reason: RecapReason.ok });
    await done;
    expect(t.requests).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });
});
