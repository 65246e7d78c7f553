// The logic of one host's work log sheet: its tasks and recap entries as last
// loaded, and the actions on them. Every action stores, marks the sheet
// changed and reloads both lists; repository failures are not caught here.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { RecapEntry, Task } from '../../data/rows';
import type { HostRepository } from '../../services/hosts/host_repository';
import { untilClosed, type ViewLifetime } from '../../ui/view_lifetime';
import type { TaskDraft } from './task_editor_state';

export type WorklogRepository = Pick<
  HostRepository,
  | 'tasksForHost'
  | 'recapsForHost'
  | 'createTask'
  | 'editTask'
  | 'setTaskDone'
  | 'deleteTask'
  | 'approveRecap'
  | 'editRecapBody'
  | 'deleteRecap'
>;

export interface WorklogDialogs {
  /** The task editor; null when it was left without saving. */
  editTask(existing: Task | null): Promise<TaskDraft | null>;
  /** The entry's new wording as typed; undefined when cancelled or dismissed. */
  editRecap(body: string): Promise<string | undefined>;
}

export interface WorklogLists {
  readonly tasks: readonly Task[];
  readonly recaps: readonly RecapEntry[];
}

export class _HostWorklogSheetState {
  private readonly _lists = new Observable<WorklogLists | null>(null);
  private _changed = false;

  constructor(
    private readonly _repository: WorklogRepository,
    private readonly _hostId: number,
    private readonly _dialogs: WorklogDialogs,
    private readonly _lifetime: Pick<ViewLifetime, 'whileShown'>,
  ) {}

  /** Null until the first load has finished (the spinner). */
  get lists(): ReadonlyObservable<WorklogLists | null> {
    return this._lists;
  }

  /** Whether anything was stored since the sheet opened. */
  get changed(): boolean {
    return this._changed;
  }

  async _load(): Promise<void> {
    await untilClosed(async () => {
      // Issued together, the two reads travel to the database as one batch.
      const [tasks, recaps] = await this._lifetime.whileShown(
        Promise.all([this._repository.tasksForHost(this._hostId), this._repository.recapsForHost(this._hostId)]),
      );
      this._lists.set({ tasks, recaps });
    });
  }

  addTask(): Promise<void> {
    return this._afterDialog(
      () => this._dialogs.editTask(null),
      (draft) =>
        draft === null
          ? null
          : async () => {
              await this._repository.createTask({ title: draft.title, notes: draft.notes, dueAt: draft.dueAt, hostId: this._hostId });
            },
    );
  }

  editTask(task: Task): Promise<void> {
    return this._afterDialog(
      () => this._dialogs.editTask(task),
      (draft) =>
        draft === null
          ? null
          : () =>
              this._repository.editTask(task.id, { title: draft.title, notes: draft.notes, dueAt: draft.dueAt, clearDue: draft.clearDue }),
    );
  }

  setTaskDone(task: Task, done: boolean): Promise<void> {
    return this._store(() => this._repository.setTaskDone(task.id, done));
  }

  deleteTask(task: Task): Promise<void> {
    return this._store(() => this._repository.deleteTask(task.id));
  }

  approve(entry: RecapEntry): Promise<void> {
    return this._store(() => this._repository.approveRecap(entry.id));
  }

  reword(entry: RecapEntry): Promise<void> {
    return this._afterDialog(
      () => this._dialogs.editRecap(entry.body),
      (text) => {
        const body = text?.trim() ?? '';
        return body === '' ? null : () => this._repository.editRecapBody(entry.id, body);
      },
    );
  }

  deleteRecap(entry: RecapEntry): Promise<void> {
    return this._store(() => this._repository.deleteRecap(entry.id));
  }

  /** Opens the dialog while the sheet is shown; an answer that stores nothing changes nothing. */
  private async _afterDialog<T>(ask: () => Promise<T>, storeFor: (answer: T) => (() => Promise<void>) | null): Promise<void> {
    await untilClosed(async () => {
      const answer = await this._lifetime.whileShown(ask);
      const store = storeFor(answer);
      if (store) await this._store(store);
    });
  }

  private async _store(write: () => Promise<void>): Promise<void> {
    await write();
    this._changed = true;
    await this._load();
  }
}
