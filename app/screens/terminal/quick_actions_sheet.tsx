// The quick-actions sheet: a tall list of launchers, the three settings and
// the user's quick-launch commands, with the two AI-tool buttons fixed below.
// Taps go to the toolbox's model; the sheet itself decides nothing.
import type { ReactNode } from 'react';
import { Button, Heading, Switch } from 'react-aria-components';
import type { ReadonlyObservable } from '../../../platform/base/observable';
import { noWidows } from '../../services/terminal_tools/no_widows';
import type { OverlayContext, OverlayHandle } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { useObservable } from '../../ui/use_observable';
import { ToolIcon, type ToolIconName } from './tool_icons';
import type { QuickActionsModel } from './terminal_toolbox';

/**
 * Returns the overlay handle at once instead of waiting for the sheet to close, unlike
 * `openPresetCommandsSheet`, so the caller decides what to do with it. Closing carries no value,
 * because every action has already gone to the model.
 */
export function openQuickActionsSheet(context: OverlayContext, model: QuickActionsModel): OverlayHandle<void> {
  return openModalSheet<void>((close) => <QuickActionsSheet model={model} onClose={() => close()} />, context, {
    maxHeight: 1,
    label: 'Productivity Toolbox',
  });
}

/**
 * The model's functions are passed on as bare references and later called without the model in
 * front, so they must not rely on `this`. The press event from the button reaches them as an
 * argument, so one that gained an optional parameter would receive the event there. Titles serve
 * as React keys and must differ, though two tiles may share an action, as the presets and
 * most-used tiles do.
 */
function launchers(model: QuickActionsModel): readonly TileProps[] {
  return [
    {
      icon: 'sparkles',
      title: 'Ask Tessik AI for Help',
      subtitle: 'A command, an answer, or a fix — Tessik figures out which',
      onPress: model.askTessik,
    },
    {
      icon: 'sparkles',
      title: 'Diagnose SSH Errors On Screen',
      subtitle: 'Our AI reads the SSH prompts on your screen, flags errors and recommends solutions and fixes in real-time',
      onPress: model.diagnoseScreen,
    },
    {
      icon: 'dashboard',
      title: 'Presets & Custom Commands',
      subtitle: 'Quickly run System, Services, Docker & Networking presets — or create your own commands.',
      onPress: model.openPresetCommands,
    },
    {
      icon: 'paperclip',
      title: 'Upload Reference Images / Files',
      subtitle: 'Upload PDF, Excel, Zip or Image for your AI to read and use as research, reference or to vibe code with.',
      onPress: model.uploadFiles,
    },
    { icon: 'trend', title: 'My Most Used Commands', subtitle: 'Your top commands — run or pin them', onPress: model.openPresetCommands },
    { icon: 'sliders', title: 'Customize Keyboard', subtitle: 'Choose the top-row keys around the arrows', onPress: model.openKeyMapper },
    {
      icon: 'download',
      title: 'Install Server Tools',
      subtitle: 'Node, Docker, Git, Claude Code… the right command for this server',
      onPress: model.openInstallTools,
    },
    {
      icon: 'swap',
      title: 'Port Forwarding',
      subtitle: 'Tunnel a local port through this session to reach a service only your server can see',
      onPress: model.openPortForwarding,
    },
    {
      icon: 'key',
      title: 'Generate SSH Key',
      subtitle: 'Make a keypair on your phone and install it on this server',
      onPress: model.openGenerateKey,
    },
  ];
}

const FIX_SUBTITLE = 'When a command fails, show a subtle “Fix it?” tap that asks Tessik to repair it.';

/**
 * Only the cross calls `onClose`. A tile, switch or launch button leaves the sheet up unless the
 * model closes it. The quick-launch commands are read from the model as a plain list when the
 * sheet renders, not observed like the three settings, so a change to them does not redraw the
 * sheet by itself. Their tiles are keyed by position, so two commands with the same label do not
 * clash, and the divider above them appears only when there is at least one.
 */
function QuickActionsSheet({ model, onClose }: { model: QuickActionsModel; onClose: () => void }) {
  return (
    <div className="zv-qa">
      <div className="zv-qa-header">
        <Heading slot="title" className="zv-qa-title">
          Productivity <span className="zv-accent">Toolbox</span>
        </Heading>
        <Button className="zv-keybar-icon" aria-label="Close" onPress={onClose}>
          <ToolIcon name="cross" />
        </Button>
      </div>
      <div className="zv-qa-list">
        {launchers(model).map((entry) => (
          <Tile key={entry.title} {...entry} />
        ))}
        <SettingSwitch
          icon="bulb"
          fillWhileOn
          title="Autocomplete Suggestions"
          subtitle="As you type, suggests commands you use plus folders you can cd into — tap one to fill it in."
          value={model.autocompleteOn}
          onChange={model.setAutocompleteOn}
        />
        <SettingSwitch
          icon="shield"
          title="Smart Safety"
          subtitle="Warn before running destructive commands like rm -rf / or piping a script from the internet into a shell."
          value={model.smartSafetyOn}
          onChange={model.setSmartSafetyOn}
        />
        <SettingSwitch
          icon="wand"
          title="Offer To Fix Errors"
          subtitle={FIX_SUBTITLE}
          value={model.errorFixOn}
          onChange={model.setErrorFixOn}
        />
        {model.quickLaunch.length > 0 ? <div className="zv-qa-divider zv-qa-divider-strong" role="separator" /> : null}
        {model.quickLaunch.map((command, index) => (
          <Tile
            key={index}
            icon="bolt"
            title={command.label}
            subtitle="Custom Preset Command"
            onPress={() => model.runQuickLaunch(command)}
          />
        ))}
      </div>
      <div className="zv-qa-launch">
        <LaunchButton icon="sparkles" tool="Claude" onPress={() => model.launchAi('claude')} />
        <LaunchButton icon="terminal" tool="Codex" onPress={() => model.launchAi('codex')} />
      </div>
    </div>
  );
}

/**
 * Also the shape of the entries from `launchers`, which are spread straight into a tile; a field
 * added here has to be filled in there too.
 */
interface TileProps {
  icon: ToolIconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}

/**
 * The whole tile is one button, so text and icon are a single target and the title and subtitle
 * together form its accessible name.
 */
function Tile({ icon, title, subtitle, onPress }: TileProps) {
  return (
    <Button className="zv-qa-tile" onPress={onPress}>
      <TileText title={title} subtitle={subtitle} />
      <span className="zv-qa-tile-icon">
        <ToolIcon name={icon} />
      </span>
    </Button>
  );
}

/**
 * Shared by tiles and switches, so both pass their title and subtitle through `noWidows` and keep
 * the same text layout.
 */
function TileText({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <span className="zv-qa-tile-text">
      <span className="zv-qa-tile-title">{noWidows(title)}</span>
      <span className="zv-qa-tile-subtitle">{noWidows(subtitle)}</span>
    </span>
  );
}

interface SettingSwitchProps {
  icon: ToolIconName;
  /**
   * Lets the icon be drawn filled while the setting is on; when left out, the icon keeps its
   * outline in both states.
   */
  fillWhileOn?: boolean;
  title: string;
  subtitle: string;
  /**
   * The observable itself and not its current value, so that the subscription lives in the switch.
   */
  value: ReadonlyObservable<boolean>;
  /**
   * Receives the state the user asked for. It has to lead to a change of `value`, since the switch
   * keeps no state of its own.
   */
  onChange: (on: boolean) => void;
}

// Each switch follows its own value, so a change redraws the switch and not the sheet.
function SettingSwitch({ icon, fillWhileOn = false, title, subtitle, value, onChange }: SettingSwitchProps) {
  // The switch is controlled by this value. A press calls `onChange`, and the thumb moves once the
  // observable reports the new value; if the setter leaves the value alone, the switch stays where
  // it was.
  const on = useObservable(value);
  // The track and thumb are decoration and hidden from screen readers, because the Switch already
  // announces its own on or off state. The icon carries the state as yes or no in `data-on` for
  // styling.
  return (
    <Switch className="zv-qa-tile zv-qa-switch" isSelected={on} onChange={onChange}>
      <TileText title={title} subtitle={subtitle} />
      <span className="zv-qa-tile-icon" data-on={on ? 'yes' : 'no'}>
        <ToolIcon name={icon} filled={fillWhileOn && on} />
      </span>
      <span className="zv-qa-switch-track" aria-hidden>
        <span className="zv-switch-thumb" />
      </span>
    </Switch>
  );
}

/**
 * `tool` is only the name shown. What gets launched is fixed by `onPress`, so the caller has to
 * keep the two matching, as with "Claude" and `launchAi('claude')`.
 */
function LaunchButton({ icon, tool, onPress }: { icon: ToolIconName; tool: string; onPress: () => void }) {
  return (
    <Button className="zv-qa-launch-button" onPress={onPress}>
      <ToolIcon name={icon} size={18} />
      <span className="zv-qa-launch-text">
        Launch <span className="zv-accent">{tool}</span>
      </span>
    </Button>
  );
}
