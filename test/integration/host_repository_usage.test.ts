// Checks what a host repository keeps besides the hosts: usage seconds, command statistics, tasks
// and recaps. Tests bind a user through bound, set the repository's clock where a timestamp
// matters, call the repository and read the result back. The process runs in a zone with daylight
// saving because usage days, completed tasks and approved recaps are grouped by local calendar
// day, which can last 23 or 25 hours. Usage is booked locally and also sent to the service for
// synced hosts, so the order of that call and a sync matters.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { InvalidDataError } from '../../app/data/companions';
import type { Task } from '../../app/data/rows';
import { NO_USER_BOUND } from '../../app/services/hosts/errors';
import { PresetCommand } from '../../app/services/commands/preset_commands';
import {
  bindWithHosts,
  type Environment,
  HOSTS_PATH,
  itRunsInASummerTimeZone,
  listReply,
  remoteHost,
  rowsByServerId,
  seedHost,
  type TestRepository,
  useEnvironment,
} from './host_repository_fixture';

const DAILY_PATH = '/api/v1/usage/daily';

let env: Environment;
useEnvironment((started) => {
  env = started;
});
itRunsInASummerTimeZone();

/** A local wall-clock time in Europe/Berlin. */
const local = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second);

/**
 * Gives a test a freshly bound user whose default hosts are one ordinary and one local-only. The
 * user id is added to the result so that the test can open the same database with env.inspect.
 */
async function bound(hosts = [remoteHost(1), remoteHost(2, { local_only: true })]): Promise<TestRepository & { userId: number }> {
  const t = env.repository();
  const userId = await bindWithHosts(env, t, hosts);
  return { ...t, userId };
}

describe('usage', () => {
  it('books a session on the host total, the day row and, for synced hosts, the service', async () => {
    const t = await bound();
    const db = env.inspect(t.userId);
    const rows = await rowsByServerId(db);
    const synced = rows.get(1)![0]!;
    const localOnly = rows.get(2)![0]!;
    const unsynced = await seedHost(db, {});
    // Half past midnight in Berlin is still 23:30 on 29 March in UTC, so a day taken from UTC
    // would put these sessions on the wrong date.
    const closedAt = local(2025, 3, 30, 0, 30);
    // Zero and negative durations must leave no trace, neither in the totals nor as a request.
    for (const [id, seconds] of [
      [synced.id, 0],
      [synced.id, -5],
      [synced.id, 59],
      [localOnly.id, 120],
      [unsynced, 30],
    ] as const) {
      await t.repo.addUsageSeconds(id, seconds);
      await t.repo.addUsageForDay(id, closedAt, seconds);
    }
    // This second is added to the host total but not to a day row. The host therefore reaches 59 +
    // 1 = 60, while the day keeps 59 + 120 + 30 = 209.
    await t.repo.addUsageSeconds(synced.id, 1);
    expect((await db.getHostById(synced.id))!.totalUsageSeconds).toBe(60);
    expect((await db.getHostById(unsynced))!.totalUsageSeconds).toBe(30);
    // 60 for the synced host, 120 for the local-only one and 30 for the row the service does not
    // know.
    await expect(t.repo.totalUsageAcrossAll()).resolves.toBe(210);
    const sent = env.service.script.requests({ method: 'POST' }).map((r) => [r.path, r.json]);
    // The paths carry service ids, not local row ids. The local-only host is reported too, since
    // just its key stays on the phone; the row without a service id has no address there and sends
    // nothing.
    expect(sent).toEqual([
      [`${HOSTS_PATH}/1/usage`, { seconds: 59 }],
      [`${HOSTS_PATH}/2/usage`, { seconds: 120 }],
      [`${HOSTS_PATH}/1/usage`, { seconds: 1 }],
    ]);
    // The stand-in answers the usage calls with 404s; the local booking stands regardless.
    await expect(t.repo.recentDayTotals()).resolves.toEqual([{ day: local(2025, 3, 30), seconds: 209 }]);
  });

  it('a sync begun while a session is being booked lists the hosts only once the service has its seconds', async () => {
    const t = await bound([remoteHost(1)]);
    const db = env.inspect(t.userId);
    const host = (await rowsByServerId(db)).get(1)![0]!;
    const lastConnected = '2025-03-30T10:00:00.000Z';
    env.service.script.clearRequests();
    // The answer is held back so that the refresh below certainly starts while the booking is
    // still open.
    env.service.script.enqueue('POST', `${HOSTS_PATH}/1/usage`, { status: 204, delayMs: 300 });
    env.service.script.enqueue(
      'GET',
      HOSTS_PATH,
      listReply([remoteHost(1, { total_usage_seconds: 90, last_connected_at: lastConnected })]),
    );
    const order: string[] = [];
    // Registered before anything is started, so the moment of the list request is recorded
    // relative to the usage answer.
    const listAsked = env.service.script.waitForRequests({ method: 'GET', path: HOSTS_PATH }).then(() => order.push('list asked'));
    // As the list does when a session is disconnected: the booking is not waited for, the refresh is.
    const booked = t.repo.addUsageSeconds(host.id, 90).then(() => order.push('usage answered'));
    await t.repo.refresh();
    await Promise.all([booked, listAsked]);
    // If the list were asked for first, it could carry a total without these 90 seconds, and the
    // sync would overwrite the local booking with it.
    expect(order).toEqual(['usage answered', 'list asked']);
    const after = (await db.getHostById(host.id))!;
    // The total is 90 and not 180: the sync replaces the local figure with the service's, it does
    // not add the two.
    expect([after.totalUsageSeconds, after.lastConnectedAt?.toISOString()]).toEqual([90, lastConnected]);
  });

  it('nothing to book needs no user; something to book does', async () => {
    const { repo } = env.repository();
    // Zero seconds and a blank command return before the check for a bound user, so a caller need
    // not guard such calls.
    await repo.addUsageSeconds(1, 0);
    await repo.addUsageForDay(1, new Date(), 0);
    await repo.recordCommandRun('   ');
    await expect(repo.addUsageSeconds(1, 5)).rejects.toThrow(NO_USER_BOUND);
    await expect(repo.recordCommandRun('ls')).rejects.toThrow(NO_USER_BOUND);
  });

  it('local day totals: newest first, each day a local midnight, also across the clock change', async () => {
    const t = await bound();
    await t.repo.addUsageForDay(1, local(2025, 3, 29, 23, 59), 10);
    // 30 March has only 23 hours in Berlin. The 20 seconds booked at 23:30 and the 5 booked at
    // 01:00, before the clocks change, must land in one row of 25. They are entered out of order
    // to show that sorting does not depend on insertion.
    await t.repo.addUsageForDay(2, local(2025, 3, 30, 23, 30), 20);
    await t.repo.addUsageForDay(1, local(2025, 3, 31, 0, 10), 40);
    await t.repo.addUsageForDay(2, local(2025, 3, 30, 1, 0), 5);
    await expect(t.repo.recentDayTotals()).resolves.toEqual([
      { day: local(2025, 3, 31), seconds: 40 },
      { day: local(2025, 3, 30), seconds: 25 },
      { day: local(2025, 3, 29), seconds: 10 },
    ]);
  });

  it("the service's day totals drop empty days and come newest first", async () => {
    const t = await bound();
    // The list is unsorted and holds a day with 0 seconds and an entry with a blank day, which
    // both drop out. The entry without a session count is still accepted.
    env.service.script.enqueue('GET', DAILY_PATH, {
      status: 200,
      json: {
        data: [
          { day: '2025-03-01', seconds: 300, sessions: 2 },
          { day: '2025-03-03', seconds: 0, sessions: 0 },
          { day: '2025-03-02', seconds: 60 },
          { day: '', seconds: 5 },
        ],
      },
    });
    // A plain date is read as local midnight. Parsing '2025-03-02' with the Date constructor would
    // give midnight UTC, which is 01:00 in Berlin.
    await expect(t.repo.cloudDayTotals()).resolves.toEqual([
      { day: local(2025, 3, 2), seconds: 60 },
      { day: local(2025, 3, 1), seconds: 300 },
    ]);
    expect(env.requests('GET', DAILY_PATH)[0]!.query).toBe('?days=30');
  });

  // One unreadable item discards the whole reply: the local days are returned instead of a partial
  // list from the service.
  it.each([
    ['a 500', { status: 500 }],
    ['an unreadable item', { status: 200, json: { data: [{ day: '2025-03-01', seconds: 'many' }] } }],
  ])("the service's day totals fall back to the local ones on %s", async (_name, reply) => {
    const t = await bound();
    await t.repo.addUsageForDay(1, local(2025, 3, 5, 12), 90);
    env.service.script.enqueue('GET', DAILY_PATH, reply);
    await expect(t.repo.cloudDayTotals()).resolves.toEqual([{ day: local(2025, 3, 5), seconds: 90 }]);
  });
});

describe('command statistics', () => {
  it('counts commands after folding blanks and redacting secrets', async () => {
    const t = await bound();
    // The first three differ only in blanks, tabs and line breaks and count as one command. The
    // two mysql lines become equal once the password is replaced, so neither secret is stored. The
    // last two are blank and are not recorded.
    const runs = [
      '  ls   -la\t/var/log ',
      'ls -la /var/log',
      'ls\n-la /var/log',
      'mysql -uroot -phunter2 app',
      'mysql -uroot -ps3cret app',
      '',
      ' \t ',
    ];
    for (const command of runs) await t.repo.recordCommandRun(command);
    const top = await t.repo.topCommands(10);
    // Three runs against two decide the order. Label and command text of each result are the same.
    expect(top).toEqual([
      new PresetCommand('ls -la /var/log', 'ls -la /var/log'),
      new PresetCommand('mysql -uroot -p<password> app', 'mysql -uroot -p<password> app'),
    ]);
    expect(top[0]).toMatchObject({ quickLaunch: false, keyButton: false, keyLabel: '', autoConfirm: false });
  });

  // The limit of 2,000 applies to the folded text. In the third case 1,000 + 2 blanks + 999 make
  // 2,001 characters, and folding the two blanks into one gives exactly 2,000.
  it.each([
    ['exactly 2,000 characters', 'a'.repeat(2_000), true],
    ['2,001 characters', 'a'.repeat(2_001), false],
    ['2,001 that fold to 2,000', `${'a'.repeat(1_000)}  ${'a'.repeat(999)}`, true],
    ['2,000 inside blanks', `   ${'b'.repeat(2_000)}\n`, true],
  ])('a command of %s is recorded: %s', async (_name, command, recorded) => {
    const t = await bound();
    await t.repo.recordCommandRun(command);
    expect(await t.repo.topCommands(5)).toHaveLength(recorded ? 1 : 0);
  });

  it('orders by run count, then by the latest run, and stops at the limit', async () => {
    const t = await bound();
    const at = (iso: string) => t.clock.set(iso);
    at('2025-03-01T10:00:00Z');
    await t.repo.recordCommandRun('git status');
    // A second run puts this command first although the other three ran later.
    await t.repo.recordCommandRun('git status');
    at('2025-03-01T10:00:01Z');
    await t.repo.recordCommandRun('uptime');
    at('2025-03-01T10:00:02Z');
    await t.repo.recordCommandRun('df -h');
    at('2025-03-01T10:00:03Z');
    await t.repo.recordCommandRun('free -m');
    // The single runs follow from latest to earliest: free -m at second 3, then df -h at second 2.
    // uptime at second 1 falls off at the limit of 3.
    expect((await t.repo.topCommands(3)).map((c) => c.command)).toEqual(['git status', 'free -m', 'df -h']);
    const lastRun = await env.inspect(t.userId).topCommands(1);
    expect(lastRun).toEqual([{ command: 'git status', runCount: 2 }]);
  });
});

describe('tasks', () => {
  const titles = (tasks: Task[]) => tasks.map((task) => task.title);

  it('open before done; dated open tasks first by due date; the rest newest first', async () => {
    const t = await bound();
    // The clock is set before each creation because the repository takes the creation time from
    // it. A passed hostId of undefined overrides the default of 1 and makes a task without a host.
    const create = async (title: string, created: string, extra: { dueAt?: Date; hostId?: number } = {}) => {
      t.clock.set(created);
      return t.repo.createTask({ title, hostId: 1, ...extra });
    };
    const doneOld = await create('done old', '2025-03-01T08:00:00Z');
    await create('A due tomorrow', '2025-03-01T09:00:00Z', { dueAt: local(2025, 3, 5) });
    await create('open undated old', '2025-03-01T10:00:00Z');
    const doneNew = await create('done new', '2025-03-01T11:00:00Z');
    await create('due later', '2025-03-01T12:00:00Z', { dueAt: local(2025, 3, 9) });
    await create('B undated newest', '2025-03-01T13:00:00Z');
    await create('due same day, created later', '2025-03-01T14:00:00Z', { dueAt: local(2025, 3, 5) });
    await create('general', '2025-03-01T15:00:00Z', { hostId: undefined });
    t.clock.set('2025-03-02T08:00:00Z');
    // Both tasks are completed at the same instant, so completion time cannot separate them and
    // the later creation puts 'done new' first.
    await t.repo.setTaskDone(doneOld, true);
    await t.repo.setTaskDone(doneNew, true);

    // Two tasks are due on 5 March, and the one created later leads. Undated open tasks come after
    // the dated ones, however new they are.
    expect(titles(await t.repo.tasksForHost(1))).toEqual([
      'due same day, created later',
      'A due tomorrow',
      'due later',
      'B undated newest',
      'open undated old',
      'done new',
      'done old',
    ]);
    // Passing null selects the tasks that belong to no host; it does not mean the tasks of all
    // hosts.
    expect(titles(await t.repo.tasksForHost(null))).toEqual(['general']);
    // Of the seven tasks on host 1 two are done, which leaves 5. The task without a host has no
    // entry in the map.
    await expect(t.repo.openTaskCountsByHost()).resolves.toEqual(new Map([[1, 5]]));
  });

  it('of tasks made within one second, the one made last comes first', async () => {
    const t = await bound();
    // The first two times share the second 10:00:00, so a comparison of whole seconds would tie
    // them. The order must still follow creation.
    for (const [title, created] of [
      ['first', '2025-03-04T10:00:00.100Z'],
      ['second', '2025-03-04T10:00:00.600Z'],
      ['third', '2025-03-04T10:00:01.200Z'],
    ] as const) {
      t.clock.set(created);
      await t.repo.createTask({ title, hostId: 1 });
    }
    expect(titles(await t.repo.tasksForHost(1))).toEqual(['third', 'second', 'first']);
  });

  it('creates with trimmed texts and blank notes as none; a blank title is refused', async () => {
    const t = await bound();
    t.clock.set('2025-03-04T09:15:00Z');
    const id = await t.repo.createTask({ title: '  rotate certs ', notes: '   ', hostId: 2 });
    const [task] = await t.repo.tasksForHost(2);
    expect(task).toMatchObject({
      id,
      hostId: 2,
      title: 'rotate certs',
      notes: null,
      dueAt: null,
      status: 'open',
      completedAt: null,
      createdAt: new Date('2025-03-04T09:15:00Z'),
      updatedAt: new Date('2025-03-04T09:15:00Z'),
    });
    expect(task!.clientUuid).toMatch(/^[0-9a-f-]{36}$/);
    // The title is trimmed before its length is checked, so blanks alone count as empty and are
    // refused, and no row is left behind.
    const refused = await t.repo.createTask({ title: ' \t ' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(InvalidDataError);
    expect((refused as Error).message).toContain('• title: Must at least be 1 characters long.');
    expect(await t.repo.tasksForHost(null)).toEqual([]);
  });

  it('edits title, notes and due date; reopening clears the completion', async () => {
    const t = await bound();
    const id = await t.repo.createTask({ title: 'patch', notes: 'kernel', dueAt: local(2025, 4, 1), hostId: 1 });
    t.clock.set('2025-03-05T10:00:00Z');
    // Leaving dueAt out keeps the stored due date, whereas blank notes are stored as null. An edit
    // replaces the notes but not an unnamed date.
    await t.repo.editTask(id, { title: ' patch all ', notes: '  ' });
    expect((await t.repo.tasksForHost(1))[0]).toMatchObject({
      title: 'patch all',
      notes: null,
      dueAt: local(2025, 4, 1),
      updatedAt: new Date('2025-03-05T10:00:00Z'),
    });
    await t.repo.editTask(id, { title: 'patch all', notes: ' see runbook ', dueAt: local(2025, 4, 2) });
    expect((await t.repo.tasksForHost(1))[0]).toMatchObject({ notes: 'see runbook', dueAt: local(2025, 4, 2) });
    // clearDue wins over a dueAt given in the same call. It is needed because a missing dueAt
    // already means no change.
    await t.repo.editTask(id, { title: 'patch all', dueAt: local(2025, 4, 3), clearDue: true });
    expect((await t.repo.tasksForHost(1))[0]!.dueAt).toBeNull();
    // 201 characters are too many, and the refused edit leaves the earlier title in place.
    await expect(t.repo.editTask(id, { title: 'x'.repeat(201) })).rejects.toBeInstanceOf(InvalidDataError);
    expect((await t.repo.tasksForHost(1))[0]!.title).toBe('patch all');

    t.clock.set('2025-03-06T10:00:00Z');
    await t.repo.setTaskDone(id, true);
    expect((await t.repo.tasksForHost(1))[0]).toMatchObject({ status: 'done', completedAt: new Date('2025-03-06T10:00:00Z') });
    await t.repo.setTaskDone(id, false);
    expect((await t.repo.tasksForHost(1))[0]).toMatchObject({ status: 'open', completedAt: null });
    await t.repo.deleteTask(id);
    // Deleting a task that is already gone resolves quietly, so a repeated delete does no harm.
    await t.repo.deleteTask(id);
    expect(await t.repo.tasksForHost(1)).toEqual([]);
  });

  // The spring day has 23 hours and the autumn day 25: a window of 86,400 s
  // would take in the first hour of the next day, or miss the last hour.
  it.each([
    [
      'the 23-hour day',
      local(2025, 3, 30, 12),
      [local(2025, 3, 30, 0, 0), local(2025, 3, 30, 23, 59, 59)],
      [local(2025, 3, 29, 23, 59, 59), local(2025, 3, 31, 0, 0), local(2025, 3, 31, 0, 30)],
    ],
    [
      'the 25-hour day',
      local(2025, 10, 26, 1),
      [local(2025, 10, 26, 0, 0), local(2025, 10, 26, 23, 30)],
      [local(2025, 10, 25, 23, 59), local(2025, 10, 27, 0, 0)],
    ],
    ['an ordinary day asked at 23:59', local(2025, 3, 4, 23, 59), [local(2025, 3, 4, 0, 0)], [local(2025, 3, 5, 0, 0)]],
  ])('tasks completed on %s', async (_name, asked, inside, outside) => {
    const t = await bound();
    for (const [i, when] of [...inside, ...outside].entries()) {
      // The title records whether the time lies inside the day. Inside times come first in the
      // joined list, so their indexes run from 0 and match the titles expected at the end.
      const id = await t.repo.createTask({ title: `${i < inside.length ? 'in' : 'out'} ${i}` });
      // The clock is moved after creation and before completion, so that only the completion time
      // decides whether a task is found.
      t.clock.set(when);
      await t.repo.setTaskDone(id, true);
    }
    // An open task has no completion time and must not turn up on any day.
    await t.repo.createTask({ title: 'still open' });
    const done = await t.repo.tasksCompletedOn(asked);
    expect(done.map((task) => task.title).sort()).toEqual(inside.map((_, i) => `in ${i}`).sort());
  });
});

describe('recaps', () => {
  it('drafts, approves, edits, counts and deletes', async () => {
    const t = await bound();
    t.clock.set('2025-03-04T08:00:00Z');
    const first = await t.repo.createRecap('  Restarted nginx after config test.  ', 1);
    t.clock.set('2025-03-04T09:00:00Z');
    const second = await t.repo.createRecap('Rotated logs.', 1);
    await t.repo.createRecap('Other host.', 2);
    // Newest first, so index 1 in the checks that follow is the older recap.
    expect((await t.repo.recapsForHost(1)).map((r) => r.id)).toEqual([second, first]);
    expect((await t.repo.recapsForHost(1))[1]).toMatchObject({
      body: 'Restarted nginx after config test.',
      status: 'draft',
      source: 'ai',
      approvedAt: null,
    });
    await expect(t.repo.draftRecapCountsByHost()).resolves.toEqual(
      new Map([
        [1, 2],
        [2, 1],
      ]),
    );

    t.clock.set('2025-03-04T10:00:00Z');
    await t.repo.approveRecap(first);
    // Editing the text after approval keeps both the approved status and the approval time; it
    // does not turn the recap back into a draft.
    await t.repo.editRecapBody(first, ' Restarted nginx. ');
    expect((await t.repo.recapsForHost(1))[1]).toMatchObject({
      body: 'Restarted nginx.',
      status: 'approved',
      approvedAt: new Date('2025-03-04T10:00:00Z'),
    });
    // Only drafts are counted, so approving one of host 1's two recaps lowers its figure to 1 and
    // leaves host 2 alone.
    await expect(t.repo.draftRecapCountsByHost()).resolves.toEqual(
      new Map([
        [1, 1],
        [2, 1],
      ]),
    );
    await t.repo.deleteRecap(second);
    expect((await t.repo.recapsForHost(1)).map((r) => r.id)).toEqual([first]);
  });

  // The day runs from one local midnight to the next. Adding 24 hours to midnight on 30 March
  // reaches 01:00 on the 31st and would wrongly take in 00:45. On 26 October it ends at 23:00
  // local time and would miss 23:15.
  it.each([
    [
      'the 23-hour day',
      local(2025, 3, 30, 23, 59),
      [local(2025, 3, 30, 0, 0), local(2025, 3, 30, 23, 0)],
      [local(2025, 3, 31, 0, 0), local(2025, 3, 31, 0, 45)],
    ],
    [
      'the 25-hour day',
      local(2025, 10, 26, 23, 59),
      [local(2025, 10, 26, 0, 0), local(2025, 10, 26, 23, 15)],
      [local(2025, 10, 27, 0, 0), local(2025, 10, 25, 23, 59)],
    ],
    ['an ordinary day', local(2025, 3, 4, 23, 59), [local(2025, 3, 4, 0, 0)], [local(2025, 3, 5, 0, 0)]],
  ])('recaps approved on %s', async (_name, asked, inside, outside) => {
    const t = await bound();
    for (const [i, when] of [...inside, ...outside].entries()) {
      const id = await t.repo.createRecap(`${i < inside.length ? 'in' : 'out'} ${i}`, 1);
      t.clock.set(when);
      // Approval stamps the recap with the clock's current time, which is what approvedRecapsOn
      // selects by; the creation time plays no part.
      await t.repo.approveRecap(id);
    }
    // A recap that was never approved has no approval time and must stay out of the result.
    await t.repo.createRecap('draft', 1);
    const approved = await t.repo.approvedRecapsOn(asked);
    expect(approved.map((r) => r.body).sort()).toEqual(inside.map((_, i) => `in ${i}`).sort());
  });
});
