// The server list's sheets and dialogs: a host's actions, the group picker,
// the group name question, the delete question and the add sheet. Each
// completes with what was chosen, or undefined when it was dismissed.
import { useState } from 'react';
import { Button, Input, TextField } from 'react-aria-components';
import type { Host } from '../../data/rows';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { colors } from '../../ui/theme';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { LineIcon } from '../../widgets/line_icons';
import { TextButton } from '../../widgets/text_button';
import { HostIcon, type HostIconName } from './host_icons';
import { DEFAULT_GROUP, distinctGroups, groupOf } from './host_list_order';
import { NEW_GROUP_CHOICE, UNGROUP_CHOICE, type HostAction } from './host_list_state';

/**
 * Two kinds of overlay are built here. The sheets list SheetItem rows, and pressing a row calls
 * `close` with that row's value, which settles the `result` promise handed back by openModalSheet.
 * The dialogs go through showBlurredDialog, and their wrappers fold a dismissal into null or false
 * so that callers have one negative answer to test. Nothing here changes a host: the functions
 * only report a choice, and the caller, such as HostListState, acts on it.
 */
function SheetItem(props: {
  /**
   * 'server' is drawn by LineIcon and every other name by HostIcon, hence the union and the branch
   * in the markup.
   */
  icon: HostIconName | 'server';
  label: string;
  sub?: string;
  tone?: 'danger';
  /**
   * Reaches HostIcon only; a row with the 'server' icon ignores it.
   */
  iconColor?: string;
  onPress: () => void;
}) {
  return (
    <Button className="zv-hosts-sheet-item" data-tone={props.tone} onPress={props.onPress}>
      {props.icon === 'server' ? <LineIcon name="server" size={22} /> : <HostIcon name={props.icon} size={22} color={props.iconColor} />}
      <span>
        {props.label}
        {props.sub ? <small>{props.sub}</small> : null}
      </span>
    </Button>
  );
}

/**
 * `pinned` changes only the pin row's label and icon colour. Both states close with 'pin', so the
 * caller must keep the value it passed in to know whether to pin or unpin; HostListState hands the
 * same value on to togglePin.
 */
export function chooseHostAction(context: OverlayContext, host: Host, pinned: boolean): Promise<HostAction | undefined> {
  return openModalSheet<HostAction>(
    (close) => (
      <div className="zv-hosts-sheet-list">
        <SheetItem icon="pencil" label="Edit" onPress={() => close('edit')} />
        <SheetItem icon="copy" label="Duplicate" onPress={() => close('duplicate')} />
        <SheetItem icon="folder" label="Move to group…" sub={`Group: ${groupOf(host) ?? DEFAULT_GROUP}`} onPress={() => close('move')} />
        <SheetItem icon="folderPlus" label="New group…" onPress={() => close('new-group')} />
        <SheetItem
          icon="pin"
          label={pinned ? 'Unpin from home screen' : 'Pin to home screen'}
          iconColor={pinned ? colors.gold : undefined}
          onPress={() => close('pin')}
        />
        <SheetItem icon="trash" label="Delete" tone="danger" onPress={() => close('delete')} />
      </div>
    ),
    context,
    { showDragHandle: true, label: host.label },
  ).result;
}

/**
 * The answer shares one string type between group names and the two sentinels, so a caller must
 * compare with NEW_GROUP_CHOICE and UNGROUP_CHOICE before using it as a name. Choosing a new group
 * does not ask for its name here; moveToGroup does that next through askGroupName. The removal row
 * appears only when groupOf finds a group.
 */
export function chooseGroup(context: OverlayContext, host: Host, hosts: readonly Host[]): Promise<string | undefined> {
  // The names also serve as React keys for the rows, so they must not repeat.
  const groups = distinctGroups(hosts);
  return openModalSheet<string>(
    (close) => (
      <div className="zv-hosts-sheet-list">
        <div className="zv-hosts-sheet-head">
          <HostIcon name="folder" />
          {`Move "${host.label}" to…`}
        </div>
        {groups.map((name) => (
          <SheetItem key={name} icon="folder" label={name} onPress={() => close(name)} />
        ))}
        <div className="zv-hosts-divider" />
        <SheetItem icon="folderPlus" label="New group…" onPress={() => close(NEW_GROUP_CHOICE)} />
        {groupOf(host) !== null ? (
          <SheetItem icon="trash" label="Remove from group" tone="danger" onPress={() => close(UNGROUP_CHOICE)} />
        ) : null}
      </div>
    ),
    context,
    { showDragHandle: true, label: 'Move to group' },
  ).result;
}

/**
 * Cancel closes with no value, while Enter and the Create button share `create`.
 */
function GroupNameDialog({ close }: { close: (value?: string) => void }) {
  const [name, setName] = useState('');
  // "  Production " closes with "Production". A name of spaces alone still closes the dialog, with
  // an empty string that askGroupName turns into null.
  const create = () => close(name.trim());
  return (
    <AppDialogCard
      title="New group"
      icon={<HostIcon name="folderPlus" size={22} />}
      body={
        <TextField aria-label="Group name" value={name} onChange={setName} autoFocus className="zv-hosts-dialog-field">
          <Input
            placeholder="e.g. Production"
            className="zv-host-form-input"
            onKeyDown={(event) => {
              if (event.key === 'Enter') create();
            }}
          />
        </TextField>
      }
      actions={[
        <TextButton key="cancel" tone="secondary" onPress={() => close()}>
          Cancel
        </TextButton>,
        <TextButton key="create" onPress={create}>
          Create
        </TextButton>,
      ]}
    />
  );
}

export async function askGroupName(context: OverlayContext): Promise<string | null> {
  const name = await showBlurredDialog<string>((close) => <GroupNameDialog close={close} />, context);
  // The truthiness test covers both undefined from a dismissal and '' from a blank name, so
  // setHostGroup is never given an empty name by way of this dialog.
  return name ? name : null;
}

/**
 * Only asks; HostListState.confirmDelete performs the deletion after a true answer.
 */
export async function confirmDelete(context: OverlayContext, host: Host): Promise<boolean> {
  const answer = await showBlurredDialog<boolean>(
    (close) => (
      <AppDialogCard
        title={`Delete ${host.label}?`}
        body={<p style={{ margin: 0, color: colors.secondary }}>This removes the host and its saved key. It cannot be undone.</p>}
        actions={[
          <TextButton key="cancel" tone="secondary" onPress={() => close(false)}>
            Cancel
          </TextButton>,
          <Button key="delete" className="zv-hosts-danger-button" onPress={() => close(true)}>
            Delete
          </Button>,
        ]}
      />
    ),
    context,
  );
  // Cancel gives false and a dismissal gives undefined; comparing with true makes both mean "keep
  // the host".
  return answer === true;
}

export type AddChoice = 'server' | 'kestrum';

/**
 * Each row closes the sheet with its AddChoice, and starting the chosen flow is left to the
 * caller.
 */
export function chooseAdd(context: OverlayContext): Promise<AddChoice | undefined> {
  return openModalSheet<AddChoice>(
    (close) => (
      <div className="zv-hosts-sheet-list">
        <SheetItem icon="server" label="Add a server" sub="Connect an SSH host you already own" onPress={() => close('server')} />
        <div className="zv-hosts-divider" />
        <SheetItem
          icon="upload"
          label="Build one with Kestrum  ·  early access"
          sub="Describe an app — we build it on a server you own"
          onPress={() => close('kestrum')}
        />
      </div>
    ),
    context,
    { showDragHandle: true, label: 'Add' },
  ).result;
}
