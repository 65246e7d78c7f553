import { useEffect, useRef, type ReactNode } from 'react';
import type { UrlLauncher } from '../../platform/ports/index';
import type { Navigator } from './navigator';
import { NavigatorContext, NavigatorView } from './navigator_view';
import type { OverlayHost } from './overlay_host';
import { OverlayHostContext, OverlayHostView } from './overlay_view';
import { SnackBarContext, SnackBarView } from './snack_bar';
import type { SnackBarHost } from './snack_bar_host';
import { listenForSystemBack, type SystemBackOptions } from './system_back';
import { UrlLauncherContext } from './url_launcher_context';

export interface UiRootProps {
  navigator: Navigator;
  overlays: OverlayHost;
  snackBars: SnackBarHost;
  urlLauncher?: UrlLauncher | null;
  /** When given, the system back action (history back, Escape) closes the top overlay or pops the top route. */
  systemBack?: SystemBackOptions;
  /** Shown above the stack and below the overlays (banners and the like). */
  children?: ReactNode;
}

/** The app's view layers: the navigation stack, the overlays above it and the snack bar above all. */
export function UiRoot({ navigator, overlays, snackBars, urlLauncher = null, systemBack, children }: UiRootProps) {
  const backOptions = useRef(systemBack);
  useEffect(() => {
    backOptions.current = systemBack;
  });
  const backEnabled = systemBack !== undefined;
  useEffect(() => {
    if (!backEnabled) return undefined;
    const listening = listenForSystemBack([overlays, navigator], {
      ...backOptions.current,
      onUnhandled: backOptions.current?.onUnhandled ? () => backOptions.current?.onUnhandled?.() : undefined,
    });
    return () => listening.dispose();
  }, [backEnabled, overlays, navigator]);

  return (
    <UrlLauncherContext.Provider value={urlLauncher}>
      <SnackBarContext.Provider value={snackBars}>
        <NavigatorContext.Provider value={navigator}>
          <OverlayHostContext.Provider value={overlays}>
            <NavigatorView navigator={navigator} />
            {children}
            <OverlayHostView host={overlays} />
            <SnackBarView host={snackBars} />
          </OverlayHostContext.Provider>
        </NavigatorContext.Provider>
      </SnackBarContext.Provider>
    </UrlLauncherContext.Provider>
  );
}
