// What every screen may need beyond the services its opener hands it: the
// device's ports, the app-wide store, and the app-wide hooks and state that
// more than one screen uses.
import { createContext, useContext } from 'react';
import type { Platform } from '../platform/ports/index';
import type { SecureStore } from './services/app/storage';
import type { BoundUsers } from './services/auth/sign_in_completion';

export interface AppEnvironment {
  readonly platform: Platform;
  /** The app's one store of tokens, credentials and settings. */
  readonly store: SecureStore;
  /** Whom the app's repository was last bound to by a sign-in or by the start screen. */
  readonly boundUsers: BoundUsers;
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
