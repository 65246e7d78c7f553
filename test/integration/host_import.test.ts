// The import screen's logic over a real repository, SQLite and the stand-in:
// what reaches the service is what the import's values say, one create at a time.
import { expect, it, vi } from 'vitest';
import type { ChosenFile } from '../../app/services/assistant/file_picking';
import { ImportHostsState, NO_HOSTS_STATUS } from '../../app/screens/host_import/import_hosts_state';
import type { HostRepository } from '../../app/services/hosts/host_repository';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import { type Environment, HOSTS_PATH, useEnvironment } from './host_repository_fixture';

let env: Environment;
useEnvironment((started) => {
  env = started;
});

const CONFIG = [
  'Host web',
  '  HostName web.example.net',
  '  User deploy',
  '  Port 2222',
  'Host huge',
  '  Port 70000',
  `Host ${'L'.repeat(79)}\u{1f600}tail`,
  '  HostName long.example.net',
  'Host toolong',
  `  HostName ${'h'.repeat(254)}`,
].join('\n');

interface Harness {
  repo: HostRepository;
  state: ImportHostsState;
  closed: number[];
  snacks: string[];
  lifetime: ViewLifetime;
}

async function harness(chooseFile: () => Promise<ChosenFile | undefined> = async () => undefined): Promise<Harness> {
  const { repo } = env.repository();
  await repo.bindUser(env.account.id);
  const lifetime = new ViewLifetime();
  const closed: number[] = [];
  const snacks: string[] = [];
  const state = new ImportHostsState({
    route: { whileShown: (work) => lifetime.whileShown(work), close: (count) => closed.push(count ?? -1) },
    insertEach: (hosts, proceed) => repo.insertEach(hosts, proceed),
    chooseFile,
    snack: (message) => snacks.push(message),
  });
  return { repo, state, closed, snacks, lifetime };
}

const serviceHosts = () =>
  env.service.hosts.list(env.account.id).map((h) => [h.label, h.hostname, h.port, h.username, h.auth_method, h.secret]);

it('imports the selected hosts with the values the local row can hold', async () => {
  const { state, closed, snacks } = await harness();
  state.source.set(CONFIG);
  state.scan();
  expect(state.snapshot.value.found.map((h) => h.label)).toEqual(['web', 'huge', `${'L'.repeat(79)}\u{1f600}tail`, 'toolong']);
  expect(state.allSelected).toBe(true);
  state.credential.set('  hunter2  ');
  await state.import();
  expect(serviceHosts()).toEqual([
    ['web', 'web.example.net', 2222, 'deploy', 'password', 'hunter2'],
    ['huge', 'huge', 22, 'root', 'password', 'hunter2'],
    // Cut to 80 units without splitting the emoji's surrogate pair.
    ['L'.repeat(79), 'long.example.net', 22, 'root', 'password', 'hunter2'],
  ]);
  // The host name over 253 units never reached the service.
  expect(env.requests('POST', HOSTS_PATH)).toHaveLength(3);
  expect(closed).toEqual([3]);
  expect(snacks).toEqual(['Imported 3, 1 failed']);
});

it.each([
  ['a private key', 'key', '-----BEGIN OPENSSH PRIVATE KEY-----\nabc\n-----END OPENSSH PRIVATE KEY-----'],
  ['a PuTTY key file, as it is,', 'key', 'PuTTY-User-Key-File-3: ssh-ed25519\nPrivate-Lines: 1\nAAAA'],
  ['blanks only as no secret', 'key', ' \n\t '],
])('stores %s with the method %s', async (_name, method, credential) => {
  const { state } = await harness();
  state.source.set('Host a\nHost b\n');
  state.scan();
  state.toggle(0);
  state.credential.set(credential);
  await state.import();
  const secret = credential.trim() === '' ? null : credential.trim();
  expect(serviceHosts()).toEqual([['b', 'b', 22, 'root', method, secret]]);
});

it('counts inserts the service refuses as failed and goes on', async () => {
  const { state, closed, snacks } = await harness();
  state.source.set('Host h1\nHost h2\nHost h3\nHost h4\nHost h5\n');
  state.scan();
  env.service.script.enqueue('POST', HOSTS_PATH, { status: 422, json: { message: 'The given data was invalid.' } });
  env.service.script.enqueue('POST', HOSTS_PATH, { status: 500, json: { message: 'Server error' } });
  await state.import();
  expect(closed).toEqual([3]);
  expect(snacks).toEqual(['Imported 3, 2 failed']);
  expect(serviceHosts().map((h) => h[0])).toEqual(['h3', 'h4', 'h5']);
  const rows = (await env.inspect(env.account.id).getAllHosts()).sort((a, b) => a.id - b.id);
  expect(rows.map((row) => [row.label, row.serverId])).toEqual(env.service.hosts.list(env.account.id).map((h) => [h.label, h.id]));
});

it('reads a picked file, refuses one over 16 MB and says why a read failed', async () => {
  const file = (bytes: Uint8Array, size = bytes.length): ChosenFile => ({
    name: 'putty.reg',
    size,
    slice: () => ({ arrayBuffer: async () => bytes.slice().buffer }),
  });
  const utf16 = (text: string) => new Uint8Array([0xff, 0xfe, ...Array.from(text, (c) => [c.charCodeAt(0), 0]).flat()]);
  let next: ChosenFile | undefined | Error = file(utf16('[HKEY_CURRENT_USER\\S\\PuTTY\\Sessions\\db]\r\n"HostName"="db.lan"\r\n'));
  const { state } = await harness(async () => {
    if (next instanceof Error) throw next;
    return next;
  });
  await state.pickFile();
  expect(state.snapshot.value.found.map((h) => [h.label, h.hostname])).toEqual([['db', 'db.lan']]);

  next = undefined;
  await state.pickFile();
  expect(state.snapshot.value.found).toHaveLength(1);

  next = file(new Uint8Array(0), 16 * 1024 * 1024 + 1);
  await state.pickFile();
  expect(state.snapshot.value.status).toBe('Could not read that file: the file is larger than 16 MB.');
  next = new Error('permission denied');
  await state.pickFile();
  expect(state.snapshot.value.status).toBe('Could not read that file: permission denied');
  expect(state.snapshot.value.found).toHaveLength(1);

  state.source.set('nothing here');
  state.scan();
  expect(state.snapshot.value).toMatchObject({ found: [], status: NO_HOSTS_STATUS });
});

it('does nothing more once the page has gone mid-import', async () => {
  const { repo, state, closed, snacks, lifetime } = await harness();
  state.source.set('Host a\nHost b\n');
  state.scan();
  env.service.script.enqueue('POST', HOSTS_PATH, { status: 500, json: {}, delayMs: 200 });
  const running = state.import();
  await vi.waitFor(() => expect(env.requests('POST', HOSTS_PATH)).toHaveLength(1));
  lifetime.dispose();
  await running;
  expect([closed, snacks]).toEqual([[], []]);
  expect(state.snapshot.value.busy).toBe(true);
  // A sync waits for the import to end: by then "b" would have been sent.
  await repo.refresh();
  expect(env.requests('POST', HOSTS_PATH)).toHaveLength(1);
});
