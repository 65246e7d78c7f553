// The preset commands sheet: the user's most-used commands, the built-in
// catalogue and the user's own, under one filter. It runs nothing: a pick
// closes the sheet and hands the command to the caller. Edits of the user's
// own commands go through the store's queue and show its answer.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Heading, Input, SearchField } from 'react-aria-components';
import type { CustomCommandList } from '../../app_environment';
import type { CustomCommandFields } from '../../services/commands/custom_commands';
import { builtInCommandGroups } from '../../services/commands/preset_catalogue';
import type { PresetCommand } from '../../services/commands/preset_commands';
import {
  CUSTOM_TITLE,
  duplicateOf,
  MOST_USED_TITLE,
  mostUsedAsMine,
  plainCopy,
  presetSheetModel,
} from '../../services/terminal_tools/preset_sheet_model';
import { useOnePressPerGrace } from '../../ui/barrier_grace';
import type { OverlayContext } from '../../ui/overlay_host';
import { openDraggableSheet } from '../../ui/sheets';
import { CommandText } from '../../widgets/command_text';
import { openCommandEditor } from './command_editor_dialog';
import { openPresetHelp } from './preset_help_dialog';
import { ToolIcon, type ToolIconName } from './tool_icons';

/**
 * How many commands the repository is asked for; the filter then works on those alone.
 */
const MOST_USED_LIMIT = 12;
export const CUSTOM_INTRO = 'Save the commands you run all the time — health checks, deploys, starting Claude, anything.';

/**
 * The slice of the app the sheet needs. The store's changing methods answer with the whole new
 * list, which the sheet shows in place of its own, so it never patches the list itself.
 */
export interface PresetSheetServices {
  readonly store: Pick<CustomCommandList, 'load' | 'add' | 'updateAt' | 'removeAt'>;
  readonly repository: { topCommands(limit: number): Promise<readonly PresetCommand[]> };
}

/** Settles once the sheet has closed, whichever way; a pick closes it before `onPick` runs. */
export async function openPresetCommandsSheet(
  context: OverlayContext,
  services: PresetSheetServices,
  onPick: (command: PresetCommand) => void,
): Promise<void> {
  // Held outside the sheet so that it outlives it. It stays undefined when the sheet closes
  // without a pick, and then `onPick` is not called.
  let picked: PresetCommand | undefined;
  await openDraggableSheet<PresetCommand>(
    (close) => (
      <PresetCommandsSheet
        context={context}
        services={services}
        onPick={(command) => {
          // Set before `close`, so the pick is already there when the awaited result settles.
          picked = command;
          close(command);
        }}
        onClose={() => close()}
      />
    ),
    context,
    {
      extents: { initial: 0.85, min: 0.5, max: 0.95 },
      showDragHandle: true,
      barrierColor: 'rgba(0, 0, 0, 0.55)',
      label: 'Preset Commands',
    },
  ).result;
  if (picked) onPick(picked);
}

/**
 * The overlay context comes along because the sheet opens further dialogs of its own, the command
 * editor and the help.
 */
interface SheetProps {
  context: OverlayContext;
  services: PresetSheetServices;
  onPick: (command: PresetCommand) => void;
  onClose: () => void;
}

/** Whether the sheet is still up; an answer that comes after it has gone changes nothing. */
function useShown(): { readonly current: boolean } {
  // A ref and not state: callbacks made in an earlier render still read the current value, and
  // changing it causes no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs an effect, its cleanup and the
    // effect once more in development; without this line the flag would stay false and every later
    // answer would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function PresetCommandsSheet({ context, services, onPick, onClose }: SheetProps) {
  // A deleted command's row is taken by the next one at once, under the finger that deleted it.
  const oncePerGrace = useOnePressPerGrace();
  const [text, setText] = useState('');
  // Null until the store has answered, which the model can tell apart from an empty list. A failed
  // load leaves it null.
  const [custom, setCustom] = useState<readonly PresetCommand[] | null>(null);
  const [mostUsed, setMostUsed] = useState<readonly PresetCommand[]>([]);
  // Only what the user opened or closed is remembered; other cards follow their start rule.
  const [toggled, setToggled] = useState<ReadonlyMap<string, boolean>>(new Map());
  const shown = useShown();

  // The two requests run side by side and fail separately, so a most-used list that cannot be read
  // does not hold back the user's own commands. A new `services` object would load both again, so
  // the caller should keep passing the same one.
  useEffect(() => {
    services.store.load().then(
      (list) => shown.current && setCustom(list),
      () => undefined,
    );
    services.repository.topCommands(MOST_USED_LIMIT).then(
      (list) => shown.current && setMostUsed(list),
      () => undefined,
    );
  }, [services, shown]);

  // The list on screen changes only when the store answers, not at the press. A rejected change
  // leaves the list as it was, and since the rejection is handled here, callers can await or drop
  // the returned promise without catching.
  const storeChange = (change: Promise<readonly PresetCommand[]>) =>
    change.then(
      (list) => shown.current && setCustom(list),
      () => undefined,
    );
  // Opens the editor filled from `start`, or blank for null, and waits for it. `save` is passed as
  // a function so that the store is not touched until the editor has returned fields. A cancelled
  // editor or a sheet that has closed meanwhile saves nothing.
  const edit = async (start: PresetCommand | null, save: (fields: CustomCommandFields) => Promise<readonly PresetCommand[]>) => {
    const fields = await openCommandEditor(context, start);
    if (fields && shown.current) await storeChange(save(fields));
  };
  // `start` only fills in the editor; the result is stored as a new command. New, Duplicate and
  // both kinds of "Save as my command" come through here, while Edit replaces an existing entry
  // through `updateAt`.
  const addFrom = (start: PresetCommand | null) => void edit(start, (fields) => services.store.add(fields));

  // Worked out again on each render from the filter text and the loaded lists, so no filtered copy
  // is kept that could fall out of step with them.
  const model = presetSheetModel({ text, mostUsed, groups: builtInCommandGroups, custom });
  // The user's choice wins over the start rule, also when it is false, because `??` falls through
  // only for a title that is not in the map. A card that starts open and was closed by hand
  // therefore stays closed even if its start rule later changes.
  const cardOpen = (title: string, startsOpen: boolean) => toggled.get(title) ?? startsOpen;
  // Builds a new map because React compares state by identity and would not redraw for one changed
  // in place. For a card that starts closed, the first press stores true and the second stores
  // false.
  const toggle = (title: string, startsOpen: boolean) => setToggled(new Map(toggled).set(title, !cardOpen(title, startsOpen)));
  // Used by the built-in groups. Most-used rows make their own button, since they fill the editor
  // through `mostUsedAsMine` instead.
  const saveAsMine = (command: PresetCommand) => (
    <RowButton icon="bookmarkPlus" label="Save as my command" onPress={() => addFrom(command)} />
  );

  // Picks from the most-used and built-in cards are handed over as plain copies, while the user's
  // own commands go out as they are. For the user's own rows, the index given to `updateAt` and
  // `removeAt` comes with the row from the model and not from its position in the map, so a
  // filtered row still points at its own entry. Delete asks for no confirmation.
  return (
    <div className="zv-presets">
      <div className="zv-presets-header">
        <span className="zv-accent">
          <ToolIcon name="bolt" />
        </span>
        <Heading slot="title" className="zv-presets-title">
          Preset Commands
        </Heading>
        <Button className="zv-keybar-icon" aria-label="How commands work" onPress={() => void openPresetHelp(context)}>
          <ToolIcon name="help" />
        </Button>
        <Button className="zv-keybar-icon" aria-label="Close" onPress={onClose}>
          <ToolIcon name="cross" />
        </Button>
      </div>
      <SearchField aria-label="Search commands" value={text} onChange={setText} className="zv-presets-search">
        <ToolIcon name="search" size={18} />
        <Input placeholder="Search commands…" autoCorrect="off" autoCapitalize="off" spellCheck={false} />
        {text.trim() !== '' ? (
          <Button className="zv-presets-clear zv-hit-slop" aria-label="Clear search" onPress={() => setText('')}>
            <ToolIcon name="cross" size={16} />
          </Button>
        ) : null}
      </SearchField>
      <div className="zv-presets-list">
        {model.mostUsed ? (
          <GroupCard
            icon="trend"
            title={MOST_USED_TITLE}
            subtitle="Your most-run commands — tap + to pin"
            accent="gold"
            open={cardOpen(MOST_USED_TITLE, true)}
            onToggle={() => toggle(MOST_USED_TITLE, true)}
          >
            {model.mostUsed.map((command, index) => (
              <CommandRow key={index} command={command} onPick={() => onPick(plainCopy(command))}>
                <RowButton icon="bookmarkPlus" label="Save as my command" onPress={() => addFrom(mostUsedAsMine(command))} />
              </CommandRow>
            ))}
          </GroupCard>
        ) : null}
        {model.groups.map((group) => (
          <GroupCard
            key={group.title}
            icon={group.icon}
            title={group.title}
            subtitle={group.subtitle}
            accent="gold"
            open={cardOpen(group.title, group.startsOpen)}
            onToggle={() => toggle(group.title, group.startsOpen)}
          >
            {group.commands.map((command, index) => (
              <CommandRow key={index} command={command} onPick={() => onPick(plainCopy(command))}>
                {saveAsMine(plainCopy(command))}
              </CommandRow>
            ))}
          </GroupCard>
        ))}
        {model.noMatch ? <p className="zv-presets-empty">No commands match.</p> : null}
      </div>
      <div className="zv-presets-custom">
        <GroupCard
          icon="lock"
          title={CUSTOM_TITLE}
          subtitle={model.custom.subtitle}
          accent="cyan"
          open={cardOpen(CUSTOM_TITLE, model.custom.startsOpen)}
          onToggle={() => toggle(CUSTOM_TITLE, model.custom.startsOpen)}
          headerButton={<RowButton icon="plusCircle" label="New command" onPress={() => addFrom(null)} />}
        >
          {model.custom.showIntro ? <p className="zv-presets-intro">{CUSTOM_INTRO}</p> : null}
          {model.custom.rows.map(({ index, command }) => (
            <CommandRow key={index} command={command} onPick={() => onPick(command)}>
              <RowButton
                icon="pencil"
                label="Edit"
                onPress={() => void edit(command, (fields) => services.store.updateAt(index, fields))}
              />
              <RowButton icon="copy" label="Duplicate" onPress={() => addFrom(duplicateOf(command))} />
              <RowButton
                icon="bin"
                label="Delete"
                danger
                onPress={() => oncePerGrace(() => void storeChange(services.store.removeAt(index)))}
              />
            </CommandRow>
          ))}
        </GroupCard>
      </div>
    </div>
  );
}

/**
 * The card is controlled: whether it is open is decided by the sheet, and a press only reports
 * through `onToggle`.
 */
interface GroupCardProps {
  icon: ToolIconName;
  title: string;
  subtitle: string;
  accent: 'gold' | 'cyan';
  open: boolean;
  onToggle: () => void;
  /**
   * Placed beside the toggle button and not inside it, as a button may not contain another button;
   * pressing it does not open or close the card.
   */
  headerButton?: ReactNode;
  children: ReactNode;
}

/**
 * The title area and the arrow both toggle the card. The arrow's label names what a press will do,
 * so an open card's arrow reads "Close" and then the title. Rows of a closed card are not rendered
 * at all, so they cannot be reached by keyboard or screen reader.
 */
function GroupCard({ icon, title, subtitle, accent, open, onToggle, headerButton, children }: GroupCardProps) {
  return (
    <section className="zv-card" data-accent={accent} aria-label={title}>
      <div className="zv-card-header">
        <Button className="zv-card-toggle" aria-expanded={open} onPress={onToggle}>
          <span className="zv-card-icon">
            <ToolIcon name={icon} size={18} />
          </span>
          <span className="zv-card-text">
            <span className="zv-card-title">{title}</span>
            <span className="zv-card-subtitle">{subtitle}</span>
          </span>
        </Button>
        {headerButton}
        <Button className="zv-keybar-icon zv-card-arrow" aria-label={open ? `Close ${title}` : `Open ${title}`} onPress={onToggle}>
          <ToolIcon name={open ? 'chevronDown' : 'chevronRight'} size={18} />
        </Button>
      </div>
      {open ? <div className="zv-card-rows">{children}</div> : null}
    </section>
  );
}

/**
 * The buttons passed as children sit next to the pick button, not within it, so pressing Edit or
 * Delete does not also pick the command. The two flags are independent of each other, and a
 * keyboard command with an empty key label shows the icon alone.
 */
function CommandRow({ command, onPick, children }: { command: PresetCommand; onPick: () => void; children: ReactNode }) {
  return (
    <div className="zv-cmd-row" data-testid="command-row">
      <Button className="zv-cmd-pick" onPress={onPick}>
        <span className="zv-cmd-label-line">
          <span className="zv-cmd-label">{command.label}</span>
          {command.keyButton ? (
            <span className="zv-cmd-flag" aria-label="Keyboard button">
              <ToolIcon name="keyboard" size={14} />
              {command.keyLabel !== '' ? <span className="zv-cmd-key">{command.keyLabel}</span> : null}
            </span>
          ) : null}
          {command.quickLaunch ? (
            <span className="zv-cmd-flag" aria-label="Quick Launch">
              <ToolIcon name="bolt" size={14} />
            </span>
          ) : null}
        </span>
        <span className="zv-cmd-text">
          <CommandText text={command.command} />
        </span>
      </Button>
      {children}
    </div>
  );
}

/**
 * The button shows only an icon, so `label` is the name a screen reader announces. `danger` is
 * written out as yes or no, which means the attribute is there in both cases and styles must test
 * its value.
 */
function RowButton({ icon, label, onPress, danger = false }: { icon: ToolIconName; label: string; onPress: () => void; danger?: boolean }) {
  return (
    <Button className="zv-keybar-icon zv-row-button" data-danger={danger ? 'yes' : 'no'} aria-label={label} onPress={onPress}>
      <ToolIcon name={icon} size={18} />
    </Button>
  );
}
