// One row of an action list: an icon in a tinted circle, a title, a line
// saying what it does, and a chevron.
import { Button } from 'react-aria-components';
import { BarIcon, type BarIconName } from './bar_icons';

interface ActionTileProps {
  icon: BarIconName;
  tint: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}

function ActionTile({ icon, tint, title, subtitle, onPress }: ActionTileProps) {
  return (
    <Button className="zv-action-tile" onPress={onPress} style={{ ['--tint' as string]: tint }}>
      <span className="zv-action-tile-icon" aria-hidden>
        <BarIcon name={icon} />
      </span>
      <span className="zv-action-tile-texts">
        <span className="zv-action-tile-title">{title}</span>
        <span className="zv-action-tile-subtitle">{subtitle}</span>
      </span>
      <span className="zv-action-tile-chevron" aria-hidden>
        ›
      </span>
    </Button>
  );
}

/** A tile that stands for one choice of a list. */
export interface ActionChoice<T extends string> {
  readonly action: T;
  readonly icon: BarIconName;
  readonly tint: string;
  readonly title: string;
  readonly subtitle: string;
}

export function ActionTiles<T extends string>({ choices, onPick }: { choices: readonly ActionChoice<T>[]; onPick: (action: T) => void }) {
  return choices.map((choice) => (
    <ActionTile
      key={choice.action}
      icon={choice.icon}
      tint={choice.tint}
      title={choice.title}
      subtitle={choice.subtitle}
      onPress={() => onPick(choice.action)}
    />
  ));
}
