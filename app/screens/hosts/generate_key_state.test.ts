import { describe, expect, it } from 'vitest';
import { deferred, flush, type Deferred } from '../../../test/fixtures/deferred';
import { Observable } from '../../../platform/base/observable';
import type { RsaFields } from '../../services/keygen/openssh_key_format';
import { SshKeygen, webCryptoRsaKey } from '../../services/keygen/ssh_keygen';
import type { SshConnState } from '../../services/ssh/session/live_session';
import { ViewLifetime } from '../../ui/view_lifetime';
import { GenerateKeyState, NOT_CONNECTED_STATUS, UNCONFIRMED_STATUS, installedStatus } from './generate_key_state';

const subtle = globalThis.crypto.subtle;

// A small RSA key stands in for 4096 bits; the test decides when it arrives.
async function smallRsa(): Promise<RsaFields> {
  return webCryptoRsaKey(subtle, 1024);
}

function setup(opts: { host?: string; state?: SshConnState } = {}) {
  const commands: string[] = [];
  const answers: Array<Deferred<string | null>> = [];
  const rsaRequests: Array<Deferred<RsaFields>> = [];
  const session = {
    host: opts.host ?? 'db1.example.com',
    state: new Observable<SshConnState>(opts.state ?? 'connected'),
    runHidden: (command: string) => {
      commands.push(command);
      const answer = deferred<string | null>();
      answers.push(answer);
      return answer.promise;
    },
  };
  const keygen = new SshKeygen(
    subtle,
    (bytes) => globalThis.crypto.getRandomValues(bytes),
    () => {
      const request = deferred<RsaFields>();
      rsaRequests.push(request);
      return request.promise;
    },
  );
  const lifetime = new ViewLifetime();
  const state = new GenerateKeyState({ session, keygen, route: lifetime });
  /** Answers the hidden commands in the order they were sent. */
  const answer = async (...outputs: Array<string | null>) => {
    for (const output of outputs) {
      await flush();
      answers.shift()?.resolve(output);
    }
    await flush();
  };
  return { state, session, commands, answer, rsaRequests, lifetime, snap: () => state.snapshot.value };
}

describe('GenerateKeyState: generating', () => {
  it.each([
    ['db1.example.com', 'zelvorin@db1.example.com'],
    ['', 'zelvorin'],
  ])('host %j: an Ed25519 key with the comment %j', async (host, comment) => {
    const { state, snap } = setup({ host });
    expect(snap()).toMatchObject({ rsa: false, key: null, generating: false });
    await state.generate();
    expect(snap().key?.publicLine).toMatch(new RegExp(`^ssh-ed25519 [A-Za-z0-9+/=]+ ${comment}$`));
    expect(snap().key?.privatePem).toMatch(/^-----BEGIN OPENSSH PRIVATE KEY-----\n/);
    expect(snap().generating).toBe(false);
  });

  it('makes the RSA key off the page and ignores a second tap while it is made', async () => {
    const { state, snap, rsaRequests } = setup();
    state.chooseRsa(true);
    const first = state.generate();
    const second = state.generate();
    await flush();
    expect(rsaRequests).toHaveLength(1);
    expect(snap().generating).toBe(true);
    // The choice at the tap counts, not a later one.
    state.chooseRsa(false);
    rsaRequests[0]?.resolve(await smallRsa());
    await Promise.all([first, second]);
    expect(snap().key?.publicLine).toMatch(/^ssh-rsa /);
    expect(snap()).toMatchObject({ generating: false, rsa: false });
  });

  it('keeps the key it had when a generation fails, and says so', async () => {
    const { state, snap, rsaRequests } = setup();
    await state.generate();
    const before = snap().key;
    state.chooseRsa(true);
    const failing = state.generate();
    await flush();
    rsaRequests[0]?.reject(new Error('RSA key generation failed: the worker stopped'));
    await failing;
    expect(snap()).toMatchObject({ generating: false, generateFailed: true, key: before });
    await (state.chooseRsa(false), state.generate());
    expect(snap().generateFailed).toBe(false);
  });

  it('changes nothing when the page has gone before the key arrives', async () => {
    const { state, snap, rsaRequests, lifetime } = setup();
    state.chooseRsa(true);
    const pending = state.generate();
    await flush();
    lifetime.dispose();
    rsaRequests[0]?.resolve(await smallRsa());
    await pending;
    expect(snap()).toMatchObject({ key: null, generating: true });
  });
});

describe('GenerateKeyState: installing', () => {
  it.each([
    ['an exact OK line', 'OK\n', 'success', true],
    ['OK among start-up noise', 'Welcome\r\nOK\r\n', 'success', true],
    ['MISS', 'MISS\n', 'failure', false],
    ['OK only inside another line', 'last login: OK then\nMISS\n', 'failure', false],
    ['no output (time-out, lost connection)', null, 'failure', false],
  ])('verification output %s', async (_name, output, outcome, installed) => {
    const { state, snap, commands, answer } = setup();
    await state.generate();
    const line = snap().key?.publicLine ?? '';
    const installing = state.install();
    expect(snap().installing).toBe(true);
    await answer('', output);
    await installing;
    expect(commands).toHaveLength(2);
    expect(commands[0]).toMatch(/^mkdir -p ~\/\.ssh && .* >> ~\/\.ssh\/authorized_keys && chmod 600 ~\/\.ssh\/authorized_keys$/);
    expect(commands[0]).toContain(`'${line}'`);
    expect(commands[1]).toBe(`grep -qxF '${line}' ~/.ssh/authorized_keys && echo OK || echo MISS`);
    expect(snap()).toMatchObject({
      installing: false,
      outcome,
      status: installed ? installedStatus('db1.example.com') : UNCONFIRMED_STATUS,
    });
  });

  it.each<SshConnState>(['connecting', 'disconnected', 'error'])('sends nothing while the session is %s', async (connState) => {
    const { state, snap, commands } = setup({ state: connState });
    await state.generate();
    await state.install();
    expect(commands).toEqual([]);
    expect(snap()).toMatchObject({ outcome: 'failure', status: NOT_CONNECTED_STATUS, installing: false });
  });

  it('does nothing without a key, and one tap at a time', async () => {
    const { state, commands, answer } = setup();
    await state.install();
    expect(commands).toEqual([]);
    await state.generate();
    const first = state.install();
    const second = state.install();
    await answer('', 'OK\n');
    await Promise.all([first, second]);
    expect(commands).toHaveLength(2);
  });

  it('cannot install while a new key is being made', async () => {
    const { state, snap, commands, rsaRequests } = setup();
    await state.generate();
    state.chooseRsa(true);
    const generating = state.generate();
    expect(state.canInstall).toBe(false);
    await state.install();
    expect(commands).toEqual([]);
    rsaRequests[0]?.resolve(await smallRsa());
    await generating;
    expect(state.canInstall).toBe(true);
    expect(snap().key?.publicLine).toMatch(/^ssh-rsa /);
  });

  it.each([
    ['during the install line', 0],
    ['during the check', 1],
  ])('drops the outcome of a key replaced %s', async (_name, answeredBefore) => {
    const { state, snap, commands, answer } = setup();
    await state.generate();
    const installing = state.install();
    await answer(...['', 'OK\n'].slice(0, answeredBefore));
    await state.generate();
    await answer(...['', 'OK\n'].slice(answeredBefore));
    await installing;
    expect(commands).toHaveLength(answeredBefore + 1);
    expect(snap()).toMatchObject({ installing: false, outcome: 'none', status: null });
  });

  it('a new key clears the install message and hides the private key', async () => {
    const { state, snap, answer } = setup();
    await state.generate();
    state.toggleReveal();
    const installing = state.install();
    await answer('', 'OK\n');
    await installing;
    expect(snap()).toMatchObject({ revealed: true, outcome: 'success' });
    const before = snap().key;
    await state.generate();
    expect(snap()).toMatchObject({ revealed: false, outcome: 'none', status: null });
    expect(snap().key?.publicLine).not.toBe(before?.publicLine);
  });
});
