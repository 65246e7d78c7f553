// Every catalogue key not already on the bar, under the bar in place of the
// soft keyboard; it stays open while keys are tapped.
import { Button } from 'react-aria-components';
import { useViewportHeight } from '../../ui/viewport';
import { BarIcon } from './bar_icons';
import { KeyCellGrid } from './key_cell_grid';
import { moreKeySections } from './key_grid';

export interface MoreKeysPanelProps {
  /** Closed and animating out: drawn, but it takes no taps and is not announced. */
  leaving: boolean;
  onKey: (bytes: readonly number[]) => void;
  onClose: () => void;
  onCustomize: () => void;
  barKeyIds: readonly string[];
}

export function MoreKeysPanel({ leaving, onKey, onClose, onCustomize, barKeyIds }: MoreKeysPanelProps) {
  const screenHeight = useViewportHeight();
  return (
    <section className="zv-morekeys" aria-label="More keys" data-leaving={leaving ? '' : undefined} inert={leaving}>
      <div className="zv-morekeys-header">
        <BarIcon name="keyboard" />
        <span className="zv-morekeys-title">More keys</span>
        <Button className="zv-term-text-button" onPress={onCustomize}>
          Customize
        </Button>
        <Button className="zv-keybar-icon" aria-label="Close" onPress={onClose}>
          ✕
        </Button>
      </div>
      <div className="zv-morekeys-body" style={{ maxHeight: Math.round(screenHeight * 0.42) }}>
        {moreKeySections(barKeyIds).map((section) => (
          <div key={section.title} className="zv-keysection">
            <div className="zv-keysection-title">{section.title.toUpperCase()}</div>
            <KeyCellGrid
              keys={section.keys}
              cell={(key) => (
                <Button className="zv-morekeys-cell" preventFocusOnPress onPress={() => onKey(key.bytes)}>
                  {key.label}
                </Button>
              )}
            />
          </div>
        ))}
      </div>
    </section>
  );
}
