/*
 * Checks both directions of the translation between the service's JSON and the app's values,
 * calling the decoders and body builders directly with plain objects, so no client or network
 * takes part. The decoding cases go from a full record through defaults and tolerated values to
 * input that must fail. The body cases look at key order and at when a secret is left out, as well
 * as at the values.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './api_exception';
import { createHostBody, RemoteHost, updateHostBody } from './hosts';
import { CloudDayUsage } from './usage_api';

/**
 * Each value differs from the default its field would take, such as port 2222 against 22 and font
 * size 16 against 14, so a key that is misread as absent shows up. The key list is also reused
 * below to build the all-null record.
 */
const full: JsonObject = {
  id: 7,
  label: 'web',
  hostname: 'web.example.test',
  port: 2222,
  username: 'deploy',
  auth_method: 'password',
  prod_tagged: true,
  biometric_required: true,
  local_only: true,
  font_size: 16,
  total_usage_seconds: 3600,
  last_connected_at: '2025-03-04T05:06:07Z',
  created_at: '2025-01-02T03:04:05Z',
};

describe('RemoteHost.fromJson', () => {
  it('reads every field of a full record', () => {
    // Spreading copies the host's own fields into a plain object, and the comparison covers all of
    // them, so a new field with a value needs an entry here. Months count from 0 in `Date.UTC`, so
    // 2 is March.
    expect({ ...RemoteHost.fromJson(full) }).toEqual({
      id: 7,
      label: 'web',
      hostname: 'web.example.test',
      port: 2222,
      username: 'deploy',
      authMethod: 'password',
      prodTagged: true,
      biometricRequired: true,
      localOnly: true,
      fontSize: 16,
      totalUsageSeconds: 3600,
      lastConnectedAt: new Date(Date.UTC(2025, 2, 4, 5, 6, 7)),
      createdAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
    });
  });

  // A null must act like a missing key, except for the id, which has no default. The two dates
  // differ: an unknown last connection stays null, while an unknown creation time becomes the
  // epoch.
  it.each([
    ['only an id', { id: 1 }],
    ['nulls everywhere but the id', Object.fromEntries(Object.keys(full).map((k) => [k, k === 'id' ? 1 : null]))],
  ])('%s takes the defaults', (_name, json) => {
    expect({ ...RemoteHost.fromJson(json) }).toEqual({
      id: 1,
      label: '',
      hostname: '',
      port: 22,
      username: '',
      authMethod: 'key',
      prodTagged: false,
      biometricRequired: false,
      localOnly: false,
      fontSize: 14,
      totalUsageSeconds: 0,
      lastConnectedAt: null,
      createdAt: new Date(0),
    });
  });

  // The negative row separates truncation from rounding down: -3.7 gives -3, where a floor would
  // give -4. Text that is no date is tolerated here, while a date of another JSON type fails in
  // the next table.
  it.each([
    [
      'fractions truncate toward zero',
      { id: 42.9, port: 22.5, font_size: 15.99, total_usage_seconds: -3.7 },
      { id: 42, port: 22, fontSize: 15, totalUsageSeconds: -3 },
    ],
    ['a creation time that is no date is the epoch', { id: 1, created_at: 'soon' }, { createdAt: new Date(0) }],
    ['a last connection that is no date is none', { id: 1, last_connected_at: 'never' }, { lastConnectedAt: null }],
    ['the largest safe id', { id: Number.MAX_SAFE_INTEGER }, { id: Number.MAX_SAFE_INTEGER }],
  ])('%s', (_name, json, expected) => {
    // Compares just the fields a row names; the rest take defaults already covered above.
    expect(RemoteHost.fromJson(json)).toMatchObject(expected);
  });

  // 2 ** 53 is one more than the largest safe integer, which the table above accepts, so the two
  // rows fix the limit from both sides. Flags are not coerced: neither 1 nor 'true' counts as
  // true.
  it.each([
    ['no id', { label: 'x' }],
    ['a null id', { id: null }],
    ['an id as text', { id: '7' }],
    ['an id beyond the safe integers', { id: 2 ** 53 }],
    ['a port as text', { id: 1, port: '22' }],
    ['a font size beyond the safe integers', { id: 1, font_size: 1e300 }],
    ['a label as a number', { id: 1, label: 5 }],
    ['a flag as text', { id: 1, prod_tagged: 'true' }],
    ['a flag as a number', { id: 1, local_only: 1 }],
    ['a creation time as a number', { id: 1, created_at: 1_700_000_000 }],
    ['a last connection as an object', { id: 1, last_connected_at: {} }],
  ])('%s fails with a TypeError', (_name, json) => {
    expect(() => RemoteHost.fromJson(json)).toThrow(TypeError);
  });
});

describe('CloudDayUsage.fromJson', () => {
  // The last row would be 07:00 on 5 March in UTC, yet the expected day stays 4 March, at local
  // midnight. Sessions are given in the first row but are absent from the expected result.
  it.each([
    ['a full item', { day: '2025-03-04', seconds: 90.9, sessions: 2 }, { day: new Date(2025, 2, 4), seconds: 90 }],
    ['no seconds count 0', { day: '2025-03-04' }, { day: new Date(2025, 2, 4), seconds: 0 }],
    [
      'a day with a time keeps its written date',
      { day: '2025-03-04T22:00:00-09:00', seconds: 1 },
      { day: new Date(2025, 2, 4), seconds: 1 },
    ],
  ])('%s', (_name, json, expected) => {
    expect({ ...CloudDayUsage.fromJson(json) }).toEqual(expected);
  });

  // An unusable day gives null instead of an exception, even when it is a number, unlike the dates
  // of `RemoteHost`, where a number throws.
  it.each([
    ['no day', { seconds: 5 }],
    ['an empty day', { day: '', seconds: 5 }],
    ['a day that is no date', { day: 'monday', seconds: 5 }],
    ['a day as a number', { day: 20250304, seconds: 5 }],
  ])('%s yields nothing', (_name, json) => {
    expect(CloudDayUsage.fromJson(json)).toBeNull();
  });

  // The day is valid in these rows, so the failure comes from the other fields. Sessions must have
  // the right type although the result does not carry them.
  it.each([
    ['seconds as text', { day: '2025-03-04', seconds: '5' }],
    ['sessions as text', { day: '2025-03-04', seconds: 5, sessions: 'two' }],
    ['seconds beyond the safe integers', { day: '2025-03-04', seconds: 2 ** 60 }],
  ])('%s fails with a TypeError', (_name, json) => {
    expect(() => CloudDayUsage.fromJson(json)).toThrow(TypeError);
  });
});

describe('request bodies', () => {
  const base = {
    label: 'web',
    hostname: 'h',
    port: 22,
    username: 'u',
    authMethod: 'key',
    prodTagged: false,
    biometricRequired: true,
    localOnly: false,
  };

  // `Object.keys` follows insertion order, so comparing arrays also fixes the position of the
  // secret, between auth_method and prod_tagged. An empty secret is left out just as one for a
  // local-only host is.
  it.each([
    [
      'with a secret and a font size',
      { ...base, secret: 'KEY', fontSize: 12 },
      ['label', 'hostname', 'port', 'username', 'auth_method', 'secret', 'prod_tagged', 'biometric_required', 'local_only', 'font_size'],
    ],
    [
      'with an empty secret',
      { ...base, secret: '' },
      ['label', 'hostname', 'port', 'username', 'auth_method', 'prod_tagged', 'biometric_required', 'local_only'],
    ],
    [
      'local-only with a secret',
      { ...base, localOnly: true, secret: 'KEY' },
      ['label', 'hostname', 'port', 'username', 'auth_method', 'prod_tagged', 'biometric_required', 'local_only'],
    ],
  ])('create %s sends %j', (_name, request, keys) => {
    expect(Object.keys(createHostBody(request))).toEqual(keys);
  });

  // The full change set is written in reverse, so the expected order can only come from
  // `updateHostBody` and not from the caller's object. A secret is held back when the same change
  // turns local-only on; leaving that flag out lets it through.
  it.each([
    ['only the font size', { fontSize: 20 }, { font_size: 20 }],
    [
      'everything, in the service order',
      {
        fontSize: 9,
        localOnly: false,
        biometricRequired: false,
        prodTagged: true,
        secret: 'pw',
        authMethod: 'password',
        username: 'u',
        port: 2,
        hostname: 'h',
        label: 'l',
      },
      {
        label: 'l',
        hostname: 'h',
        port: 2,
        username: 'u',
        auth_method: 'password',
        secret: 'pw',
        prod_tagged: true,
        biometric_required: false,
        local_only: false,
        font_size: 9,
      },
    ],
    ['a secret with local-only on', { secret: 'pw', localOnly: true }, { local_only: true }],
    ['a secret with local-only not given', { secret: 'pw' }, { secret: 'pw' }],
  ])('update with %s', (_name, changes, expected) => {
    const body = updateHostBody(changes);
    expect(body).toEqual(expected);
    // `toEqual` ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  it('refuses integers that are not integers before anything is sent', () => {
    // Bad arguments raise a RangeError, unlike bad replies, which raise a TypeError. NaN differs
    // from undefined, so it passes the test for a given field and reaches the integer check;
    // `JSON.stringify` would otherwise write it as null.
    expect(() => createHostBody({ ...base, port: 22.5 })).toThrow(RangeError);
    expect(() => updateHostBody({ fontSize: Number.NaN })).toThrow(RangeError);
  });
});
