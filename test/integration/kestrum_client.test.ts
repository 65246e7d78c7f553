// The sister app's client on its own service client against the stand-in: the
// real list per account, and every scripted failure read as "no".
import { afterAll, beforeAll, expect, it } from 'vitest';
import { KestrumClient } from '../../app/api/kestrum_client';
import { type ApiFixture, startApiFixture } from '../fixtures/api_fixture';

/**
 * One API fixture, started before the first test and closed after the last, serves every case
 * here. Each test builds its own KestrumClient over a client the fixture supplies, and signs in
 * through the fixture with the token of a newly created account, so accounts can change underneath
 * a client that stays the same. Answers come from the service itself unless a reply was queued for
 * the method and path, which has to happen before the call it is meant for.
 */
let fixture: ApiFixture;
beforeAll(async () => {
  fixture = await startApiFixture();
});
afterAll(async () => {
  await fixture.close();
});

const STATUS = '/api/v1/kestrum/status';
const INTEREST = '/api/v1/kestrum/interest';

it('joins the list once per account and reads it back', async () => {
  const unauthorized: string[] = [];
  // The callback collects every 401 the client meets, so the empty list at the end shows that
  // changing accounts raised none.
  const client = new KestrumClient(fixture.client({ onUnauthorized: () => unauthorized.push('401') }));
  const first = await fixture.service.createTestAccount();
  const second = await fixture.service.createTestAccount();
  await fixture.signIn(first.token);
  await expect(client.status()).resolves.toEqual({ hasBuilder: false, onWaitlist: false });
  await expect(client.joinInterest('hosts')).resolves.toBe(true);
  await expect(client.status()).resolves.toEqual({ hasBuilder: false, onWaitlist: true });
  // The log holds one request to this path with the source as given, so neither status() nor the
  // sign-in posts a join.
  expect(fixture.service.script.requests({ path: INTEREST }).map((r) => r.json)).toEqual([{ source: 'hosts' }]);
  await fixture.signIn(second.token);
  // The same client now answers for the second account, so the first account's true must not be
  // carried over.
  await expect(client.status()).resolves.toEqual({ hasBuilder: false, onWaitlist: false });
  expect(unauthorized).toEqual([]);
});

// Only a real boolean true counts as a flag: the string "true" reads as false. The dropped body
// would say has_builder true under a 200, yet a reply that breaks off must read as no.
it.each([
  ['a "true" string', { status: 200, json: { has_builder: 'true' } }, { hasBuilder: false, onWaitlist: false }],
  ['both flags', { status: 200, json: { has_builder: true, on_waitlist: true } }, { hasBuilder: true, onWaitlist: true }],
  ['a 500', { status: 500, json: { message: 'Server error' } }, { hasBuilder: false, onWaitlist: false }],
  ['a list body', { status: 200, json: [true] }, { hasBuilder: false, onWaitlist: false }],
  ['a dropped body', { status: 200, json: { has_builder: true }, dropMidBody: true }, { hasBuilder: false, onWaitlist: false }],
])('reads %s as the Part says', async (_name, reply, expected) => {
  const client = new KestrumClient(fixture.client());
  await fixture.signIn((await fixture.service.createTestAccount()).token);
  fixture.service.script.enqueue('GET', STATUS, reply);
  await expect(client.status()).resolves.toEqual(expected);
});

it('answers false for a join without "joined", and a 401 only clears the token', async () => {
  const client = new KestrumClient(fixture.client());
  await fixture.signIn((await fixture.service.createTestAccount()).token);
  // "yes" is truthy but not true, so a plain truthiness check in the client would fail here.
  fixture.service.script.enqueue('POST', INTEREST, { status: 200, json: { joined: 'yes' } });
  await expect(client.joinInterest('hosts')).resolves.toBe(false);
  await fixture.signIn('not-a-token');
  await expect(client.joinInterest('hosts')).resolves.toBe(false);
  await expect(client.status()).resolves.toEqual({ hasBuilder: false, onWaitlist: false });
  // Read after both calls, so it covers the rejected join and the status call that followed it.
  expect(fixture.kv.data.has('zv_token')).toBe(false);
});
