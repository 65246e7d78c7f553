import type { MouseEvent } from 'react';
import { Button } from 'react-aria-components';
import { useObservable } from '../../ui/use_observable';
import { LineIcon } from '../../widgets/line_icons';
import { hostsCountText, isFirstServerInvite } from './home_texts';
import type { Pending } from './pending';

export interface HostsCardProps {
  countFut: Pending<number>;
  onOpen: () => void;
}

/** "YOUR SERVERS": the count and the way into the server list. */
export function _HostsCard({ countFut, onOpen }: HostsCardProps) {
  const state = useObservable(countFut.state);
  const count = state.status === 'done' ? state.value : null;
  // The card takes taps anywhere; its button is the same action for keyboards and readers.
  const onCardClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest('button')) return;
    onOpen();
  };
  return (
    <div className="zv-home-card zv-pressable" data-testid="hosts-card" onClick={onCardClick}>
      <div className="zv-home-card-head">
        <span className="zv-home-card-head-icon">
          <LineIcon name="server" />
        </span>
        YOUR SERVERS
      </div>
      <div className="zv-home-card-text">{hostsCountText(count)}</div>
      <Button className="zv-home-wide-button" onPress={onOpen}>
        {isFirstServerInvite(count) ? (
          <>
            <LineIcon name="plus" size={19} strokeWidth={2.4} />
            Add your first server
          </>
        ) : (
          <>
            <LineIcon name="terminal" size={19} strokeWidth={2.2} />
            Open my servers
          </>
        )}
      </Button>
    </div>
  );
}
