/*
 * Exercises the route stack without drawing anything: the routes' builders return null, and the
 * checks read stack order, route state and promises. A push hands back a promise that settles only
 * when its route leaves the stack, so a test keeps the promise, changes the stack synchronously
 * and awaits the outcome afterwards. Pushes whose outcome does not matter are marked `void`.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, Route, RouteReuseError } from './navigator';

/**
 * Makes a fresh route per call, which matters because a route can be activated only once; sharing
 * one between tests would throw RouteReuseError.
 */
const screen = <T = unknown>(name: string) => new Route<T>(() => null, { name });

function setup() {
  const root = screen('root');
  return { root, nav: new Navigator(root) };
}

describe('Navigator', () => {
  it('completes a push with the value the route is popped with', async () => {
    const { root, nav } = setup();
    const picker = screen<string>('picker');
    const picked = nav.push(picker);
    expect(nav.top).toBe(picker);
    expect(picker.isCurrent()).toBe(true);
    expect(root.isCurrent()).toBe(false);
    // Being covered clears only `isCurrent`: the root keeps its navigator reference until it is
    // retired, so it still counts as mounted.
    expect(root.isMounted()).toBe(true);

    expect(nav.pop('chosen')).toBe(true);
    await expect(picked).resolves.toBe('chosen');
    expect(nav.routes).toEqual([root]);
    expect(picker.isMounted()).toBe(false);
    expect(picker.signal.aborted).toBe(true);
  });

  it('completes with the value a route closes itself with, even when covered', async () => {
    const { nav } = setup();
    const form = screen<number>('form');
    const done = nav.push(form);
    const above = screen('above');
    void nav.push(above);
    // `close` goes through the route's own navigator to `removeRoute`, which filters the route out
    // by identity, so `above` stays on top and is not completed.
    form.close(3);
    await expect(done).resolves.toBe(3);
    expect(nav.routes.map((r) => r.name)).toEqual(['root', 'above']);
  });

  it('never empties the stack', () => {
    const { root, nav } = setup();
    expect(nav.pop()).toBe(false);
    expect(nav.removeRoute(root)).toBe(false);
    // With no interceptor on the root, back falls through to `pop`, which refuses a stack of fewer
    // than two routes; that refusal is the false seen here.
    expect(nav.handleBack()).toBe(false);
    expect(nav.routes).toEqual([root]);
    expect(root.isCurrent()).toBe(true);
  });

  it('replaceAll completes every pending push with undefined and leaves only the new route', async () => {
    const { root, nav } = setup();
    const home = screen('home');
    const terminal = screen<string>('terminal');
    const homeDone = nav.push(home);
    const terminalDone = nav.push(terminal);
    const login = screen('login');

    void nav.replaceAll(login);

    expect(nav.routes).toEqual([login]);
    await expect(homeDone).resolves.toBeUndefined();
    await expect(terminalDone).resolves.toBeUndefined();
    // The root was never pushed, yet it is retired like the others: its navigator is cleared and
    // its lifetime disposed, which aborts its signal.
    for (const gone of [root, home, terminal]) {
      expect(gone.isCurrent()).toBe(false);
      expect(gone.isMounted()).toBe(false);
      expect(nav.isShown(gone)).toBe(false);
      expect(gone.signal.aborted).toBe(true);
    }
    expect(login.isCurrent()).toBe(true);
  });

  it('removes a route below the top without disturbing the top', async () => {
    const { root, nav } = setup();
    const middle = screen('middle');
    const top = screen('top');
    const middleDone = nav.push(middle);
    void nav.push(top);

    expect(nav.removeRoute(middle)).toBe(true);
    await expect(middleDone).resolves.toBeUndefined();
    expect(nav.routes).toEqual([root, top]);
    expect(top.isCurrent()).toBe(true);
    // A second removal finds the route no longer in the array and returns false, leaving the stack
    // as it was.
    expect(nav.removeRoute(middle)).toBe(false);
  });

  it('refuses to push a route twice, including one that has left the stack', () => {
    const { nav } = setup();
    const once = screen('once');
    void nav.push(once);
    expect(() => nav.push(once)).toThrow(RouteReuseError);
    nav.pop();
    // Leaving the stack moves the route's state to 'removed', not back to 'new', so it stays
    // unusable. The Navigator constructor runs the same activation check, hence the throw below as
    // well.
    expect(() => nav.push(once)).toThrow(RouteReuseError);
    expect(() => new Navigator(once)).toThrow(RouteReuseError);
  });

  it('gives routes unique keys', () => {
    expect(screen('same').key).not.toBe(screen('same').key);
  });

  // Pins the order inside one removal: the new stack is published, then the route's signal aborts,
  // then its push completes. The single array `seen` records both listener calls and the abort, so
  // their relative order can be compared.
  it('tells listeners of every change, after the stack has changed and before pushes complete', async () => {
    const { nav } = setup();
    const seen: string[][] = [];
    const subscription = nav.subscribe(() => seen.push(nav.routes.map((r) => r.name)));
    const a = screen('a');
    let completed = false;
    // The flag is set in a promise callback, which cannot run until the synchronous calls below
    // are over; it is still false when the abort fires during `pop`.
    const aDone = nav.push(a).then(() => {
      completed = true;
    });
    a.signal.addEventListener('abort', () => {
      // The route has already left when its signal fires.
      seen.push([`aborted:${String(nav.isShown(a))}:${String(completed)}`]);
    });
    nav.pop();
    void nav.replaceAll(screen('b'));
    subscription.dispose();
    // Refused, as 'b' is alone on the stack. The push after it does change the stack, so a
    // subscription that was still live would add ['b', 'c'] to `seen`.
    nav.pop();
    void nav.push(screen('c'));
    await aDone;

    expect(seen).toEqual([['root', 'a'], ['root'], ['aborted:false:false'], ['b']]);
  });

  it('routes the back action to the top route interceptor, newest first, else pops', async () => {
    const { nav } = setup();
    const editor = screen('editor');
    const done = nav.push(editor);
    const calls: string[] = [];
    const removeFirst = editor.interceptBack(() => calls.push('first'));
    const removeSecond = editor.interceptBack(() => calls.push('second'));

    expect(nav.handleBack()).toBe(true);
    // Interceptors are kept in registration order and back takes the last one, so disposing the
    // second makes the first the newest again. Once both are gone, the third back pops the editor.
    removeSecond.dispose();
    expect(nav.handleBack()).toBe(true);
    removeFirst.dispose();
    expect(calls).toEqual(['second', 'first']);
    expect(editor.isMounted()).toBe(true);

    expect(nav.handleBack()).toBe(true);
    await expect(done).resolves.toBeUndefined();
  });

  it('ignores an interceptor of a covered route', () => {
    const { root, nav } = setup();
    let intercepted = false;
    root.interceptBack(() => {
      intercepted = true;
    });
    const top = screen('top');
    void nav.push(top);
    // Only the top route's interceptors are looked up. The root's handler is passed over and,
    // since `top` has none, back pops it.
    expect(nav.handleBack()).toBe(true);
    expect(intercepted).toBe(false);
    expect(top.isMounted()).toBe(false);
  });
});
