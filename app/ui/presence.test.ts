/*
 * Drives the shown, leaving and gone phases with a fake scheduler, so the 200 ms exit is stepped
 * exactly instead of waited for. Asking a shown view to go starts one timer that ends in 'gone';
 * the tests then repeat the request, reverse it or dispose midway.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../test/fixtures/live_session';
import { Presence } from './presence';

describe('Presence', () => {
  it('stays drawn for the exit time after it is asked to go', async () => {
    const timers = new FakeScheduler();
    const presence = new Presence(false, 200, timers);
    expect(presence.phase.value).toBe('gone');
    presence.set(true);
    expect(presence.phase.value).toBe('shown');
    presence.set(false);
    await timers.advance(199);
    expect(presence.phase.value).toBe('leaving');
    // A repeated request does nothing while leaving, so the timer is not restarted: 'gone' still
    // comes at 199 + 1 = 200 ms.
    presence.set(false);
    await timers.advance(1);
    expect(presence.phase.value).toBe('gone');
  });

  it('asked back while leaving, stays shown and is not removed by the old exit', async () => {
    const timers = new FakeScheduler();
    const presence = new Presence(true, 200, timers);
    presence.set(false);
    await timers.advance(100);
    // Showing again clears the pending exit, which would otherwise fire 100 ms later and remove a
    // visible view.
    presence.set(true);
    await timers.advance(500);
    expect(presence.phase.value).toBe('shown');
    presence.set(false);
    await timers.advance(200);
    expect(presence.phase.value).toBe('gone');
  });

  it('disposed while leaving, fires nothing later', async () => {
    const timers = new FakeScheduler();
    const presence = new Presence(true, 200, timers);
    presence.set(false);
    presence.dispose();
    await timers.advance(200);
    expect(timers.pending).toBe(0);
    // The phase stays frozen at 'leaving'; an exit timer that survived disposal would have set it
    // to 'gone'.
    expect(presence.phase.value).toBe('leaving');
  });
});
