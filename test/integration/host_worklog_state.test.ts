// The work log sheet's logic over a real repository file.
import { describe, expect, it } from 'vitest';
import type { TaskDraft } from '../../app/screens/worklog/task_editor_state';
import { _HostWorklogSheetState, type WorklogDialogs } from '../../app/screens/worklog/host_worklog_state';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import { bindWithHosts, type Environment, remoteHost, useEnvironment } from './host_repository_fixture';

const HOST_ID = 1;

let env: Environment;
// The environment exists only after this callback has run, so sheet reads env when a test calls
// it, not while the module loads.
useEnvironment((started) => {
  env = started;
});

/**
 * The extras are spread last, so they win over the empty defaults.
 */
const draft = (title: string, extra: Partial<TaskDraft> = {}): TaskDraft => ({
  title,
  notes: null,
  dueAt: null,
  clearDue: false,
  ...extra,
});

/** Dialog answers in order; each dialog shown records what it opened with. */
class ScriptedDialogs implements WorklogDialogs {
  readonly opened: string[] = [];
  /**
   * Both kinds of dialog draw from this one queue, so answers must be listed in the order the
   * dialogs open, whichever kind comes next. The casts check nothing: a misplaced answer reaches
   * the wrong dialog.
   */
  constructor(private readonly _answers: Array<TaskDraft | string | null | undefined> = []) {}
  async editTask(existing: { title: string } | null): Promise<TaskDraft | null> {
    this.opened.push(`task:${existing?.title ?? 'new'}`);
    // A used-up queue gives null, the same as an editor left without saving.
    return (this._answers.shift() as TaskDraft | null | undefined) ?? null;
  }
  async editRecap(body: string): Promise<string | undefined> {
    this.opened.push(`recap:${body}`);
    return this._answers.shift() as string | undefined;
  }
}

/**
 * Binds a repository with two hosts, so a test can tell entries of HOST_ID from those of host 2.
 * The sheet is returned unloaded; each test calls _load itself when it needs the lists.
 */
async function sheet(answers: Array<TaskDraft | string | null | undefined> = []) {
  const t = env.repository();
  await bindWithHosts(env, t, [remoteHost(HOST_ID), remoteHost(2)]);
  const dialogs = new ScriptedDialogs(answers);
  const lifetime = new ViewLifetime();
  const state = new _HostWorklogSheetState(t.repo, HOST_ID, dialogs, lifetime);
  // Reads the current value on each call, so a result taken before an action can be compared with
  // one taken after it.
  const lists = () => state.lists.value;
  const taskTitles = () => lists()?.tasks.map((task) => `${task.title}${task.status === 'done' ? ' (done)' : ''}`);
  const recapTexts = () => lists()?.recaps.map((entry) => `${entry.body} [${entry.status}]`);
  return { t, dialogs, lifetime, state, lists, taskTitles, recapTexts };
}

describe('the work log sheet', () => {
  it('shows nothing until the first load, then both lists', async () => {
    const s = await sheet();
    // Belongs to host 2 and must therefore be missing from the lists loaded below.
    await s.t.repo.createRecap('Restarted nginx', 2);
    expect(s.lists()).toBeNull();
    await s.state._load();
    expect(s.lists()).toEqual({ tasks: [], recaps: [] });
    expect(s.state.changed).toBe(false);
  });

  it('adds, edits, ticks and deletes tasks of this host only, reloading after each', async () => {
    const due = new Date('2025-03-09T09:30:00Z');
    // The three answers serve the add, an edit that is cancelled and an edit that is saved, in
    // that order.
    const s = await sheet([draft('Renew cert & rotate = #1 🔐\nsoon', { notes: 'a=b&c' }), null, draft('Patch kernel', { dueAt: due })]);
    await s.state._load();
    await s.state.addTask();
    expect(s.state.changed).toBe(true);
    const [added] = s.lists()?.tasks ?? [];
    expect(added).toMatchObject({ title: 'Renew cert & rotate = #1 🔐\nsoon', notes: 'a=b&c', hostId: HOST_ID });
    // The task must be filed under its host, not among those without one.
    expect(await s.t.repo.tasksForHost(null)).toEqual([]);

    if (!added) throw new Error('no task');
    await s.state.editTask(added);
    expect(s.taskTitles()).toEqual(['Renew cert & rotate = #1 🔐\nsoon']);
    await s.state.editTask(added);
    expect(s.lists()?.tasks[0]).toMatchObject({ title: 'Patch kernel', dueAt: due });
    // added still holds the title from the first load. The list keeps "Patch kernel" afterwards,
    // so ticking must not write the old title back.
    await s.state.setTaskDone(added, true);
    expect(s.taskTitles()).toEqual(['Patch kernel (done)']);
    await s.state.deleteTask(added);
    expect(s.taskTitles()).toEqual([]);
    expect(s.dialogs.opened).toEqual(['task:new', 'task:Renew cert & rotate = #1 🔐\nsoon', 'task:Renew cert & rotate = #1 🔐\nsoon']);
  });

  it('an editor left without saving stores nothing and leaves the sheet unchanged', async () => {
    const s = await sheet([null]);
    await s.state._load();
    const before = s.lists();
    await s.state.addTask();
    expect(s.state.changed).toBe(false);
    // Identity, not equality: a cancelled editor must not even trigger a reload, which would put a
    // new object here.
    expect(s.lists()).toBe(before);
  });

  it('approves, rewords (trimmed; blanks change nothing; approved stays approved) and deletes entries', async () => {
    // Blank text, a cancelled dialog and padded text, used up by the three rewordings below.
    const s = await sheet(['   ', undefined, '  Restarted nginx after the config test  ']);
    // The entries are made an hour apart because the list shows the newest first. The clock then
    // stays at 09:00, the time the approval is stamped with.
    s.t.clock.set('2025-03-04T08:00:00Z');
    await s.t.repo.createRecap('Restarted nginx', HOST_ID);
    s.t.clock.set('2025-03-04T09:00:00Z');
    await s.t.repo.createRecap('Pulled the latest changes', HOST_ID);
    await s.state._load();
    expect(s.recapTexts()).toEqual(['Pulled the latest changes [draft]', 'Restarted nginx [draft]']);

    const older = s.lists()?.recaps[1];
    if (!older) throw new Error('no entry');
    await s.state.approve(older);
    expect(s.state.changed).toBe(true);
    // older was read while the entry was still a draft. Rewording through this outdated object
    // must leave the stored approval in place.
    await s.state.reword(older);
    await s.state.reword(older);
    expect(s.recapTexts()).toEqual(['Pulled the latest changes [draft]', 'Restarted nginx [approved]']);
    await s.state.reword(older);
    expect(s.recapTexts()).toEqual(['Pulled the latest changes [draft]', 'Restarted nginx after the config test [approved]']);
    expect(s.lists()?.recaps[1]?.approvedAt).toEqual(new Date('2025-03-04T09:00:00Z'));

    await s.state.deleteRecap(older);
    expect(s.recapTexts()).toEqual(['Pulled the latest changes [draft]']);
    await expect(s.t.repo.draftRecapCountsByHost()).resolves.toEqual(new Map([[HOST_ID, 1]]));
  });

  it('a sheet closed before its editor answers opens none and stores nothing', async () => {
    const s = await sheet([draft('late')]);
    await s.state._load();
    // The lifetime ends before addTask is called, so the prepared answer must stay unused and no
    // dialog may open.
    s.lifetime.dispose();
    await s.state.addTask();
    expect(s.dialogs.opened).toEqual([]);
    expect(await s.t.repo.tasksForHost(HOST_ID)).toEqual([]);
  });

  it('a failing repository call reaches the caller and keeps the spinner', async () => {
    const s = await sheet();
    // With the repository unbound the load rejects. The lists stay null, the value that stands for
    // not loaded yet, instead of turning into empty lists.
    await s.t.repo.unbind();
    await expect(s.state._load()).rejects.toThrow();
    expect(s.lists()).toBeNull();
  });
});
