/*
 * Drives AuthApi through an ApiClient against a local test service, checking both what callers get
 * back and what was sent. Replies come from the service's own account handling or, where a test
 * needs a particular answer, from one queued beforehand for a method and path. The service records
 * its requests, and the tests read them back to inspect bodies and authorization headers. All
 * tests share one fixture and one AuthApi, so the script and the key-value data are cleared before
 * each, and a test that needs a token signs in first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../app/api/api_exception';
import { AuthApi } from '../../app/api/auth';
import { ApiClient } from '../../app/api/client';
import { NodeHttpPort } from '../../host/channels/http';
import { type ApiFixture, startApiFixture } from '../fixtures/api_fixture';

let fixture: ApiFixture;
let auth: AuthApi;

beforeAll(async () => {
  fixture = await startApiFixture();
  auth = new AuthApi(fixture.client());
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  // Recorded requests must go as well as queued replies: the account test compares the full
  // request list and expects exactly its own three calls.
  fixture.service.script.reset();
  fixture.kv.data.clear();
});

/**
 * Gives the JSON body of the newest POST to a path. If none was sent the result is undefined, so
 * the comparison in the test fails instead of this helper throwing.
 */
function lastBody(path: string): unknown {
  const [request] = fixture.service.script.requests({ method: 'POST', path }).slice(-1);
  return request?.json;
}

describe('AuthApi against the stand-in service', () => {
  it('registers, then signs in with the e-mail normalised and the password exactly as typed', async () => {
    // Name and e-mail lose their outer spaces and the e-mail is lowercased, but the password keeps
    // its spaces. The caller gives the password once; the confirmation field is filled from the
    // same value.
    const registered = await auth.register('  Ada Lovelace ', ' Ada.L@Example.TEST ', ' pass word ');
    expect(registered.token).not.toBe('');
    expect(registered.user).toMatchObject({ email: 'ada.l@example.test', name: 'Ada Lovelace', phone: null });
    expect(lastBody('/api/v1/auth/register')).toEqual({
      name: 'Ada Lovelace',
      email: 'ada.l@example.test',
      password: ' pass word ',
      password_confirmation: ' pass word ',
    });

    const signedIn = await auth.login('  ADA.L@example.test  ', ' pass word ');
    expect(signedIn.user.id).toBe(registered.user.id);
    expect(lastBody('/api/v1/auth/login')).toEqual({ email: 'ada.l@example.test', password: ' pass word ' });

    // The trimmed password is another password.
    await expect(auth.login('ada.l@example.test', 'pass word')).rejects.toMatchObject({ statusCode: 422 });
  });

  it('reads the current user with the stored token and sends none for sign-in', async () => {
    const account = await fixture.service.createTestAccount({ name: 'Grace' });
    await fixture.signIn(account.token);
    const me = await auth.me();
    expect(me).toEqual({ id: account.id, email: account.email, name: 'Grace', phone: null });
    const [meRequest] = fixture.service.script.requests({ method: 'GET', path: '/api/v1/me' });
    expect(meRequest?.headers.authorization).toBe(`Bearer ${account.token}`);

    // The token from the earlier sign-in is still stored here, so the missing header shows that
    // login leaves it out, not that there was none to send.
    await auth.login(account.email, account.password);
    const [loginRequest] = fixture.service.script.requests({ method: 'POST', path: '/api/v1/auth/login' });
    expect(loginRequest?.headers.authorization).toBeUndefined();
  });

  it('fails with a type error when the sign-in reply has no token', async () => {
    // The status is a success and the user is present, so the rejection can only come from reading
    // the reply. That is why a TypeError is expected and not an ApiException.
    fixture.service.script.enqueue('POST', '/api/v1/auth/login', { status: 200, json: { user: { id: 1, email: 'a@b.c' } } });
    await expect(auth.login('a@b.c', 'secret123')).rejects.toBeInstanceOf(TypeError);
  });

  it('sends both reset steps with the fields the service expects', async () => {
    // The body cannot be parsed as JSON, yet the call must still complete, so a successful status
    // has to be enough for this step.
    fixture.service.script.enqueue('POST', '/api/v1/auth/forgot-password', { status: 200, body: 'not json' });
    fixture.service.script.enqueue('POST', '/api/v1/auth/reset-password', { status: 200, json: { message: 'ok' } });
    await auth.forgotPassword(' Ada@Example.test');
    // The code and the e-mail are trimmed and the e-mail is lowercased, while the new password is
    // sent with its spaces.
    await auth.resetPassword(' 123456 ', 'ADA@example.test ', ' new pass ');
    expect(lastBody('/api/v1/auth/forgot-password')).toEqual({ email: 'ada@example.test' });
    expect(lastBody('/api/v1/auth/reset-password')).toEqual({
      email: 'ada@example.test',
      code: '123456',
      password: ' new pass ',
      password_confirmation: ' new pass ',
    });
  });

  it('passes a refused code on as the service reported it', async () => {
    fixture.service.script.enqueue('POST', '/api/v1/auth/reset-password', {
      status: 422,
      json: { message: 'That code is invalid or has expired.', errors: { code: ['That code is invalid or has expired.'] } },
    });
    // Turns the rejection into a value so that its class and its fields can both be checked. Had
    // the call succeeded with no value, the class check would fail on undefined.
    const failure = await auth.resetPassword('000000', 'a@b.c', 'password1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 422, message: 'That code is invalid or has expired.' });
  });

  it('sends the token with the account calls', async () => {
    // Any token will do here, because the replies to all three calls are queued and no account has
    // to exist for it.
    await fixture.signIn('tok-1');
    // The reply carries no name, and the expected user below shows that it is filled in as an
    // empty string.
    fixture.service.script.enqueue('PATCH', '/api/v1/account/profile', { status: 200, json: { id: 3, email: 'a@b.c', phone: '+1' } });
    fixture.service.script.enqueue('POST', '/api/v1/account/password', { status: 200, json: {} });
    // A 204 has no body, so deleting the account must finish without one to parse.
    fixture.service.script.enqueue('DELETE', '/api/v1/account', { status: 204 });
    expect(await auth.updateProfile('+1')).toEqual({ id: 3, email: 'a@b.c', name: '', phone: '+1' });
    await auth.changePassword('old pass', 'new pass1');
    await auth.deleteAccount();
    // Read without a filter, so an extra request or a different order would fail too. The DELETE
    // sends no body, hence its undefined entry.
    const calls = fixture.service.script.requests().map((r) => [r.method, r.path, r.headers.authorization, r.json]);
    expect(calls).toEqual([
      ['PATCH', '/api/v1/account/profile', 'Bearer tok-1', { phone: '+1' }],
      [
        'POST',
        '/api/v1/account/password',
        'Bearer tok-1',
        { current_password: 'old pass', password: 'new pass1', password_confirmation: 'new pass1' },
      ],
      ['DELETE', '/api/v1/account', 'Bearer tok-1', undefined],
    ]);
  });

  it('logs out with the token and an empty object, and completes whatever the service answers', async () => {
    const account = await fixture.service.createTestAccount();
    await fixture.signIn(account.token);
    await auth.logout();
    // An empty object differs from no body at all, for which lastBody would return undefined.
    expect(lastBody('/api/v1/auth/logout')).toEqual({});

    fixture.service.script.enqueue('POST', '/api/v1/auth/logout', { status: 500, json: { message: 'boom' } });
    await expect(auth.logout()).resolves.toBeUndefined();
    // The status says success but the connection breaks off inside the JSON, so this failure
    // arises while reading the body, unlike the 500 above.
    fixture.service.script.enqueue('POST', '/api/v1/auth/logout', { status: 200, dropMidBody: true, body: '{"mess' });
    await expect(auth.logout()).resolves.toBeUndefined();
  });

  it('logs out without an error when the service cannot be reached', async () => {
    // Needs a client of its own, as the shared one points at the running service. With nothing
    // listening on port 1 there is no reply at all, and the request timeout limits the wait to two
    // seconds.
    const unreachable = new ApiClient({
      baseUrl: 'https://localhost:1',
      http: new NodeHttpPort({ serviceUrl: 'https://localhost:1' }),
      assets: { readText: () => Promise.reject(new Error('no asset')) },
      store: fixture.store,
      debugLog: () => undefined,
      timeouts: { requestMs: 2_000 },
    });
    try {
      await expect(new AuthApi(unreachable).logout()).resolves.toBeUndefined();
    } finally {
      // Runs even when the expectation fails, so the extra client does not outlive the test.
      await unreachable.dispose();
    }
  });
});
