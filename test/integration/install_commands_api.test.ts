// The installer's client against the stand-in over real HTTPS: the catalogue,
// the resolve query the service receives, and answers the app must refuse.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../app/api/api_exception';
import { InstallCommandsApi } from '../../app/api/install_commands_api';
import { type ApiFixture, startApiFixture } from '../fixtures/api_fixture';

let fixture: ApiFixture;
let api: InstallCommandsApi;

beforeAll(async () => {
  fixture = await startApiFixture();
});

afterAll(async () => {
  await fixture.close();
});

// Leftover scripted replies would answer the next test's calls, and recorded requests would spoil
// its checks on what was sent, so both are cleared. Each test then signs in with a new account.
beforeEach(async () => {
  fixture.service.script.reset();
  fixture.service.script.clearRequests();
  await fixture.signIn((await fixture.service.createTestAccount()).token);
  // Like the app's own: a client with no expired-session handler.
  api = new InstallCommandsApi(fixture.client());
});

const RESOLVE = '/api/v1/install-tools/git/resolve';
const linux = { os: 'Linux', arch: 'x86_64', shell: '/bin/bash', pkg: 'apt-get' };

function script(path: string, json: unknown, status = 200): void {
  fixture.service.script.enqueue('GET', path, { status, json });
}

describe('the catalogue', () => {
  it('lists the tools in the service order, without the fields the app does not keep', async () => {
    const tools = await api.tools();
    expect(tools.map((tool) => tool.id)).toEqual(['git', 'node', 'claude-code']);
    // The whole object is compared, so any further field with a value would fail the test.
    expect(tools[0]).toEqual({ id: 'git', label: 'Git', description: 'Version control: clone, commit and push your code.' });
  });

  // An element of the wrong kind is dropped, but an object with a field of the wrong type fails
  // the whole list. In the first row "git", null and 3 go and only "a" is left; in the label row
  // the valid "a" is lost along with "b".
  it.each<[string, unknown, string[] | 'fails']>([
    ['elements that are not objects are skipped; missing texts are empty', { data: ['git', null, 3, { id: 'a' }] }, ['a']],
    ['absent data is an empty catalogue', {}, []],
    ['null data is an empty catalogue', { data: null }, []],
    [
      'a numeric label fails the whole list',
      {
        data: [
          { id: 'a', label: 'A' },
          { id: 'b', label: 5 },
        ],
      },
      'fails',
    ],
    ['"updated" must be text even though it is not kept', { data: [{ id: 'a', updated: 20260101 }] }, 'fails'],
    ['data that is not a list', { data: { id: 'a' } }, 'fails'],
  ])('%s', async (_name, reply, expected) => {
    script('/api/v1/install-tools', reply);
    const listed = api.tools().then((tools) => tools.map((tool) => tool.id));
    // The reply has status 200, so the failure comes from reading the body and is a TypeError, not
    // an ApiException.
    if (expected === 'fails') await expect(listed).rejects.toBeInstanceOf(TypeError);
    else await expect(listed).resolves.toEqual(expected);
  });
});

describe('resolving a command', () => {
  it('sends the environment as the service reads it and reads the answer', async () => {
    const resolved = await api.resolve('git', linux);
    const [request] = fixture.service.script.requests({ method: 'GET', path: RESOLVE });
    // Compared as raw text, which fixes the order of the parameters and the encoding: the slashes
    // of /bin/bash travel as %2F.
    expect(request?.query).toBe('?os=Linux&arch=x86_64&shell=%2Fbin%2Fbash&pkg=apt-get');
    expect(request?.headers.authorization).toMatch(/^Bearer /);
    expect(resolved).toEqual({
      label: 'Git',
      supported: true,
      command: 'sudo apt-get update && sudo apt-get install -y git',
      verify: 'git --version',
      warning: null,
      source: 'https://git-scm.com/downloads',
      fallback: null,
    });
  });

  it('answers a system the catalogue has no command for with the fallback', async () => {
    const resolved = await api.resolve('node', { os: 'windows', arch: null, shell: 'cmd', pkg: null });
    // An unsupported system is a normal answer, not an error: the call resolves with a null
    // command, and the explanation is in fallback.
    expect(resolved).toMatchObject({ supported: false, command: null });
    expect(resolved.fallback).toContain('No ready command for Node.js on windows');
  });

  it('fails with 404 for an unknown tool, and keeps an id with "/" or "?" in its one segment', async () => {
    await expect(api.resolve('nope', linux)).rejects.toMatchObject({ statusCode: 404 });
    // Unencoded, the dots would climb out of the tool's path and the question mark would start the
    // query, so the request would go to another endpoint. Encoded, the id stays one segment and
    // simply names a tool that does not exist.
    await expect(api.resolve('../../hosts?x=', linux)).rejects.toMatchObject({ statusCode: 404 });
    const paths = fixture.service.script.requests({ method: 'GET' }).map((request) => request.path);
    expect(paths).toEqual(['/api/v1/install-tools/nope/resolve', '/api/v1/install-tools/..%2F..%2Fhosts%3Fx%3D/resolve']);
  });

  // The environment, tool and fallback_options parts are checked although the result does not
  // carry them, so a wrong type there refuses the answer just as one in data does.
  it.each<[string, unknown]>([
    ['"environment" as a string', { data: { label: 'Git', supported: true, command: 'x' }, environment: 'linux' }],
    ['a number among the environment', { data: { label: 'Git' }, environment: { os: 1 } }],
    ['a fallback option with a numeric label', { data: { label: 'Git' }, fallback_options: [{ label: 2 }] }],
    ['"tool" as a number', { data: { label: 'Git' }, tool: 3 }],
    ['"supported" as a string', { data: { label: 'Git', supported: 'yes' } }],
    ['"command" as a list', { data: { label: 'Git', command: ['a'] } }],
    ['no data', { tool: 'git' }],
  ])('refuses an answer with %s', async (_name, reply) => {
    script(RESOLVE, reply);
    await expect(api.resolve('git', linux)).rejects.toBeInstanceOf(TypeError);
  });

  it('reads nulls as absent and skips fallback options that are not objects', async () => {
    // A null label becomes an empty string, while the other texts stay null. Warning, source and
    // fallback are missing from the reply and read the same as null.
    script(RESOLVE, {
      tool: null,
      environment: null,
      data: { label: null, supported: true, command: null, verify: null },
      fallback_options: ['x', { os: null, shell: null, label: 'Linux' }],
    });
    expect(await api.resolve('git', linux)).toEqual({
      label: '',
      supported: true,
      command: null,
      verify: null,
      warning: null,
      source: null,
      fallback: null,
    });
  });
});

describe('an expired session', () => {
  it('forgets the stored token and fails the call', async () => {
    // Replaces the valid token from the setup with one the service does not know, so the next call
    // is answered with 401.
    await fixture.signIn('no-such-token');
    await expect(api.tools()).rejects.toEqual(new ApiException(401, 'Session expired. Sign in again.'));
    await expect(api.resolve('git', linux)).rejects.toMatchObject({ statusCode: 401 });
    // Polled because the stored token may be removed slightly after the call has already rejected.
    await expect.poll(() => fixture.kv.data.has('zv_token')).toBe(false);
  });
});
