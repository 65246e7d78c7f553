import { describe, expect, it } from 'vitest';
import type { MeUser } from './api/auth';
import { AppRoutes, type RouteArgs, type RouteOpenings, type ScreenTable } from './routes';

const user: MeUser = { id: 7, email: 'ada@example.test', name: 'Ada', phone: null };

function setup(openings: RouteOpenings = {}) {
  const drawn: Array<[string, unknown]> = [];
  const draw =
    <N extends keyof RouteArgs>(name: N) =>
    (args: RouteArgs[N]) => {
      drawn.push([name, args]);
      return null;
    };
  const screens: ScreenTable = {
    start: draw('start'),
    'sign-in': draw('sign-in'),
    register: draw('register'),
    'who-for': draw('who-for'),
    'forgot-login': draw('forgot-login'),
    home: draw('home'),
    terminal: draw('terminal'),
    'host-list': draw('host-list'),
    'host-form': draw('host-form'),
    'generate-key': draw('generate-key'),
    'local-terminal': draw('local-terminal'),
    byok: draw('byok'),
    help: draw('help'),
    'file-editor': draw('file-editor'),
    'file-browser': draw('file-browser'),
    'install-tools': draw('install-tools'),
    'server-agents': draw('server-agents'),
    todos: draw('todos'),
    tunnels: draw('tunnels'),
    'import-hosts': draw('import-hosts'),
  };
  const routes = new AppRoutes(screens, 'start', openings);
  const names = () => routes.navigator.routes.map((route) => route.name);
  const render = () => {
    for (const route of routes.navigator.routes) void route.render();
  };
  return { routes, names, render, drawn };
}

describe('AppRoutes', () => {
  it('opens routes by name and hands each screen its arguments', () => {
    const { routes, names, render, drawn } = setup();
    void routes.push('forgot-login', { email: 'ada@example.test' });
    expect(names()).toEqual(['start', 'forgot-login']);
    void routes.replaceAll('home', { user });
    expect(names()).toEqual(['home']);
    render();
    expect(drawn).toEqual([['home', { user }]]);
  });

  it('opens nothing for a screen whose route has left the stack', async () => {
    const { routes, names } = setup();
    const start = routes.navigator.top;
    const fromStart = routes.from(start);
    void fromStart.push('register');
    expect(names()).toEqual(['start', 'register']);

    void routes.replaceAll('sign-in');
    await expect(fromStart.replaceAll('home', { user })).resolves.toBeUndefined();
    expect(names()).toEqual(['sign-in']);
  });

  it('replaces the calling screen where it stands, covered or on top, and not once it has gone', async () => {
    const { routes, names } = setup();
    void routes.push('home', { user });
    const middleDone = routes.push('register');
    const middle = routes.navigator.top;
    void routes.push('who-for');
    void routes.from(middle).replace('sign-in');
    expect(names()).toEqual(['start', 'home', 'sign-in', 'who-for']);
    await expect(middleDone).resolves.toBeUndefined();
    expect(middle.isMounted()).toBe(false);

    await expect(routes.from(middle).replace('register')).resolves.toBeUndefined();
    expect(names()).toEqual(['start', 'home', 'sign-in', 'who-for']);
    const top = routes.navigator.top;
    void routes.from(top).replace('register');
    expect(names()).toEqual(['start', 'home', 'sign-in', 'register']);
    expect(routes.navigator.top.isCurrent()).toBe(true);
  });

  it('begins a route’s opening before putting the route on the stack, a task later', async () => {
    const opened: Array<[readonly string[], unknown]> = [];
    const { routes, names } = setup({ 'host-list': (args) => opened.push([names(), args]) });
    const args = { onOpenAccount: () => undefined };
    void routes.push('host-list', args);
    expect(opened).toEqual([[['start'], args]]);
    expect(names()).toEqual(['start']);
    await expect.poll(names).toEqual(['start', 'host-list']);

    // Routes without one are put there at once.
    void routes.push('help');
    expect(names()).toEqual(['start', 'host-list', 'help']);
  });

  it('puts nothing on the stack for a screen that left it while the opening began', async () => {
    let opened = 0;
    const { routes, names } = setup({ 'host-list': () => (opened += 1) });
    const fromStart = routes.from(routes.navigator.top);
    const pushed = fromStart.push('host-list', { onOpenAccount: () => undefined });
    void routes.replaceAll('sign-in');
    await expect(pushed).resolves.toBeUndefined();
    expect([opened, names()]).toEqual([1, ['sign-in']]);
  });
});
