// What every screen may need beyond the services its opener hands it: the
// device's ports, and the app-wide hooks that more than one screen calls.
import { createContext, useContext } from 'react';
import type { Platform } from '../platform/ports/index';

export interface AppEnvironment {
  readonly platform: Platform;
  /**
   * Ends every live SSH session. Signing in a different user than the one
   * still bound calls it before that user's data is released, so the new user
   * never reaches the previous user's shells.
   */
  readonly endAllSessions: () => Promise<void>;
  /** Whether any session is connecting or connected. */
  readonly anyLiveSession: () => boolean;
}

export const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(AppEnvironmentContext);
  if (!environment) throw new Error('useAppEnvironment needs the root app above it');
  return environment;
}
