// The app's screens by name. A screen asks for the next one by its name and
// arguments and never imports it; which screen draws a name is decided once,
// in the screen table the root app builds its `AppRoutes` with. A new screen is
// one entry here and its line in that table (the compiler asks for the line).
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { MeUser } from './api/auth';
import type { FileBrowserArgs } from './screens/files/file_browser_state';
import type { TerminalArgs } from './screens/terminal/terminal_screen_state';
import type { FileEditorArgs } from './screens/files/file_editor_state';
import type { Host } from './data/rows';
import type { LiveSession } from './services/ssh/session/live_session';
import { afterThisTask } from './ui/after_paint';
import { Navigator, Route, type RouteHandle } from './ui/navigator';
import { useRoute } from './ui/navigator_view';

/** Every route by name, with the arguments it is opened with. */
export interface RouteArgs {
  /** The first screen: start-up decides between the sign-in and the home screen. */
  start: void;
  /** Named so that a 401 over it does not stack another one. */
  'sign-in': void;
  register: void;
  'who-for': void;
  /** `email`: the sign-in form's e-mail, trimmed; may be empty. */
  'forgot-login': { readonly email: string };
  home: { readonly user: MeUser };
  /** One live session; its secret stays in memory with the route. */
  terminal: TerminalArgs;
  /** `onOpenAccount`: the dashboard's way to the account sheet, handed on to every terminal. */
  'host-list': { readonly onOpenAccount: () => void };
  /** `host`: the host to edit, or null for a new one. Closes with the saved host's id. */
  'host-form': { readonly host: Host | null };
  /** `session`: the terminal's session, whose server the new key can be installed on. */
  'generate-key': { readonly session: LiveSession };
  /** Why the switcher offers no shell on the phone; closes back to the terminal it came from. */
  'local-terminal': void;
  /** The user's own provider keys. */
  byok: void;
  /** The built-in manual. */
  help: void;
  /** One remote text file of a session, opened from the file browser; closes without a value. */
  'file-editor': FileEditorArgs;
  /** The remote files of a terminal's session; the terminal stays underneath. */
  'file-browser': FileBrowserArgs;
  /** `session`: the terminal's session, whose server the tool is installed on; in any state. Closes with true when it typed a command. */
  'install-tools': { readonly session: LiveSession };
  /** Where Codex and Claude were found on the user's servers; pushed from the account sheet. */
  'server-agents': void;
  /** The general to-dos and the end-of-day report; the server list reloads its badges when it closes. */
  todos: void;
  /** The port forwards of a connected terminal's session; leaving it leaves them running. */
  tunnels: { readonly session: LiveSession };
  /** Hosts brought over from another SSH client; closes with the number imported. */
  'import-hosts': void;
}

export type RouteName = keyof RouteArgs;

type ArgsOf<N extends RouteName> = RouteArgs[N] extends void ? [] : [args: RouteArgs[N]];

type NameWithoutArgs = { [N in RouteName]: RouteArgs[N] extends void ? N : never }[RouteName];

/** What draws each route. */
export type ScreenTable = { readonly [N in RouteName]: (args: RouteArgs[N]) => ReactNode };

/**
 * What a route begins as it is opened, before its screen is first drawn.
 * Drawing a page holds the thread for a few milliseconds, and the frame that
 * follows for a few more: a read the page waits for, sent ahead of them, is
 * under way meanwhile instead of queueing behind them.
 */
export type RouteOpenings = { readonly [N in RouteName]?: (args: RouteArgs[N]) => void };

/** Where a screen goes next. */
export interface Routes {
  /** Completes when the pushed route has left the stack. */
  push<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<unknown>;
  /** Makes the route the only one on the stack. */
  replaceAll<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<unknown>;
}

/** Where the calling screen goes next, its own place included. */
export interface ScreenRoutes extends Routes {
  /** Puts the route in the calling screen's place, which leaves the stack. */
  replace<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<unknown>;
}

/** The app's one navigation stack, opened by route name. */
export class AppRoutes implements Routes {
  readonly navigator: Navigator;
  readonly #screens: ScreenTable;
  readonly #openings: RouteOpenings;

  /** `openings`: what the routes that have any begin as they are opened (the root app's environment does it). */
  constructor(screens: ScreenTable, first: NameWithoutArgs, openings: RouteOpenings) {
    this.#screens = screens;
    this.#openings = openings;
    this.navigator = new Navigator(this.#route(first));
  }

  push<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<unknown> {
    return this.#open(name, args, (route) => this.navigator.push(route));
  }

  replaceAll<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<unknown> {
    return this.#open(name, args, (route) => this.navigator.replaceAll(route));
  }

  /** The same for the screen on `from`: once that route has left the stack, it opens nothing. */
  from(from: RouteHandle): ScreenRoutes {
    // Asked again when the route is put on the stack: one with an opening goes there a task later.
    const open = <N extends RouteName>(name: N, args: ArgsOf<N>, put: (route: Route) => Promise<unknown>) =>
      this.#open(name, args, put, () => from.isMounted());
    return {
      push: (name, ...args) => open(name, args, (route) => this.navigator.push(route)),
      replaceAll: (name, ...args) => open(name, args, (route) => this.navigator.replaceAll(route)),
      replace: (name, ...args) => open(name, args, (route) => this.navigator.replaceRoute(from, route)),
    };
  }

  /**
   * Puts the route on the stack; a route with an opening first begins it and
   * is put there a task later, once what the opening sent has gone out.
   */
  #open<N extends RouteName>(
    name: N,
    args: ArgsOf<N>,
    put: (route: Route) => Promise<unknown>,
    stillWanted: () => boolean = () => true,
  ): Promise<unknown> {
    if (!stillWanted()) return Promise.resolve(undefined);
    const route = this.#route(name, ...args);
    const opening = this.#openings[name];
    if (!opening) return put(route);
    const [routeArgs] = args;
    opening(routeArgs as RouteArgs[N]);
    return new Promise<void>((resolve) => afterThisTask(resolve)).then(() => (stillWanted() ? put(route) : undefined));
  }

  #route<N extends RouteName>(name: N, ...args: ArgsOf<N>): Route {
    const draw = this.#screens[name];
    const [routeArgs] = args;
    return new Route(() => draw(routeArgs as RouteArgs[N]), { name });
  }
}

export const RoutesContext = createContext<AppRoutes | null>(null);

/** The calling screen's way to the next one (`AppRoutes.from` its route). */
export function useRoutes(): ScreenRoutes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useRoutes needs the root app above it');
  const route = useRoute();
  return useMemo(() => routes.from(route), [routes, route]);
}
