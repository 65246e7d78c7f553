/*
 * Passes a UrlLauncher down the React tree; without a provider, `useUrlLauncher` gives null.
 */
import { createContext, useContext } from 'react';
import type { UrlLauncher } from '../../platform/ports/index';

export const UrlLauncherContext = createContext<UrlLauncher | null>(null);

export function useUrlLauncher(): UrlLauncher | null {
  return useContext(UrlLauncherContext);
}
