/*
 * Checks how the preset sheet's model follows from the typed query and its command sources, and
 * how the editor's starting copies are made. The model cases start from `none` and override just
 * the sources they are about. The built-in groups come from the real catalogue, so an edit there
 * can change the counts expected here.
 */
import { describe, expect, it } from 'vitest';
import { builtInCommandGroups } from '../commands/preset_catalogue';
import { PresetCommand } from '../commands/preset_commands';
import { duplicateOf, mostUsedAsMine, presetSheetModel, type PresetSheetSources } from './preset_sheet_model';

/**
 * The empty `custom` list means the store has answered with no commands; null would mean no answer
 * yet, which the model treats differently.
 */
const none: PresetSheetSources = { text: '', mostUsed: [], groups: builtInCommandGroups, custom: [] };
const mine = [
  new PresetCommand('Restart web', 'sudo docker restart web', { keyButton: true, keyLabel: 'RW' }),
  new PresetCommand('Logs', 'journalctl -fu app'),
];

describe('preset sheet model', () => {
  it('with nothing of the user: every group closed, no most-used card, the custom card invites', () => {
    const model = presetSheetModel(none);
    // An empty query drops no group that holds a command, so this number follows the catalogue and
    // changes when a group is added or removed there.
    expect(model.groups).toHaveLength(9);
    expect(model.groups.every((group) => !group.startsOpen)).toBe(true);
    expect(model.mostUsed).toBeNull();
    expect(model.custom).toEqual({ subtitle: 'Your own commands — tap + to add', rows: [], startsOpen: false, showIntro: true });
    expect(model.noMatch).toBe(false);
  });

  it('shows no invitation before the store has answered', () => {
    expect(presetSheetModel({ ...none, custom: null }).custom.showIntro).toBe(false);
  });

  it('a query in capitals with blanks around matches as lower case, opens what it finds and counts what is shown', () => {
    const model = presetSheetModel({ ...none, text: '  DOCKER ', custom: mine });
    const docker = model.groups.find((group) => group.title === 'Docker');
    expect(docker).toMatchObject({ subtitle: '8 commands', startsOpen: true });
    for (const group of model.groups) {
      // Label and text are joined by a blank, so a query without blanks cannot match across the
      // seam.
      for (const command of group.commands) expect(`${command.label} ${command.command}`.toLowerCase()).toContain('docker');
    }
    expect(model.custom).toMatchObject({ subtitle: '2 saved', startsOpen: true, showIntro: false });
    // The label "Restart web" does not hold the query, so this row is found through its command
    // text alone.
    expect(model.custom.rows.map((row) => row.index)).toEqual([0]);
  });

  it('a query only a most-used command holds shows that card and no "no match" line', () => {
    const model = presetSheetModel({ ...none, text: 'zzq-tool', mostUsed: [new PresetCommand('zzq-tool --x', 'zzq-tool --x')] });
    expect(model.mostUsed).toHaveLength(1);
    expect(model.groups).toEqual([]);
    expect(model.noMatch).toBe(false);
  });

  it('a query nothing holds says so; the custom count still counts every saved command', () => {
    const model = presetSheetModel({ ...none, text: 'no-such-thing-here', custom: mine });
    expect(model.noMatch).toBe(true);
    expect(model.custom).toMatchObject({ subtitle: '2 saved', rows: [], startsOpen: false });
  });

  it('keeps stored indices of the rows that match, for the store edits', () => {
    const model = presetSheetModel({ ...none, text: 'journal', custom: mine });
    // The index is taken before filtering: the sole row shown is 1, not 0, and an edit sent with 0
    // would hit "Restart web".
    expect(model.custom.rows).toEqual([{ index: 1, command: mine[1] }]);
  });
});

describe('editor starts', () => {
  it('a duplicate copies every value and marks the label once more each time', () => {
    const twice = duplicateOf(duplicateOf(mine[0]!));
    // The first command has a key button and a key label, so comparing the JSON shows that both
    // survive two copies.
    expect(twice.toJson()).toEqual({ ...mine[0]!.toJson(), label: 'Restart web (2) (2)' });
  });

  it('a most-used command is saved with its text as label and no flag', () => {
    expect(mostUsedAsMine(new PresetCommand('x', 'ls -la')).toJson()).toEqual({ label: 'ls -la', command: 'ls -la' });
  });
});
