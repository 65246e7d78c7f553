// Runs the to-do page's state object against a working repository while the editor, the URL opener
// and the toast are replaced by recorders. page() binds a repository with two hosts, wraps it to
// count task loads and hands the recorders back beside the state. A test queues what the editor
// will answer, calls a method of the state, then reads the snapshot, the recorders or the
// repository. The report tests also steer the repository clock: it stamps each completion first
// and then decides which day is reported. The address that reaches the opener is decoded back into
// subject and body, so the mail text is checked as the recipient would read it.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it, vi } from 'vitest';
import type { Task } from '../../app/data/rows';
import {
  _GlobalTodosScreenState,
  MAIL_APP_FAILED,
  NOTHING_TO_REPORT,
  type TodosRepository,
} from '../../app/screens/worklog/global_todos_state';
import type { TaskDraft } from '../../app/screens/worklog/task_editor_state';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import { deferred } from '../fixtures/deferred';
import {
  bindWithHosts,
  type Environment,
  HOSTS_PATH,
  listReply,
  remoteHost,
  type TestRepository,
  useEnvironment,
} from './host_repository_fixture';

/**
 * Assigned only in the callback below, so page() must not be called before that callback has run.
 */
let env: Environment;
useEnvironment((started) => {
  env = started;
});

/**
 * The second label equals the heading the report gives to tasks without a host, which lets one
 * test check that both land under a single heading.
 */
const HOSTS = [remoteHost(1, { label: 'web-1' }), remoteHost(2, { label: 'General' })];
/**
 * Months count from 1 here: local(3, 5, 9, 5) is 5 March 2025, 9:05 in the zone set above.
 */
const local = (month: number, day: number, hour = 0, minute = 0) => new Date(2025, month - 1, day, hour, minute);

interface Page {
  t: TestRepository;
  state: _GlobalTodosScreenState;
  lifetime: ViewLifetime;
  /**
   * Answers the editor will give, taken from the front; an empty queue answers null, which stands
   * for leaving the editor.
   */
  drafts: Array<TaskDraft | null>;
  /**
   * What the editor was opened with: null when adding, the existing task when editing.
   */
  edited: Array<Task | null>;
  opened: string[];
  toasts: string[];
  /**
   * A function, because the counter lives in the closure of page(); a plain number would stay at
   * the 0 it had when the object was built.
   */
  loads: () => number;
  hostId(label: string): Promise<number>;
}

async function page(opts: { openResult?: boolean; repo?: (real: TodosRepository) => TodosRepository } = {}): Promise<Page> {
  const t = env.repository();
  await bindWithHosts(env, t, HOSTS);
  const lifetime = new ViewLifetime();
  const drafts: Array<TaskDraft | null> = [];
  const edited: Array<Task | null> = [];
  const opened: string[] = [];
  const toasts: string[] = [];
  let loads = 0;
  const real = t.repo;
  // The real repository becomes the prototype, so whatever is not overridden still reaches it.
  // Assigning the override onto `real` itself would change the object that tests call directly.
  const counted: TodosRepository = Object.assign(Object.create(real) as TodosRepository, {
    tasksForHost: (hostId: number | null) => {
      loads++;
      return real.tasksForHost(hostId);
    },
  });
  const state = new _GlobalTodosScreenState({
    repo: opts.repo ? opts.repo(counted) : counted,
    route: lifetime,
    clock: t.clock,
    editTask: async (existing) => {
      edited.push(existing);
      return drafts.shift() ?? null;
    },
    openUrl: async (url) => {
      opened.push(url);
      return opts.openResult ?? true;
    },
    toast: (message) => toasts.push(message),
  });
  const hostId = async (label: string) => {
    // Each listing syncs first; the service must keep answering with the same hosts.
    env.service.script.enqueue('GET', HOSTS_PATH, listReply(HOSTS));
    // Ids are looked up by label because the local database assigns them. An unknown label makes
    // this throw instead of returning undefined.
    return (await real.getAll()).find((host) => host.label === label)!.id;
  };
  return { t, state, lifetime, drafts, edited, opened, toasts, loads: () => loads, hostId };
}

/** The subject and body of a recorded mailto address. */
function draftOf(address: string): { subject: string; body: string } {
  expect(address.startsWith('mailto:?subject=')).toBe(true);
  // Splitting comes before decoding: an ampersand inside the subject is still %26 at this point
  // and cannot be taken for the separator.
  const [subject, body] = address
    .slice('mailto:?subject='.length)
    .split('&body=')
    .map((part) => decodeURIComponent(part));
  return { subject: subject!, body: body! };
}

async function completeAt(t: TestRepository, when: Date, opts: { title: string; hostId?: number | null }): Promise<number> {
  const id = await t.repo.createTask({ title: opts.title, hostId: opts.hostId ?? null });
  // The clock moves between creating and ticking, so `when` becomes the completion time. It stays
  // there afterwards, and a caller has to set the time of the report itself.
  t.clock.set(when);
  await t.repo.setTaskDone(id, true);
  return id;
}

describe('general to-dos', () => {
  it('adds, edits, ticks and deletes through the repository, reloading after each', async () => {
    const p = await page();
    await p.state._load();
    expect(p.state.snapshot.value).toMatchObject({ tasks: [], loading: false });

    p.drafts.push({ title: 'Renew & pay = #1', notes: 'line one\nline two', dueAt: local(3, 9, 9, 30), clearDue: false });
    await p.state.add();
    const [added] = p.state.snapshot.value.tasks;
    expect(added).toMatchObject({ title: 'Renew & pay = #1', notes: 'line one\nline two', dueAt: local(3, 9, 9, 30), hostId: null });

    // A null due date comes with clearDue set, and the stored date is expected to go; the notes
    // are cleared by null alone.
    p.drafts.push({ title: 'Renew', notes: null, dueAt: null, clearDue: true });
    await p.state.edit(added!);
    expect(p.edited).toEqual([null, added]);
    expect(p.state.snapshot.value.tasks[0]).toMatchObject({ title: 'Renew', notes: null, dueAt: null });

    await p.state.setDone(p.state.snapshot.value.tasks[0]!, true);
    expect(p.state.snapshot.value.tasks[0]).toMatchObject({ status: 'done' });
    await p.state.delete(p.state.snapshot.value.tasks[0]!);
    expect(p.state.snapshot.value.tasks).toEqual([]);
  });

  it('keeps only general tasks, and stores and reloads nothing when the editor is left', async () => {
    const p = await page();
    await p.t.repo.createTask({ title: 'per host', hostId: await p.hostId('web-1') });
    await p.state._load();
    expect(p.state.snapshot.value.tasks).toEqual([]);
    // No draft is queued, so add() gets null from the editor. The count is taken after _load() so
    // that only a reload caused by add() could raise it.
    const loadsBefore = p.loads();
    await p.state.add();
    expect(p.loads()).toBe(loadsBefore);
    expect(await p.t.repo.tasksForHost(null)).toEqual([]);
  });

  it('opens no editor once the page has closed', async () => {
    const p = await page();
    // Disposed before add() is called, so an editor that opened anyway would leave an entry in
    // `edited`.
    p.lifetime.dispose();
    await p.state.add();
    expect(p.edited).toEqual([]);
  });
});

describe('the end-of-day report', () => {
  it("mails today's done tasks and approved entries by host, and nothing from yesterday", async () => {
    const p = await page();
    const web = await p.hostId('web-1');
    const generalHost = await p.hostId('General');
    // One minute before the local midnight that starts the reported day, so a window shifted to
    // UTC would be noticed.
    await completeAt(p.t, local(3, 4, 23, 59), { title: 'yesterday' });
    await completeAt(p.t, local(3, 5, 9, 5), { title: 'Renew the domain & DNS = #1' });
    await completeAt(p.t, local(3, 5, 10, 0), { title: 'host named General', hostId: generalHost });
    // No host has id 4242; the task must still be reported, under a heading made from the number.
    await completeAt(p.t, local(3, 5, 11, 0), { title: 'gone host', hostId: 4242 });
    const recap = await p.t.repo.createRecap('Restarted a system service', web);
    // The entry is listed by its approval time: 16:40 here becomes 4:40 PM in the body.
    p.t.clock.set(local(3, 5, 16, 40));
    await p.t.repo.approveRecap(recap);
    await p.t.repo.createRecap('still a draft', web);

    p.t.clock.set(local(3, 5, 18, 0));
    env.service.script.enqueue('GET', HOSTS_PATH, listReply(HOSTS));
    await p.state._sendProgressReport();

    expect(p.toasts).toEqual([]);
    expect(p.opened).toHaveLength(1);
    const { subject, body } = draftOf(p.opened[0]!);
    expect(subject).toBe('Progress report — Mar 5, 2025');
    expect(body).toBe(
      [
        'Progress report — Mar 5, 2025',
        '',
        'General',
        '  Completed:',
        '   • Renew the domain & DNS = #1 (9:05 AM)',
        '   • host named General (10:00 AM)',
        '',
        'Host #4242',
        '  Completed:',
        '   • gone host (11:00 AM)',
        '',
        'web-1',
        '  Work log:',
        '   • Restarted a system service (4:40 PM)',
        '',
        'Sent from Zelvorin.',
        '',
      ].join('\n'),
    );
    expect(p.state.snapshot.value.sending).toBe(false);
  });

  it.each([
    ['nothing done today', false, NOTHING_TO_REPORT, 0],
    ['the mail app refusing the draft', true, MAIL_APP_FAILED, 1],
  ])('toasts for %s', async (_name, withTask, toast, opens) => {
    // The refusing opener matters only to the second row; with nothing to report the first row
    // never reaches it, hence 0 opens.
    const p = await page({ openResult: false });
    if (withTask) await completeAt(p.t, local(3, 5, 9, 0), { title: 'done' });
    p.t.clock.set(local(3, 5, 18, 0));
    await p.state._sendProgressReport();
    expect(p.toasts).toEqual([toast]);
    expect(p.opened).toHaveLength(opens);
    expect(p.state.snapshot.value.sending).toBe(false);
  });

  it('toasts the mail failure when a query fails', async () => {
    const p = await page();
    // Unbinding makes the report's queries fail, which must end in a toast and not in a rejected
    // promise.
    await p.t.repo.unbind();
    await p.state._sendProgressReport();
    expect(p.toasts).toEqual([MAIL_APP_FAILED]);
    expect(p.opened).toEqual([]);
  });

  it('holds the sending flag through the host sync, refuses a second run meanwhile, and toasts nothing once closed', async () => {
    // Two gates: `hostsAsked` tells the test that the run has reached the host listing, and
    // `release` keeps it there until the test lets go.
    const hostsAsked = deferred<void>();
    const release = deferred<void>();
    const p = await page({
      repo: (real) =>
        Object.assign(Object.create(real) as TodosRepository, {
          getAll: async () => {
            hostsAsked.resolve();
            await release.promise;
            return real.getAll();
          },
        }),
    });
    await completeAt(p.t, local(3, 5, 9, 0), { title: 'done' });
    p.t.clock.set(local(3, 5, 18, 0));
    const run = p.state._sendProgressReport();
    await hostsAsked.promise;
    expect(p.state.snapshot.value.sending).toBe(true);
    // This returns only because the second run is refused. If it went on to list the hosts it
    // would wait for `release`, which is resolved further down, and the test would hang.
    await p.state._sendProgressReport();
    p.lifetime.dispose();
    release.resolve();
    await run;
    // The draft still goes out; only the page's own state stays untouched.
    await vi.waitFor(() => expect(p.opened).toHaveLength(1));
    expect(p.toasts).toEqual([]);
    // The flag must drop even though the page closed in the middle of the run.
    expect(p.state.snapshot.value.sending).toBe(false);
  });
});
