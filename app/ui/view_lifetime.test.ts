/*
 * Checks how waits and owned disposables behave when a view goes away, first on a bare
 * ViewLifetime and then on a Route that a Navigator shows. A wait cut short rejects with an error
 * its module doesn't export, so the tests wrap such waits in untilClosed and look for undefined.
 * Real failures must still come through.
 */
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../platform/base/lifecycle';
import { Navigator, Route } from './navigator';
import { untilClosed, ViewLifetime } from './view_lifetime';

describe('ViewLifetime.whileShown', () => {
  it('settles as the work does while the view is shown, failures included', async () => {
    const life = new ViewLifetime();
    await expect(life.whileShown(Promise.resolve(3))).resolves.toBe(3);
    await expect(life.whileShown(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    // A real failure passes through both wrappers; only the end of the view becomes undefined.
    await expect(untilClosed(life.whileShown(Promise.reject(new Error('offline'))))).rejects.toThrow('offline');
  });

  it('stops the code after a wait at once when the view goes, however the work ends', async () => {
    const life = new ViewLifetime();
    const steps: string[] = [];
    let fail!: (error: Error) => void;
    const work = new Promise<string>((_resolve, reject) => (fail = reject));
    const task = untilClosed(async () => {
      steps.push(await life.whileShown(work));
      steps.push('after');
      return 'done';
    });
    life.dispose();
    await expect(task).resolves.toBeUndefined();
    // The work fails after its wait was already rejected; whileShown still handles this late
    // rejection, and it changes nothing.
    fail(new Error('late failure'));
    // A timer turn lets the queued promise callbacks run first, so a task that wrongly resumed
    // would have pushed its step by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual([]);
  });

  it('starts no work for a view that has gone', async () => {
    const life = new ViewLifetime();
    life.dispose();
    let started = false;
    // The function form matters here: a ready-made promise would stand for work already begun.
    const waited = untilClosed(
      life.whileShown(() => {
        started = true;
        return Promise.resolve();
      }),
    );
    await expect(waited).resolves.toBeUndefined();
    expect(started).toBe(false);
  });

  it('releases what it owns when it ends, and at once what comes after', () => {
    const life = new ViewLifetime();
    const released: string[] = [];
    life.own(toDisposable(() => released.push('controller')));
    life.dispose();
    expect(released).toEqual(['controller']);
    life.own(toDisposable(() => released.push('late')));
    expect(released).toEqual(['controller', 'late']);
    expect(life.signal.aborted).toBe(true);
  });
});

describe('a route’s lifetime', () => {
  it('ends when the route leaves the stack, covered or not', async () => {
    const root = new Route(() => null, { name: 'root' });
    const navigator = new Navigator(root);
    const screen = new Route(() => null, { name: 'screen' });
    void navigator.push(screen);
    // Covers `screen`, so the close below takes out a route that isn't on top.
    void navigator.push(new Route(() => null, { name: 'above' }));
    const released: string[] = [];
    screen.own(toDisposable(() => released.push('controller')));
    // This promise never settles, so only the route's closing can end the wait.
    const waiting = untilClosed(screen.whileShown(new Promise<never>(() => undefined)));

    screen.close();

    await expect(waiting).resolves.toBeUndefined();
    expect(released).toEqual(['controller']);
    await expect(root.whileShown(Promise.resolve('still here'))).resolves.toBe('still here');
  });
});
