// The sheet where the user picks the bar's keys. Every tap is applied and
// stored at once, so closing it, however, needs nothing.
import { useState } from 'react';
import { Button, Heading } from 'react-aria-components';
import { termKeySections } from '../../services/term_keys/term_keys';
import type { OverlayHost } from '../../ui/overlay_host';
import type { RouteHandle } from '../../ui/navigator';
import { openDraggableSheet } from '../../ui/sheets';
import { BarIcon } from './bar_icons';
import { KeyCellGrid } from './key_cell_grid';
import { resetBarKeys, toggleBarKey } from './key_grid';

/**
 * The sheet shows this sentence above the key list.
 */
export const KEY_MAPPER_HELP =
  "Tap keys to add or remove them from your terminal's top row. The ↑ ↓ arrows, ••• (More keys) and ☰ menu are always there.";

/**
 * `selectedIds` only seeds the sheet; from then on the edits travel outwards through `onChanged`.
 * The promise carries no selection and settles when the sheet's own result does, so a caller that
 * ignores `onChanged` learns nothing of the edits.
 */
export function openKeyMapper(
  context: { overlays: OverlayHost; route: RouteHandle },
  selectedIds: readonly string[],
  onChanged: (ids: readonly string[]) => void,
): Promise<void> {
  // `onDone` is wrapped so that the press event of the button isn't handed to `close` as a result.
  return openDraggableSheet<void>(
    (close) => <KeyMapperSheet selectedIds={selectedIds} onChanged={onChanged} onDone={() => close()} />,
    context,
    { extents: { initial: 0.85, min: 0.5, max: 0.95 }, showDragHandle: true, background: '#0A1830' },
  ).result.then(() => undefined);
}

interface KeyMapperSheetProps {
  selectedIds: readonly string[];
  /**
   * Receives the whole new list after each edit, not the single key that changed.
   */
  onChanged: (ids: readonly string[]) => void;
  onDone: () => void;
}

function KeyMapperSheet({ selectedIds, onChanged, onDone }: KeyMapperSheetProps) {
  // The state takes the prop on the first render only. A later change of `selectedIds` while the
  // sheet is open wouldn't show here.
  const [selected, setSelected] = useState<readonly string[]>(selectedIds);
  // Key taps and Reset both go through here, which keeps the chips and the caller's list in step.
  // Each passes a complete new list, built by `toggleBarKey` or `resetBarKeys`.
  const edit = (next: readonly string[]) => {
    setSelected(next);
    // The caller gets its own copy, so changing that array can't alter the one held as state.
    onChanged([...next]);
  };
  // The whole catalogue is listed, keys already on the bar included, because a tap here must also
  // be able to remove one. `moreKeySections` filters those out and so wouldn't do.
  return (
    <div className="zv-mapper">
      <div className="zv-mapper-header">
        <BarIcon name="keyboard" />
        <Heading slot="title" className="zv-mapper-title">
          Customize keys
        </Heading>
        <Button className="zv-term-text-button" onPress={() => edit(resetBarKeys())}>
          Reset
        </Button>
        <Button className="zv-keybar-icon" aria-label="Done" onPress={onDone}>
          ✕
        </Button>
      </div>
      <p className="zv-mapper-help">{KEY_MAPPER_HELP}</p>
      <div className="zv-mapper-list">
        {termKeySections().map((section) => (
          <div key={section.title} className="zv-keysection">
            <div className="zv-keysection-title">{section.title.toUpperCase()}</div>
            <KeyCellGrid
              keys={section.keys}
              cell={(key) => {
                // A key counts as on while at least one occurrence is left. With `['tab', 'esc',
                // 'tab']` a tap on Tab leaves `['esc', 'tab']`, and the chip stays on until a
                // second tap.
                const on = selected.includes(key.id);
                return (
                  <Button
                    className="zv-mapper-chip"
                    data-selected={on ? 'yes' : 'no'}
                    aria-pressed={on}
                    onPress={() => edit(toggleBarKey(selected, key.id))}
                  >
                    <span aria-hidden>{on ? '✓' : '+'}</span>
                    <span className="zv-keybar-key-label">{key.label}</span>
                  </Button>
                );
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
