/*
 * Checks the overlay stack together with real routes but without a view, so a builder runs only
 * where a test calls an entry's `render` itself. An overlay's handle carries a promise that
 * settles on its first close, whether that comes from the handle, the back action, `closeAll` or
 * its route leaving the stack. Overlays opened without a route are independent of navigation, and
 * several tests set one beside a bound overlay to show the difference.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, Route } from './navigator';
import { isCovered, OverlayHost, resolveOverlayContext } from './overlay_host';

/**
 * Serves as the builder for both overlays and routes, since neither needs content here.
 */
const nothing = () => null;

describe('OverlayHost', () => {
  it('stacks overlays and completes each with the value it closes with', async () => {
    const host = new OverlayHost();
    const first = host.open<string>(nothing);
    const second = host.open<boolean>(nothing);
    expect(host.entries.map((e) => e.id)).toEqual([first.id, second.id]);

    second.close(true);
    // Ignored: the first close has already marked the overlay closed, so its result stays true.
    second.close(false);
    first.close();
    await expect(second.result).resolves.toBe(true);
    await expect(first.result).resolves.toBeUndefined();
    expect(host.entries).toEqual([]);
    expect(first.isOpen()).toBe(false);
  });

  it('gives the builder a close that completes the overlay', async () => {
    const host = new OverlayHost();
    let close: ((value?: number) => void) | undefined;
    const handle = host.open<number>((c) => {
      close = c;
      return null;
    });
    // The builder receives `close` only when the entry is rendered; without this call `close`
    // would stay undefined and the result would never settle.
    void host.entries[0]?.render();
    close?.(7);
    await expect(handle.result).resolves.toBe(7);
  });

  it('sends back to the top overlay only, and swallows it when that one refuses', async () => {
    const host = new OverlayHost();
    const below = host.open(nothing);
    const locked = host.open(nothing, { backDismissible: false });
    // True means back was consumed, not that something closed: the locked overlay stays open and
    // also keeps back from reaching the one below.
    expect(host.handleBack()).toBe(true);
    expect(locked.isOpen()).toBe(true);
    expect(below.isOpen()).toBe(true);

    // `backDismissible` restricts only the back action; an explicit close still works.
    locked.close();
    expect(host.handleBack()).toBe(true);
    await expect(below.result).resolves.toBeUndefined();
    expect(host.handleBack()).toBe(false);
  });

  it('closes the overlays of a route when the route leaves the stack', async () => {
    const root = new Route(nothing, { name: 'home' });
    const nav = new Navigator(root);
    const host = new OverlayHost();
    const terminal = new Route(nothing, { name: 'terminal' });
    void nav.push(terminal);
    const dialog = host.open<string>(nothing, { route: terminal });
    const unbound = host.open<string>(nothing);

    // Retiring the terminal route aborts its signal, and the dialog listens for that abort to
    // close itself. The unbound overlay has no route to listen to, so it stays.
    void nav.replaceAll(new Route(nothing, { name: 'login' }));

    await expect(dialog.result).resolves.toBeUndefined();
    expect(unbound.isOpen()).toBe(true);
    expect(host.entries.map((e) => e.id)).toEqual([unbound.id]);
  });

  it('does not show an overlay for a route that is already gone', async () => {
    const root = new Route(nothing);
    const nav = new Navigator(root);
    const gone = new Route(nothing);
    void nav.push(gone);
    nav.pop();
    const host = new OverlayHost();
    // A popped route's signal has already fired, so waiting for it would leave the overlay open
    // for good; `open` checks `isMounted` first and returns a handle that is already completed,
    // adding no entry.
    const handle = host.open(nothing, { route: gone });
    expect(handle.isOpen()).toBe(false);
    expect(host.entries).toEqual([]);
    await expect(handle.result).resolves.toBeUndefined();
  });

  it('keeps the sheet of a covered route open, undrawn and out of back, until its route is on top again', async () => {
    const home = new Route(nothing, { name: 'home' });
    const nav = new Navigator(home);
    const host = new OverlayHost();
    const unbound = host.open(nothing);
    const sheet = host.open(nothing, { route: home });
    const page = new Route(nothing, { name: 'byok' });
    void nav.push(page);
    // The sheet's route is mounted but no longer on top, which is what covered means. An overlay
    // without a route is never covered.
    expect(host.entries.map(isCovered)).toEqual([false, true]);

    // Back passes the covered sheet: the unbound overlay takes it, then nothing does and the navigator pops.
    expect(host.handleBack()).toBe(true);
    expect(unbound.isOpen()).toBe(false);
    expect(host.handleBack()).toBe(false);
    expect(sheet.isOpen()).toBe(true);

    // Coverage is worked out from the route's state at each call, so popping the page is enough to
    // uncover the sheet and let back reach it.
    nav.pop();
    expect(host.entries.map(isCovered)).toEqual([false]);
    expect(host.handleBack()).toBe(true);
    await expect(sheet.result).resolves.toBeUndefined();
  });

  it('closeAll empties the stack', async () => {
    const host = new OverlayHost();
    // The second overlay refuses back, but `closeAll` calls each handle's `close` directly and so
    // closes it too.
    const handles = [host.open(nothing), host.open(nothing, { backDismissible: false })];
    host.closeAll();
    expect(host.entries).toEqual([]);
    await expect(Promise.all(handles.map((h) => h.result))).resolves.toEqual([undefined, undefined]);
  });

  it('resolves a context given as the host alone or with a route', () => {
    const host = new OverlayHost();
    const route = new Route(nothing);
    expect(resolveOverlayContext(host)).toEqual({ overlays: host, route: null });
    expect(resolveOverlayContext({ overlays: host, route })).toEqual({ overlays: host, route });
  });
});
