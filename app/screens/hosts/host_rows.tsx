// The server list's group headers and cards. Only the rows near the
// scroller's visible part are in the document, padding standing in for the
// rest, so a thousand hosts draw about a screenful; cards differ in height
// (a usage line, a live card's disconnect button), so each drawn row is measured.
import { useMemo } from 'react';
import { useMeasuredRowWindow } from '../../ui/use_row_window';
import { HostCard, type HostCardActions } from './host_card';
import { HostIcon } from './host_icons';
import type { HostListRow } from './host_list_order';

// Near the heights the style sheet gives them; they only place rows not drawn yet.
const GROUP_ROW_ESTIMATE_PX = 30;
const HOST_ROW_ESTIMATE_PX = 132;
/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN_ROWS = 6;

const rowKey = (row: HostListRow): string => (row.kind === 'group' ? `group:${row.name}` : `host:${row.host.id}`);

export interface HostRowsProps {
  readonly rows: readonly HostListRow[];
  readonly connected: ReadonlyMap<number, Date>;
  readonly worklogCount: (hostId: number) => number;
  /** The wide layout's chosen host, null in the narrow one. */
  readonly selectedId: number | null;
  readonly actions: HostCardActions;
}

export function HostRows({ rows, connected, worklogCount, selectedId, actions }: HostRowsProps) {
  const keys = useMemo(() => rows.map(rowKey), [rows]);
  const estimates = useMemo(() => rows.map((row) => (row.kind === 'group' ? GROUP_ROW_ESTIMATE_PX : HOST_ROW_ESTIMATE_PX)), [rows]);
  const { list, window, padding, focusRow, onBlur } = useMeasuredRowWindow<HTMLDivElement>(keys, estimates, OVERSCAN_ROWS);
  const drawn = [];
  for (let index = window.first; index < window.last; index++) {
    const row = rows[index];
    const key = keys[index];
    if (!row || key === undefined) continue;
    drawn.push(
      <div
        key={key}
        data-row={key}
        className="zv-hosts-row"
        role="listitem"
        aria-setsize={rows.length}
        aria-posinset={index + 1}
        onFocus={() => focusRow(index)}
      >
        {row.kind === 'group' ? (
          <div className="zv-hosts-group">
            <HostIcon name="folder" size={15} />
            {row.name.toUpperCase()}
            <hr />
          </div>
        ) : (
          <HostCard
            host={row.host}
            liveSince={connected.get(row.host.id) ?? null}
            worklogCount={worklogCount(row.host.id)}
            selected={selectedId === row.host.id}
            actions={actions}
          />
        )}
      </div>,
    );
  }
  return (
    <div ref={list} role="list" aria-label="Servers" style={padding} onBlur={onBlur}>
      {drawn}
    </div>
  );
}
