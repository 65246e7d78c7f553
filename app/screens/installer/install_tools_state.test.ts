/*
 * Exercises `InstallToolsState` without views, against a fake session and API client that record
 * their calls. The route is backed by a real `ViewLifetime`, so disposing that stands for the page
 * going away. Tests settle the probe by hand and call `flush` to let the waiting code run before
 * they read the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../test/fixtures/deferred';
import type { InstallTool, ResolveParams, ResolvedCommand } from '../../api/install_commands_api';
import { ENV_PROBE_COMMAND } from '../../services/installer/env_probe';
import { SYSTEM_CHIPS } from '../../services/installer/install_choice';
import { ViewLifetime } from '../../ui/view_lifetime';
import { InstallToolsState, type InstallCommands } from './install_tools_state';

const GIT: InstallTool = { id: 'git', label: 'Git', description: '' };
/**
 * The fake service gives this same answer for every id but 'broken'.
 */
const COMMAND: ResolvedCommand = {
  label: 'Git',
  supported: true,
  command: 'sudo apt-get install -y git',
  verify: 'git --version',
  warning: null,
  source: null,
  fallback: null,
};

/**
 * By default the catalogue holds `GIT` and commands are accepted; the probe stays pending until a
 * test settles `probe`, which lets the states in between be checked.
 */
function setup(opts: { probe?: string | null; tools?: Promise<InstallTool[]>; typeable?: boolean } = {}) {
  const probe = deferred<string | null>();
  const hidden: string[] = [];
  const typed: string[] = [];
  const resolves: Array<[string, ResolveParams]> = [];
  let made = 0;
  let disposed = 0;
  const closedWith: unknown[] = [];
  const api: InstallCommands = {
    tools: () => opts.tools ?? Promise.resolve([GIT]),
    resolve: (id, params) => {
      resolves.push([id, params]);
      // The one id whose request fails, for the path where `resolve` answers null.
      return id === 'broken' ? Promise.reject(new TypeError('odd answer')) : Promise.resolve(COMMAND);
    },
    dispose: async () => void disposed++,
  };
  const lifetime = new ViewLifetime();
  const state = new InstallToolsState({
    session: {
      runHidden: (command) => {
        hidden.push(command);
        return probe.promise;
      },
      runCommand: (command) => {
        // Compared with false, so leaving the option out means the command is accepted.
        if (opts.typeable === false) return false;
        typed.push(command);
        return true;
      },
    },
    makeApi: () => {
      made++;
      return api;
    },
    route: {
      whileShown: (work) => lifetime.whileShown(work),
      own: (item) => lifetime.own(item),
      close: (value?: unknown) => void closedWith.push(value),
    },
  });
  return {
    state,
    probe,
    hidden,
    typed,
    resolves,
    lifetime,
    // A function, because `made` and `disposed` are plain numbers: copied into the returned object
    // they would stay at 0.
    counts: () => ({ made, disposed, closed: closedWith.length }),
    closedWith,
    snap: () => state.snapshot.value,
  };
}

describe('InstallToolsState', () => {
  it('probes once and loads the catalogue once, over one client released with the page', async () => {
    const t = setup();
    void t.state.open();
    // The probe is still pending here, so this shows the catalogue arriving without waiting for
    // it.
    await flush();
    expect(t.hidden).toEqual([ENV_PROBE_COMMAND]);
    expect(t.snap().choice.detecting).toBe(true);
    expect(t.snap().catalogue).toEqual({ kind: 'tools', tools: [GIT] });

    t.probe.resolve('os=Linux\narch=x86_64\nshell=/bin/bash\npkg=apt-get\n');
    await flush();
    expect(t.snap().choice).toMatchObject({ detecting: false, detected: { os: 'Linux', pkg: 'apt-get' } });
    // A second use of the client after the catalogue request; `made` staying at 1 proves that both
    // share it.
    await t.state.resolve(GIT);
    expect(t.counts()).toEqual({ made: 1, disposed: 0, closed: 0 });
    t.lifetime.dispose();
    expect(t.counts().disposed).toBe(1);
  });

  it('resolves for what is chosen at the tap, and answers null for any failure', async () => {
    const t = setup();
    void t.state.open();
    // A null probe ends detection with nothing detected, so what the requests below carry comes
    // from the override alone.
    t.probe.resolve(null);
    await flush();
    expect(t.snap().choice).toMatchObject({ detecting: false, detected: null });
    const powershell = SYSTEM_CHIPS.find((chip) => chip.caption === 'Windows PowerShell');
    if (!powershell) throw new Error('no PowerShell chip');
    t.state.pickSystem(powershell);
    expect(await t.state.resolve(GIT)).toEqual(COMMAND);
    // Clears the system but keeps the shell, which is why the second recorded request has `os: ''`
    // and still 'powershell'.
    t.state.change();
    expect(await t.state.resolve({ ...GIT, id: 'broken' })).toBeNull();
    expect(t.resolves).toEqual([
      ['git', { os: 'windows', arch: null, shell: 'powershell', pkg: null }],
      ['broken', { os: '', arch: null, shell: 'powershell', pkg: null }],
    ]);
  });

  it('shows no tools when the catalogue fails, and nothing changes once the page has gone', async () => {
    const tools = deferred<InstallTool[]>();
    const t = setup({ tools: tools.promise });
    void t.state.open();
    // The rejection is caught inside the state and becomes 'none', so `open` doesn't fail with it.
    tools.reject(new TypeError('"label" must be text'));
    await flush();
    expect(t.snap().catalogue).toEqual({ kind: 'none' });

    // Disposed before the probe answers: the late result must not reach the snapshot, so
    // `detecting` stays true.
    t.lifetime.dispose();
    t.probe.resolve('os=Linux\n');
    await flush();
    expect(t.snap().choice.detecting).toBe(true);
  });

  it('types the command and closes the page saying so; a command that cannot be typed leaves the page open', () => {
    const t = setup();
    expect(t.state.run('git --version')).toBe(true);
    expect(t.typed).toEqual(['git --version']);
    expect(t.closedWith).toEqual([true]);

    // The fake refuses because of `typeable: false`, whatever the text. `run` must then return
    // before it closes the route, hence the count of 0.
    const refusing = setup({ typeable: false });
    expect(refusing.state.run('echo a\x1b[2J')).toBe(false);
    expect(refusing.counts().closed).toBe(0);
  });
});
