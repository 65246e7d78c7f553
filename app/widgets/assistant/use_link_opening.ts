import { useCallback, useEffect, useRef } from 'react';
import { useOverlayContext } from '../../ui/overlay_view';
import { useSnackBars } from '../../ui/snack_bar';
import { useUrlLauncher } from '../../ui/url_launcher_context';
import { useViewLifetime } from '../../ui/use_view_lifetime';
import { _confirmOpenLink } from './link_confirmation';
import { askOpenLink } from './open_link_dialog';

/**
 * The tap on a reply's link: asks first, and only for a web address. The
 * callback stays the same across renders, so the Markdown it is handed to is
 * not rebuilt while other turns stream.
 */
export function useLinkOpening(): (target: string | undefined) => void {
  const context = useOverlayContext();
  const urls = useUrlLauncher();
  const snackBars = useSnackBars();
  const lifetimeOf = useViewLifetime();
  const latest = useRef({ context, urls, snackBars });
  useEffect(() => {
    latest.current = { context, urls, snackBars };
  });
  return useCallback(
    (target) => {
      const lifetime = lifetimeOf();
      const { context: overlays, urls: launcher, snackBars: snacks } = latest.current;
      void _confirmOpenLink(target, {
        ask: (shown) => askOpenLink(shown, overlays, lifetime),
        urls: launcher,
        lifetime,
        toast: (message) => snacks?.show({ message }),
      });
    },
    [lifetimeOf],
  );
}
