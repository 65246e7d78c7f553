/*
 * Draws the installer page from the snapshot of one `InstallToolsState`: a banner for the server's
 * system above the list of tools. Data comes down through `useObservable`, and presses go back as
 * calls on the state, which publishes a new snapshot and so redraws the page. A tapped tool takes
 * a second path: its request starts at the tap, and the unsettled promise goes to the bottom
 * sheet, whose buttons call back into the same state.
 */
import './installer.css';
import { useEffect, useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import type { InstallTool } from '../../api/install_commands_api';
import { useAppEnvironment } from '../../app_environment';
import { banner, SYSTEM_CHIPS, type BannerKind } from '../../services/installer/install_choice';
import type { LiveSession } from '../../services/ssh/session/live_session';
import { useRoute } from '../../ui/navigator_view';
import { useOverlayContext } from '../../ui/overlay_view';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { AuthAppBar, Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { TextButton } from '../../widgets/text_button';
import { InstallerIcon } from './installer_icons';
import { InstallToolsState, type Catalogue, type InstallToolsSnapshot } from './install_tools_state';
import { openResolvedSheet } from './resolved_sheet';

/** "Install a tool": commands the service knows for the terminal's server, run in its shell. */
export function InstallToolsScreen({ session }: { session: LiveSession }) {
  const app = useAppEnvironment();
  const route = useRoute();
  const overlays = useOverlayContext();
  // The initializer runs on the first render only, so the snapshot and the API client last as long
  // as the page. `makeApi` is handed over as a function, which leaves the client unmade until the
  // state first needs it.
  const [state] = useState(() => new InstallToolsState({ session, makeApi: () => app.makeInstallCommandsApi(), route }));
  // `void` drops the promise because an effect may return only a cleanup function; the results
  // arrive through the snapshot instead.
  useEffect(() => void state.open(), [state]);
  const snap = useObservable(state.snapshot);

  const _resolveAndShow = (tool: InstallTool) => {
    // Not awaited, so the sheet opens at once and shows its spinner while the request runs. The
    // state reads the chosen system synchronously here, so a later change of system doesn't alter
    // this request.
    const answer = state.resolve(tool);
    void openResolvedSheet(overlays, answer, {
      run: (command) => state.run(command),
      pickDifferentSystem: () => state.change(),
    });
  };

  return (
    <div className="zv-installer-page">
      <AuthAppBar title="Install a tool" onBack={() => route.close()} />
      <_EnvBanner state={state} snap={snap} />
      <div className="zv-installer-divider" role="separator" />
      <_ToolList catalogue={snap.catalogue} disabled={snap.choice.detecting} onTap={_resolveAndShow} />
    </div>
  );
}

/**
 * Keyed by `BannerKind`, so a new kind without an icon fails to compile.
 */
const BANNER_ICONS: Record<BannerKind, ReactNode> = {
  detecting: <InstallerIcon name="radar" size={22} color={colors.gold} />,
  undetected: <InstallerIcon name="question" size={22} color={colors.label} />,
  detected: <LineIcon name="check" size={22} color={colors.success} />,
};

function _EnvBanner({ state, snap }: { state: InstallToolsState; snap: InstallToolsSnapshot }) {
  // Wording, icon kind and both flags are derived together from the choice, so the markup below
  // decides nothing about detection itself.
  const shown = banner(snap.choice);
  return (
    <section className="zv-installer-banner" aria-label="Your server">
      <div className="zv-installer-banner-row">
        {BANNER_ICONS[shown.kind]}
        <p className="zv-installer-banner-text" role="status">
          {shown.text}
        </p>
        {shown.showsChange ? <TextButton onPress={() => state.change()}>Change</TextButton> : null}
      </div>
      {shown.showsChips ? (
        <div className="zv-installer-chips" role="group" aria-label="Pick your system">
          {SYSTEM_CHIPS.map((chip) => (
            <Button key={chip.caption} className="zv-installer-chip" onPress={() => state.pickSystem(chip)}>
              {chip.caption}
            </Button>
          ))}
        </div>
      ) : null}
    </section>
  );
}

/**
 * While `disabled` is set the tools are listed but can't be pressed: a request sent before the
 * probe settles would carry no detected system.
 */
function _ToolList({ catalogue, disabled, onTap }: { catalogue: Catalogue; disabled: boolean; onTap: (tool: InstallTool) => void }) {
  if (catalogue.kind === 'loading') {
    return (
      <div className="zv-installer-center">
        <Spinner size={28} stroke={3} color={colors.gold} />
      </div>
    );
  }
  if (catalogue.kind === 'none') {
    return (
      <div className="zv-installer-center">
        <p className="zv-installer-empty">No tools available right now.</p>
      </div>
    );
  }
  // Holds at least one tool, since the state turns an empty list into 'none'. The index in the key
  // keeps rows distinct if an id repeats: two 'git' entries become `0:git` and `1:git`.
  return (
    <ul className="zv-installer-list" aria-label="Tools">
      {catalogue.tools.map((tool, index) => (
        <li key={`${index}:${tool.id}`}>
          <Button className="zv-installer-row" isDisabled={disabled} onPress={() => onTap(tool)}>
            <InstallerIcon name="download" size={22} color={colors.gold} />
            <span className="zv-installer-row-text">
              <span className="zv-installer-row-label">{tool.label}</span>
              <span className="zv-installer-row-description">{tool.description}</span>
            </span>
            <LineIcon name="chevronRight" size={20} color={colors.hint} />
          </Button>
        </li>
      ))}
    </ul>
  );
}
