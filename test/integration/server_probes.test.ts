// The two probes a session runs on a real OpenSSH server: the installer's
// environment line, and the AI-agent scan after connecting, kept through the
// app's own record store in a real documents folder.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_RECORDS_FILE, AgentStatusStore } from '../../app/services/agents/agent_status_store';
import { EnvDetector } from '../../app/services/installer/env_probe';
import { NodeAppFiles } from '../../host/channels/files';
import { startSshd, type RunningSshd } from '../fixtures/sshd';
import { startHarness, type SessionHarness } from '../fixtures/live_session';

let sshd: RunningSshd;
let h: SessionHarness;
let home: string;

beforeAll(async () => {
  // Made before the server starts, because its path becomes part of the server's configuration.
  home = await mkdtemp(path.join(tmpdir(), 'zv-probe-home-'));
  // The agent scan looks under $HOME; the server's sessions get a home of the test's own.
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'], extraConfig: [`SetEnv HOME=${home}`] }), startHarness()]);
});

afterEach(async () => {
  await h.cleanUp();
});

afterAll(async () => {
  // The optional calls cover a failed beforeAll, after which either variable may be unset. The
  // home goes last, once no session can be using it.
  await h?.close();
  await sshd?.stop();
  await rm(home, { recursive: true, force: true });
});

/**
 * Connects with the client's key and checks the state as well. The agentStore option is passed
 * only when there is one, so the other tests keep the harness's own default. The sessionId matters
 * beyond the connection: it turns up as the hostKey of the agent record.
 */
async function connected(sessionId: number, agentStore?: AgentStatusStore) {
  const made = h.session(
    { sessionId, host: sshd.host, port: sshd.port, username: sshd.username, secret: sshd.clientKey, authMethod: 'key' },
    agentStore ? { agentStore } : {},
  );
  await made.session.connect();
  expect(made.session.state.value).toBe('connected');
  return made.session;
}

const local = (command: string, ...args: string[]) => execFileSync(command, args, { encoding: 'utf8' }).trim();

describe('the environment probe', () => {
  it('reports the server as its own commands name it', async () => {
    const session = await connected(301);
    const env = await EnvDetector.detect(session);
    // The server runs on this machine, so its uname and the user's login shell are the test's own.
    expect(env).toMatchObject({ os: local('uname', '-s'), arch: local('uname', '-m'), shell: os.userInfo().shell });
    // Which package manager exists depends on the machine running the test, so any known name
    // passes, and null stands for none found.
    expect([null, 'apt-get', 'dnf', 'yum', 'brew', 'pacman', 'apk', 'zypper']).toContain(env?.pkg);
  });

  it('gives nothing once the session is gone', async () => {
    const session = await connected(302);
    await session.disconnect('[disconnected]');
    // A closed session makes the probe return null instead of throwing, so callers have to handle
    // the empty result.
    expect(await EnvDetector.detect(session)).toBeNull();
  });
});

describe('the agent scan', () => {
  it('records a Codex login the server holds, one record per host that the next scan replaces', async () => {
    const documents = await mkdtemp(path.join(tmpdir(), 'zv-probe-docs-'));
    // Keeps the harness's device folders but swaps in a documents folder of this test's own, so
    // the records file can be read back and removed without touching anything else.
    const store = new AgentStatusStore(new NodeAppFiles({ directories: async () => ({ ...(await h.device.directories()), documents }) }));
    const codexDir = path.join(home, '.codex');
    await mkdir(codexDir, { recursive: true });
    const auth = path.join(codexDir, 'auth.json');
    await writeFile(auth, '{"OPENAI_API_KEY":"sk-test-not-read"}\n');
    const mtime = new Date('2025-03-03T13:40:00Z');
    // Has to follow the write, which sets the time to now. With a fixed date in the past, the
    // detectedAt expected below can only come from the file and not from the moment of the scan.
    await utimes(auth, mtime, mtime);
    try {
      const first = await connected(303, store);
      // Polled because connect() may resolve before the scan has stored its record.
      await expect.poll(async () => (await store.all()).length).toBe(1);
      const [before] = await store.all();
      await first.disconnect('[disconnected]');

      await connected(303, store);
      // Waits for a later scan time than the first record's. Checking the length alone could pass
      // on the old record before the second scan had finished.
      await expect.poll(async () => (await store.all())[0]?.scannedAt?.getTime()).toBeGreaterThan(before?.scannedAt?.getTime() ?? 0);
      const records = await store.all();
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({
        hostKey: '303',
        address: `${sshd.username}@${sshd.host}`,
        codex: { configured: true, detail: auth, detectedAt: mtime },
        claude: { configured: false, detail: null, detectedAt: null },
      });
      // Only where the file is and since when: the key itself never reaches the record.
      const written = await readFile(path.join(documents, AGENT_RECORDS_FILE), 'utf8');
      expect(written).not.toContain('sk-test-not-read');
      // The exact list of keys, in order, makes a newly stored field fail here, so nothing more
      // about the login can slip into the file unnoticed.
      expect(Object.keys((JSON.parse(written) as Record<string, unknown>[])[0] ?? {})).toEqual([
        'hostKey',
        'label',
        'address',
        'codex',
        'claude',
        'scannedAt',
      ]);
    } finally {
      // The home is shared by the whole file, so a login left behind would be found by later
      // scans.
      await rm(codexDir, { recursive: true, force: true });
      await rm(documents, { recursive: true, force: true });
    }
  });
});
