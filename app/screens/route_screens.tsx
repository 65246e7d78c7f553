// Which screen draws each route of `app/routes.ts`. Only the root app reads
// this table, so no screen imports another.
import type { AppEnvironment } from '../app_environment';
import type { RouteOpenings, ScreenTable } from '../routes';
import { LoginScreen } from './auth/login_screen';
import { RegisterScreen, WhoForScreen } from './auth/register_screens';
import { ForgotLoginScreen } from './auth/reset_screens';
import { HomeScreen } from './home/home_screen';
import { GenerateKeyScreen } from './hosts/generate_key_screen';
import { HostFormScreen } from './hosts/host_form_screen';
import { HostListScreen } from './hosts/host_list_screen';
import { beginHostListRead } from './hosts/host_list_state';
import { ByokScreen } from './byok/byok_screen';
import { HelpScreen } from './help/help_screen';
import { _FileEditorScreen } from './files/file_editor_screen';
import { FileBrowserScreen } from './files/file_browser_screen';
import { ImportHostsScreen } from './host_import/import_hosts_screen';
import { _Bootstrap } from './start/bootstrap';
import { LocalTerminalInfoScreen } from './terminal/local_terminal_info_screen';
import { TerminalScreen } from './terminal/terminal_screen';
import { InstallToolsScreen } from './installer/install_tools_screen';
import { ServerAgentsScreen } from './agents/server_agents_screen';
import { GlobalTodosScreen } from './worklog/global_todos_screen';
import { TunnelsScreen } from './tunnels/tunnels_screen';

/**
 * An entry does no work beyond turning a route's arguments into an element. Where a screen needs
 * one value, the entry picks that field and passes it as a prop; `terminal`, `file-editor` and
 * `file-browser` hand the whole argument object on as `args`. Renaming a field in a route's
 * arguments therefore means changing its entry here too.
 */
export const routeScreens: ScreenTable = {
  // Takes no arguments: the start screen gets its environment and navigation from hooks, and
  // leaves by replacing itself with `sign-in` or `home`.
  start: () => <_Bootstrap />,
  'sign-in': () => <LoginScreen />,
  register: () => <RegisterScreen />,
  'who-for': () => <WhoForScreen />,
  'forgot-login': ({ email }) => <ForgotLoginScreen email={email} />,
  // At start-up `user` is the one `_Bootstrap` passes to `replaceAll('home', { user })`, which
  // happens only after `bindUser` has resolved for that same user.
  home: ({ user }) => <HomeScreen user={user} />,
  terminal: (args) => <TerminalScreen args={args} />,
  'host-list': ({ onOpenAccount }) => <HostListScreen onOpenAccount={onOpenAccount} />,
  'host-form': ({ host }) => <HostFormScreen host={host} />,
  'generate-key': ({ session }) => <GenerateKeyScreen session={session} />,
  'local-terminal': () => <LocalTerminalInfoScreen />,
  byok: () => <ByokScreen />,
  help: () => <HelpScreen />,
  'file-editor': (args) => <_FileEditorScreen args={args} />,
  'file-browser': (args) => <FileBrowserScreen args={args} />,
  'install-tools': ({ session }) => <InstallToolsScreen session={session} />,
  'server-agents': () => <ServerAgentsScreen />,
  todos: () => <GlobalTodosScreen />,
  tunnels: ({ session }) => <TunnelsScreen session={session} />,
  'import-hosts': () => <ImportHostsScreen />,
};

/** What routes begin as they are opened, with the root app's environment. */
export function routeOpenings(app: Pick<AppEnvironment, 'repo'>): RouteOpenings {
  // The read is wrapped in a function, so building this object starts nothing; `app.repo` is
  // looked up when the opening is called. Routes without an entry begin nothing through this
  // table.
  return { 'host-list': () => beginHostListRead(app.repo) };
}
