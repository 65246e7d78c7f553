// The entry point: routes every uncaught error to the crash reporter, connects
// to the host, configures the device-backed services and shows the root app.
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/700.css';
import './ui/app.css';
import { createRoot } from 'react-dom/client';
import { bridgeUrlFor, connectBridge } from '../platform/bridge/core/client';
import type { Platform } from '../platform/ports/index';
import { installToolkitRoute, installWindowRoutes, ToolkitErrors } from './error_routes';
import { Launcher } from './launcher';
import { CrashReporter } from './services/app/crash_reporter';
import { configureSessions } from './services/ssh/session/session_setup';
import { SecureStore } from './services/app/storage';
import { CustomCommands } from './services/commands/custom_commands';
import { ZelvorinApp } from './zelvorin_app';

/** The services over the device's ports that exist before the root app; their static operations reach them. */
function startDeviceServices(platform: Platform): SecureStore {
  const store = new SecureStore(platform.secureKv);
  SecureStore.configure(store);
  CustomCommands.configure(new CustomCommands(platform.secureKv));
  CrashReporter.configure(new CrashReporter({ http: platform.http, device: platform.device }));
  configureSessions(platform);
  return store;
}

export function main(): void {
  const report = (error: unknown, stack: string | undefined, context: string | undefined, fatal: boolean) =>
    CrashReporter.report(error, stack, context, fatal);
  installWindowRoutes(window, report);
  installToolkitRoute(report);

  // The browser brings the session cookie it got for the launch address itself.
  const connect = () => connectBridge({ url: bridgeUrlFor(window.location) });

  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  const root = createRoot(container, {
    onCaughtError: (error, info) => ToolkitErrors.handler(error, info),
    onUncaughtError: (error, info) => ToolkitErrors.handler(error, info),
  });
  root.render(
    <Launcher
      connect={connect}
      onConnected={startDeviceServices}
      renderApp={(platform, store) => <ZelvorinApp platform={platform} store={store} />}
    />,
  );
}

main();
