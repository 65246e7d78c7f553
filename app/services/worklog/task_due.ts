import type { Task } from '../../data/rows';
import { TASK_DONE } from '../hosts/worklog';

/** Open, dated and due before `now`; a done task is never overdue. */
export function isOverdue(task: Pick<Task, 'status' | 'dueAt'>, now: number): boolean {
  return task.status !== TASK_DONE && task.dueAt !== null && task.dueAt.getTime() < now;
}
