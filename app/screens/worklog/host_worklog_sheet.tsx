// One saved host's work log: its tasks and its session-recap entries in a
// draggable sheet over the calling page.
import './worklog.css';
import './recap.css';
import { useMemo, type ReactNode } from 'react';
import { Button, Heading } from 'react-aria-components';
import type { RecapEntry, Task } from '../../data/rows';
import { RECAP_APPROVED } from '../../services/hosts/worklog';
import { _fmt } from '../../services/worklog/worklog_dates';
import { useOnePressPerGrace } from '../../ui/barrier_grace';
import type { OverlayContext } from '../../ui/overlay_host';
import { openDraggableSheet } from '../../ui/sheets';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { useMeasuredRowWindow } from '../../ui/use_row_window';
import { ViewLifetime } from '../../ui/view_lifetime';
import { useKeyboardInset } from '../../ui/viewport';
import { Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { ToolIcon } from '../terminal/tool_icons';
import { _editRecapDialog } from './edit_recap_dialog';
import { _HostWorklogSheetState, type WorklogLists, type WorklogRepository } from './host_worklog_state';
import { showTaskEditor } from './task_editor_dialog';
import { TaskTile } from './task_tile';

const NO_TASKS_HINT = 'No tasks yet for this host.';
const NO_RECAPS_HINT = 'Run "Session recap" from the terminal and approved entries will appear here.';

export const HostWorklogSheet = {
  /**
   * Completes when the sheet closes: with whether anything changed when its
   * close button closed it, with undefined when it was dragged away, tapped
   * outside or left by back.
   */
  async show(context: OverlayContext, hostId: number, hostLabel: string, repository: WorklogRepository): Promise<boolean | undefined> {
    const lifetime = new ViewLifetime();
    const state = new _HostWorklogSheetState(
      repository,
      hostId,
      { editTask: (existing) => showTaskEditor(context, existing), editRecap: (body) => _editRecapDialog(context, body) },
      lifetime,
    );
    // The reads go out first and travel while the sheet mounts: they leave
    // with the next microtask, and drawing the sheet would otherwise come first.
    void state._load();
    await Promise.resolve();
    const handle = openDraggableSheet<boolean>(
      (close) => <HostWorklogView state={state} hostLabel={hostLabel} onClose={() => close(state.changed)} />,
      context,
      { extents: { initial: 0.78, min: 0.45, max: 0.95 }, topRadius: 16, showDragHandle: true, label: 'Work log' },
    );
    try {
      return await handle.result;
    } finally {
      lifetime.dispose();
    }
  },
};

interface ViewProps {
  state: _HostWorklogSheetState;
  hostLabel: string;
  onClose: () => void;
}

function HostWorklogView({ state, hostLabel, onClose }: ViewProps) {
  const lists = useObservable(state.lists);
  const keyboardInset = useKeyboardInset();
  return (
    <div className="zv-wl-sheet" style={{ paddingBottom: keyboardInset }}>
      <div className="zv-wl-header">
        <span className="zv-wl-accent">
          <ToolIcon name="checklist" size={24} />
        </span>
        <div className="zv-wl-titles">
          <Heading slot="title" className="zv-wl-title">
            Work log
          </Heading>
          <div className="zv-wl-host">{hostLabel}</div>
        </div>
        <Button className="zv-task-icon-button zv-hit-slop" aria-label="Close" onPress={onClose}>
          <LineIcon name="close" size={22} />
        </Button>
      </div>
      <div className="zv-wl-divider" />
      <WorklogList lists={lists} state={state} />
    </div>
  );
}

interface ListRow {
  readonly key: string;
  /** The height the row is taken to have until it has been drawn. */
  readonly estimate: number;
  /** Extra room below the row: the list's last entry keeps its space from the end. */
  readonly end?: boolean;
  /** The row's element, made when first drawn and then kept: a row drawn again unchanged is not rendered again. */
  readonly node: () => ReactNode;
}

function madeOnce(make: () => ReactNode): () => ReactNode {
  let made: { node: ReactNode } | undefined;
  return () => (made ??= { node: make() }).node;
}

// Guesses for rows not drawn yet, from the lines each has; each row's drawn height replaces its guess.
const SECTION_PX = 44;
const SECTION_WITH_GAP_PX = 60;
const HINT_PX = 40;
const TASK_PX = 69;
const TASK_LINE_PX = 21;
const RECAP_PX = 118;
const APPROVE_BUTTON_PX = 50;

const taskEstimate = (task: Task): number =>
  TASK_PX + (task.notes !== null && task.notes !== '' ? TASK_LINE_PX : 0) + (task.dueAt !== null ? TASK_LINE_PX : 0);
const recapEstimate = (entry: RecapEntry): number => RECAP_PX + (entry.status === RECAP_APPROVED ? 0 : APPROVE_BUTTON_PX);

function listRows(lists: WorklogLists, state: _HostWorklogSheetState, oncePerGrace: (act: () => void) => void): ListRow[] {
  const row = (key: string, estimate: number, make: () => ReactNode, end = false): ListRow => ({
    key,
    estimate,
    end,
    node: madeOnce(make),
  });
  const rows: ListRow[] = [
    row('tasks', SECTION_PX, () => (
      <div className="zv-wl-section">
        <span>Tasks</span>
        <Button className="zv-wl-add" onPress={() => void state.addTask()}>
          <LineIcon name="plus" size={18} />
          Add
        </Button>
      </div>
    )),
  ];
  if (lists.tasks.length === 0) rows.push(row('no-tasks', HINT_PX, () => <div className="zv-wl-hint">{NO_TASKS_HINT}</div>));
  for (const task of lists.tasks) {
    rows.push(
      row(`task-${task.id}`, taskEstimate(task), () => (
        <TaskTile
          task={task}
          onToggle={(done) => void state.setTaskDone(task, done)}
          onEdit={() => void state.editTask(task)}
          onDelete={() => oncePerGrace(() => void state.deleteTask(task))}
        />
      )),
    );
  }
  rows.push(
    row('recaps', SECTION_WITH_GAP_PX, () => (
      <div className="zv-wl-section zv-wl-section-gap">
        <span>Session recap</span>
      </div>
    )),
  );
  if (lists.recaps.length === 0) rows.push(row('no-recaps', HINT_PX, () => <div className="zv-wl-hint">{NO_RECAPS_HINT}</div>));
  lists.recaps.forEach((entry, i) =>
    rows.push(row(`recap-${entry.id}`, recapEstimate(entry), () => _recapTile(entry, state, oncePerGrace), i === lists.recaps.length - 1)),
  );
  return rows;
}

/** Rows drawn beyond each edge of the list's visible part. */
const OVERSCAN_ROWS = 3;

// A host may hold hundreds of tasks and entries; only the rows near the
// visible part are in the document, padding standing in for the others at
// the heights they were last drawn with. The list is laid out while it loads,
// so the drawing that brings the rows draws those in view at once.
function WorklogList({ lists, state }: { lists: WorklogLists | null; state: _HostWorklogSheetState }) {
  // A deleted row's place is taken by the next one at once, under the finger that deleted it.
  const oncePerGrace = useOnePressPerGrace();
  const rows = useMemo(() => (lists === null ? [] : listRows(lists, state, oncePerGrace)), [lists, state, oncePerGrace]);
  const keys = useMemo(() => rows.map((row) => row.key), [rows]);
  const estimates = useMemo(() => rows.map((row) => row.estimate), [rows]);
  const { list, window, padding, focusRow, onBlur } = useMeasuredRowWindow<HTMLDivElement>(keys, estimates, OVERSCAN_ROWS);
  return (
    <div className="zv-wl-list" data-loading={lists === null ? 'yes' : undefined}>
      <div ref={list} style={padding} onBlur={onBlur}>
        {rows.slice(window.first, window.last).map((row, i) => (
          <div
            key={row.key}
            className={row.end ? 'zv-wl-row zv-wl-row-end' : 'zv-wl-row'}
            data-row={row.key}
            onFocus={() => focusRow(window.first + i)}
          >
            {row.node()}
          </div>
        ))}
      </div>
      {lists === null ? (
        <div className="zv-wl-loading">
          <Spinner size={28} stroke={3} color={colors.gold} />
        </div>
      ) : null}
    </div>
  );
}

function _statusChip(approved: boolean) {
  return (
    <span className="zv-wl-pill" data-approved={approved ? 'yes' : 'no'}>
      {approved ? 'Approved' : 'Draft'}
    </span>
  );
}

function _recapTile(entry: RecapEntry, state: _HostWorklogSheetState, oncePerGrace: (act: () => void) => void) {
  const approved = entry.status === RECAP_APPROVED;
  return (
    <div className="zv-wl-card" aria-label={`Log entry: ${entry.body}`} role="group">
      <div className="zv-wl-card-top">
        {_statusChip(approved)}
        <span className="zv-wl-time">{_fmt(entry.createdAt)}</span>
        <span className="zv-wl-spacer" />
        <Button className="zv-task-icon-button zv-hit-slop" aria-label="Edit wording" onPress={() => void state.reword(entry)}>
          <span title="Edit wording">
            <ToolIcon name="pencil" size={18} />
          </span>
        </Button>
        <Button
          className="zv-task-icon-button zv-hit-slop"
          aria-label="Delete"
          onPress={() => oncePerGrace(() => void state.deleteRecap(entry))}
        >
          <span title="Delete">
            <ToolIcon name="bin" size={18} />
          </span>
        </Button>
      </div>
      <div className="zv-wl-body">{entry.body}</div>
      {approved ? null : (
        <Button className="zv-wl-approve" onPress={() => void state.approve(entry)}>
          <LineIcon name="tick" size={18} />
          Approve
        </Button>
      )}
    </div>
  );
}
