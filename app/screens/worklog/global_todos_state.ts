// The to-dos page's logic: the general tasks (those of no host), their
// actions, and handing the end-of-day report to the mail app.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { WallClock } from '../../../platform/base/time';
import type { Task } from '../../data/rows';
import type { HostRepository } from '../../services/hosts/host_repository';
import { _composeReport, mailtoAddress, reportSubject } from '../../services/worklog/progress_report';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import type { TaskDraft } from './task_editor_state';

export const NOTHING_TO_REPORT = 'Nothing to report yet — complete a task or approve a recap entry first.';
export const MAIL_APP_FAILED = 'Could not open your mail app.';

export type TodosRepository = Pick<
  HostRepository,
  'tasksForHost' | 'createTask' | 'editTask' | 'setTaskDone' | 'deleteTask' | 'tasksCompletedOn' | 'approvedRecapsOn' | 'getAll'
>;

export interface GlobalTodosEnv {
  readonly repo: TodosRepository;
  readonly route: Pick<RouteHandle, 'whileShown'>;
  readonly clock: WallClock;
  /** The task editor; null when it was left without saving. */
  editTask(existing: Task | null): Promise<TaskDraft | null>;
  /** Hands an address to another app; false when the platform could not. */
  openUrl(url: string): Promise<boolean>;
  /** Shown only while the page is. */
  toast(message: string): void;
}

export interface GlobalTodosSnapshot {
  readonly tasks: readonly Task[];
  /** The first load has not finished; a reload does not set it again. */
  readonly loading: boolean;
  /** A report is being composed and handed over. */
  readonly sending: boolean;
}

/**
 * Errors of loading and of the task actions are not caught here: they reach
 * the app-wide capture and the page keeps what it showed.
 */
export class _GlobalTodosScreenState {
  readonly #snapshot = new Observable<GlobalTodosSnapshot>({ tasks: [], loading: true, sending: false });
  readonly #env: GlobalTodosEnv;

  constructor(env: GlobalTodosEnv) {
    this.#env = env;
  }

  get snapshot(): ReadonlyObservable<GlobalTodosSnapshot> {
    return this.#snapshot;
  }

  async _load(): Promise<void> {
    await untilClosed(async () => {
      const tasks = await this.#env.route.whileShown(this.#env.repo.tasksForHost(null));
      this.#snapshot.update((s) => ({ ...s, tasks, loading: false }));
    });
  }

  async add(): Promise<void> {
    await untilClosed(async () => {
      const { route, repo } = this.#env;
      const draft = await route.whileShown(() => this.#env.editTask(null));
      if (!draft) return;
      await route.whileShown(repo.createTask({ title: draft.title, notes: draft.notes, dueAt: draft.dueAt, hostId: null }));
      await this._load();
    });
  }

  async edit(task: Task): Promise<void> {
    await untilClosed(async () => {
      const { route, repo } = this.#env;
      const draft = await route.whileShown(() => this.#env.editTask(task));
      if (!draft) return;
      await route.whileShown(
        repo.editTask(task.id, { clearDue: draft.clearDue, dueAt: draft.dueAt, notes: draft.notes, title: draft.title }),
      );
      await this._load();
    });
  }

  async setDone(task: Task, done: boolean): Promise<void> {
    await untilClosed(async () => {
      await this.#env.route.whileShown(this.#env.repo.setTaskDone(task.id, done));
      await this._load();
    });
  }

  /** At once: no question on this road. */
  async delete(task: Task): Promise<void> {
    await untilClosed(async () => {
      await this.#env.route.whileShown(this.#env.repo.deleteTask(task.id));
      await this._load();
    });
  }

  async _sendProgressReport(): Promise<void> {
    if (this.#snapshot.value.sending) return;
    this.#setSending(true);
    try {
      const problem = await untilClosed(this.#env.route.whileShown(this.#handOverReport()));
      if (problem) this.#env.toast(problem);
    } finally {
      this.#setSending(false);
    }
  }

  /** Null when the mail app took the draft, else the toast's text; it never fails. */
  async #handOverReport(): Promise<string | null> {
    try {
      const { repo, clock, openUrl } = this.#env;
      // One moment for both queries and the date written in the report.
      const now = new Date(clock.now());
      const tasks = await repo.tasksCompletedOn(now);
      const recaps = await repo.approvedRecapsOn(now);
      if (tasks.length === 0 && recaps.length === 0) return NOTHING_TO_REPORT;
      const labels = new Map((await repo.getAll()).map((host) => [host.id, host.label] as const));
      const address = mailtoAddress(reportSubject(now), _composeReport(now, tasks, recaps, labels));
      return (await openUrl(address)) ? null : MAIL_APP_FAILED;
    } catch {
      return MAIL_APP_FAILED;
    }
  }

  #setSending(sending: boolean): void {
    this.#snapshot.update((s) => ({ ...s, sending }));
  }
}
