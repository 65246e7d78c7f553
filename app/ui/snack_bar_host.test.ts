/*
 * Runs SnackBarHost on a hand-driven clock, so durations elapse without real waiting. Each test
 * builds its own host and calls it directly, then checks what the host exposes: the bar in
 * `current`, its `closed` promise, its margins or the clearance.
 */
import { describe, expect, it } from 'vitest';
import type { Scheduler } from '../../platform/base/time';
import { SnackBarHost } from './snack_bar_host';

/**
 * Time moves only through `advance`. Disposing a timer deletes it from `pending`, so
 * `pendingCount` covers just the timers that can still fire.
 */
function fakeTimers() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: Pick<Scheduler, 'after'> = {
    after: (ms, run) => {
      const id = nextId++;
      pending.set(id, { at: now + ms, run });
      return { dispose: () => void pending.delete(id) };
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // Due timers run earliest first, over a copy: one scheduled by a callback waits for the next
    // `advance`. The `delete` in the condition skips a timer that an earlier callback disposed.
    for (const [id, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at <= now && pending.delete(id)) timer.run();
    }
  };
  return { timers, advance, pendingCount: () => pending.size };
}

describe('SnackBarHost', () => {
  it('shows for 4 seconds unless told otherwise', async () => {
    const { timers, advance } = fakeTimers();
    const host = new SnackBarHost(timers);
    const shown = host.show({ message: 'Copied' });
    expect(host.current.value).toBe(shown);
    advance(3999);
    expect(host.current.value).toBe(shown);
    // 3999 + 1 reaches the due time of 4000 exactly, which counts as elapsed.
    advance(1);
    expect(host.current.value).toBeNull();
    await expect(shown.closed).resolves.toBe('timeout');
  });

  it('replaces the snack bar shown, and the old one timer cannot take the new one down', async () => {
    const { timers, advance } = fakeTimers();
    const host = new SnackBarHost(timers);
    const first = host.show({ message: 'first', durationMs: 1000 });
    advance(500);
    const second = host.show({ message: 'second', durationMs: 2000 });
    await expect(first.closed).resolves.toBe('replaced');
    // The clock is now at 1100, past the first bar's due time of 1000. The second was shown at 500
    // for 2000, so it stays until 2500, which the next step of 1400 reaches.
    advance(600);
    expect(host.current.value).toBe(second);
    advance(1400);
    expect(host.current.value).toBeNull();
  });

  // Infinity is not finite and 2 ** 40 exceeds the host's longest timer delay of 2,147,483,647, so
  // in both cases no timer is scheduled at all.
  it.each([Infinity, 2 ** 40])('keeps a snack bar of %d ms until it is dismissed', async (durationMs) => {
    const { timers, advance, pendingCount } = fakeTimers();
    const host = new SnackBarHost(timers);
    const shown = host.show({ message: 'Microphone blocked', durationMs, action: { label: 'Open Settings', onPress: () => undefined } });
    expect(pendingCount()).toBe(0);
    advance(10 ** 9);
    expect(host.current.value).toBe(shown);
    host.hideCurrent();
    expect(host.current.value).toBeNull();
    await expect(shown.closed).resolves.toBe('dismissed');
  });

  it('takes itself down before running its action, so the action may show the next one', async () => {
    const { timers } = fakeTimers();
    const host = new SnackBarHost(timers);
    let followUp: unknown = null;
    const shown = host.show({
      message: 'Deleted',
      action: { label: 'Undo', onPress: () => (followUp = host.show({ message: 'Restored' })) },
    });
    shown.pressAction();
    // The first press has already closed the bar, so this one returns without running the action
    // again.
    shown.pressAction();
    await expect(shown.closed).resolves.toBe('action');
    expect(host.current.value).toBe(followUp);
    expect(host.current.value?.message).toBe('Restored');
  });

  it('floats with 16 on each side unless given other margins', () => {
    const host = new SnackBarHost(fakeTimers().timers);
    expect(host.show({ message: 'a' }).margin).toEqual({ left: 16, right: 16, bottom: 16 });
    const toast = host.show({ message: 'b', margin: { left: 20, right: 20, bottom: 96 } });
    expect(toast.margin).toEqual({ left: 20, right: 20, bottom: 96 });
    expect(toast.floating).toBe(true);
    expect(host.show({ message: 'c', floating: false }).floating).toBe(false);
  });

  it('keeps floating snack bars as far up as the highest clearance still held', () => {
    const host = new SnackBarHost(fakeTimers().timers);
    expect(host.clearance.value).toBe(0);
    const list = host.keepClear(84);
    const sheet = host.keepClear(40);
    expect(host.clearance.value).toBe(84);
    list.dispose();
    expect(host.clearance.value).toBe(40);
    // A repeated dispose finds its id gone and changes nothing; the 40 held by `sheet` still
    // counts.
    list.dispose();
    expect(host.clearance.value).toBe(40);
    sheet.dispose();
    expect(host.clearance.value).toBe(0);
  });
});
