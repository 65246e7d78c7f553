// One task in a list: its done toggle, its text and deadline, and delete. It
// only calls back; the list stores and reloads.
import './worklog.css';
import { Button } from 'react-aria-components';
import { realClock, type WallClock } from '../../../platform/base/time';
import type { Task } from '../../data/rows';
import { TASK_DONE } from '../../services/hosts/worklog';
import { isOverdue } from '../../services/worklog/task_due';
import { _fmt } from '../../services/worklog/worklog_dates';
import { colors } from '../../ui/theme';
import { LineIcon } from '../../widgets/line_icons';
import { CalendarIcon, CheckCircleFilledIcon, DeleteIcon, EmptyCircleIcon } from './worklog_icons';

export interface TaskTileProps {
  task: Task;
  /**
   * Receives the state wanted after the press, not the current one: an open task calls it with
   * true.
   */
  onToggle: (done: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
  /** Overdue is judged when the row is drawn; the row does not refresh by itself. */
  clock?: WallClock;
}

/**
 * Draws the row purely from the task it is given. A press changes nothing on screen until the
 * parent passes in an updated task.
 */
export function TaskTile({ task, onToggle, onEdit, onDelete, clock = realClock }: TaskTileProps) {
  const done = task.status === TASK_DONE;
  // Judged against the clock on each render, and it shows only where a deadline exists: it swaps
  // the icon, adds the "Overdue" prefix and sets the data attribute.
  const overdue = isOverdue(task, clock.now());
  // The toggle, the text and delete are three sibling buttons. Nesting the outer two inside the
  // text button would make invalid markup and mix their presses with editing. Empty notes are
  // treated like null, so no blank line is drawn.
  return (
    <div className="zv-task-tile" data-done={done ? 'yes' : 'no'}>
      <Button
        className="zv-task-toggle zv-hit-slop"
        aria-label={done ? `Mark "${task.title}" open` : `Mark "${task.title}" done`}
        onPress={() => onToggle(!done)}
      >
        {done ? <CheckCircleFilledIcon size={24} color={colors.success} /> : <EmptyCircleIcon size={24} />}
      </Button>
      <Button className="zv-task-body" aria-label={`Edit "${task.title}"`} onPress={onEdit}>
        <span className="zv-task-title">{task.title}</span>
        {task.notes !== null && task.notes !== '' ? <span className="zv-task-notes-text">{task.notes}</span> : null}
        {task.dueAt !== null ? (
          <span className="zv-task-due" data-overdue={overdue ? 'yes' : 'no'}>
            {overdue ? <LineIcon name="clock" size={13} /> : <CalendarIcon size={13} />}
            {overdue ? `Overdue · ${_fmt(task.dueAt)}` : _fmt(task.dueAt)}
          </span>
        ) : null}
      </Button>
      <Button className="zv-task-icon-button zv-hit-slop" aria-label="Delete" onPress={onDelete}>
        <span title="Delete">
          <DeleteIcon size={20} />
        </span>
      </Button>
    </div>
  );
}
