/*
 * Exercises the update check from the bytes of a reply to the banner: comparing versions, parsing
 * a manifest leniently, choosing between the stable and the canary target, picking the banner,
 * wording the release date and making the request. The parsing and decision tests run plain
 * functions on literal inputs, and only the fetching tests need a fake HttpPort. Many expectations
 * rest on the app's own version being 0.2.75, which no test passes in, so they have to move when
 * that version does.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpPort, HttpRequest, HttpResponse, HttpTrust } from '../../../platform/ports/index';
import {
  _Canary,
  _Manifest,
  _effectiveVersion,
  _formatReleaseDate,
  _semverGt,
  compareVersions,
  decideBanner,
  fetchManifest,
  manifestFromReply,
} from './version_manifest';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Turns the nullable result into a plain manifest, so that a fixture without a usable `latest`
 * fails here with a clear message and not later on a null.
 */
function manifest(json: Record<string, unknown>): _Manifest {
  const parsed = _Manifest.fromJson(json);
  if (!parsed) throw new Error('fixture has no manifest');
  return parsed;
}

describe('version comparison against 0.2.75', () => {
  it.each([
    ['0.2.76', true],
    ['0.3', true],
    ['0.2.75.1', true],
    ['v0.3.0', true],
    ['1', true],
    ['0.2.75', false],
    ['0.2.075', false],
    ['0.2.75.0', false],
    ['0.2.75-beta', false],
    ['0.2.74', false],
    ['0.2', false],
    ['', false],
    ['0..76', false],
    ['0.2.76-rc1', false],
    ['0.2.x.1', false],
    ['0.2.99999999999999999999', true],
  ])('%j newer: %s', (version, newer) => {
    expect(_semverGt(version)).toBe(newer);
  });

  // '1.10' above '1.9' rules out comparing as text, which would order them the other way round.
  // The '-1' row shows that a sign is read as part of the number.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['-1', '0', -1],
    ['abc', '0.0.0', 0],
  ] as const)('%j vs %j is %d', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe('manifest parsing', () => {
  it('takes every value by its text form and fills the defaults', () => {
    const parsed = manifest({ latest: 3 });
    // With only `latest` given, the minimum becomes '0.0.0', which no app version is below, the
    // url and notes become empty text and the changelog an empty list. The next expectation shows
    // that null counts as missing, while the number 7 turns into '7'.
    expect(parsed).toEqual(new _Manifest('3', '0.0.0', '', '', null, [], null));
    expect(manifest({ latest: '0.3.0', minimum: null, url: null, notes: 7, released_at: '2025-03-04' })).toMatchObject({
      minimum: '0.0.0',
      url: '',
      notes: '7',
      releasedAt: '2025-03-04',
    });
  });

  // `latest` is the one value a manifest cannot do without: when it is empty or null, a valid
  // minimum does not save the rest.
  it.each([[{}], [{ latest: '' }], [{ latest: null, minimum: '9.0.0' }]])('has no manifest without a latest: %j', (json) => {
    expect(_Manifest.fromJson(json)).toBeNull();
  });

  it('drops malformed releases and items piece by piece and keeps the order', () => {
    const parsed = manifest({
      latest: '0.3.0',
      changelog: [
        {
          version: '0.3.0',
          date: '2025-03-04',
          items: [{ text: 'Tunnels', type: 'new' }, { text: '' }, 'junk', { text: 'Crash', type: 'fix' }, { text: 'Faster' }],
        },
        'not a release',
        { version: '', items: [{ text: 'lost' }] },
        { date: 'x' },
        { version: 0.29, items: 'not a list' },
      ],
    });
    // Two of the five releases survive. The bare string, the empty version and the entry with only
    // a date are dropped, while 0.29 is taken as text and its unusable items become an empty list.
    // In the first release the empty text and 'junk' go, and 'Faster', which has no type, gets
    // 'improved'.
    expect(parsed.changelog.map((r) => [r.version, r.date, r.items.map((i) => [i.text, i.type, i.icon])])).toEqual([
      [
        '0.3.0',
        '2025-03-04',
        [
          ['Tunnels', 'new', 'new'],
          ['Crash', 'fix', 'fix'],
          ['Faster', 'improved', 'improved'],
        ],
      ],
      ['0.29', '', []],
    ]);
    // An object in place of the list costs only the changelog; the manifest itself is kept.
    expect(manifest({ latest: '1', changelog: { version: '1' } }).changelog).toEqual([]);
  });

  it('gives any other item type the sparkle', () => {
    expect(
      manifest({ latest: '1', changelog: [{ version: '1', items: [{ text: 'a', type: 'security' }] }] }).changelog[0]?.items[0]?.icon,
    ).toBe('improved');
  });

  // A canary is either bare version text or an object. A number is refused as the canary itself
  // but accepted as the version inside an object: 5 gives null, while latest 0.4 gives '0.4'. A
  // blank url becomes null, which lets the stable url take its place later.
  it.each([
    ['a plain string, trimmed', ' 0.2.80 ', new _Canary('0.2.80', null)],
    ['an empty string', '  ', null],
    ['an object with a version and url', { version: ' 0.2.81 ', url: ' https://x/c.apk ' }, new _Canary('0.2.81', 'https://x/c.apk')],
    ['an object falling back to latest', { latest: 0.4, url: '   ' }, new _Canary('0.4', null)],
    ['an object without a version', { url: 'https://x' }, null],
    ['a number', 5, null],
    ['a list', ['0.3'], null],
    ['null', null, null],
  ])('reads a canary given as %s', (_name, value, expected) => {
    expect(_Canary.fromJson(value)).toEqual(expected);
  });
});

describe('reply handling', () => {
  // Status 200 alone is accepted, not the whole 2xx range: the 201 and 204 rows carry a good body
  // and still give nothing. The body has to be a JSON object, so a list or a string that is valid
  // JSON is refused too.
  it.each([
    ['200 with an object', 200, '{"latest":"0.2.76"}', '0.2.76'],
    ['200 with an empty body', 200, '', null],
    ['200 with a list', 200, '[{"latest":"0.2.76"}]', null],
    ['200 with broken JSON', 200, '{"latest":', null],
    ['200 with a string', 200, '"0.2.76"', null],
    ['204', 204, '{"latest":"0.2.76"}', null],
    ['201', 201, '{"latest":"0.2.76"}', null],
    ['500', 500, '{"latest":"0.2.76"}', null],
  ])('%s', (_name, status, body, latest) => {
    expect(manifestFromReply(status, utf8(body))?.latest ?? null).toBe(latest);
  });
});

describe('effective target and the banner decision', () => {
  const stable = 'https://dl.example/stable.apk';

  // An opted-in canary is measured against the app, not against `latest`: with latest 0.3.0 and
  // canary 0.2.80 the target is 0.2.80. At 0.2.75 it is not newer than the app, so the stable
  // target is used.
  it.each([
    ['no manifest', null, true, { isCanary: false, version: '', url: '' }],
    [
      'opt-in off ignores a newer canary',
      { latest: '0.2.75', url: stable, canary: '0.2.80' },
      false,
      { isCanary: false, version: '0.2.75', url: stable },
    ],
    [
      'a string canary uses the stable url',
      { latest: '0.2.75', url: stable, canary: '0.2.80' },
      true,
      { isCanary: true, version: '0.2.80', url: stable },
    ],
    [
      'a canary older than latest still wins when newer than the app',
      { latest: '0.3.0', url: stable, canary: { version: '0.2.80', url: ' ' } },
      true,
      { isCanary: true, version: '0.2.80', url: stable },
    ],
    [
      'a canary with its own url',
      { latest: '0.2.76', url: stable, canary: { version: '0.2.90', url: 'https://dl.example/c.apk' } },
      true,
      { isCanary: true, version: '0.2.90', url: 'https://dl.example/c.apk' },
    ],
    [
      'a canary not newer than the app',
      { latest: '0.2.76', url: stable, canary: '0.2.75' },
      true,
      { isCanary: false, version: '0.2.76', url: stable },
    ],
  ])('%s', (_name, json, optIn, target) => {
    expect(_effectiveVersion(json ? manifest(json) : null, optIn)).toEqual(target);
  });

  // The rows spread these inputs and override what they test. The manifest is left out on purpose
  // of the defaults, so each row has to give its own.
  const base = { loaded: true, dismissed: false, canaryOptIn: false };
  // The rows fix which rule wins: nothing is shown before loading, even with a minimum above the
  // app; a minimum above the app then forces the update whatever was dismissed; only the soft
  // banner gives way to a dismissal. A minimum equal to the app does not force.
  it.each([
    ['not loaded', { ...base, loaded: false, manifest: manifest({ latest: '0.3', minimum: '0.3' }) }, 'nothing'],
    ['loaded without a manifest', { ...base, manifest: null }, 'nothing'],
    ['latest equal to the app', { ...base, manifest: manifest({ latest: '0.2.75' }) }, 'nothing'],
    ['latest newer', { ...base, manifest: manifest({ latest: '0.2.76' }) }, 'soft'],
    ['latest newer but dismissed', { ...base, dismissed: true, manifest: manifest({ latest: '0.2.76' }) }, 'nothing'],
    ['minimum above the app', { ...base, manifest: manifest({ latest: '0.3.0', minimum: '0.2.80' }) }, 'force'],
    [
      'minimum above the app ignores the dismissal',
      { ...base, dismissed: true, manifest: manifest({ latest: '0.3.0', minimum: '0.2.80' }) },
      'force',
    ],
    ['minimum equal to the app', { ...base, manifest: manifest({ latest: '0.3.0', minimum: '0.2.75' }) }, 'soft'],
    ['minimum 0.0.0', { ...base, manifest: manifest({ latest: '0.2.75', minimum: '0.0.0' }) }, 'nothing'],
    ['opted-in canary newer', { ...base, canaryOptIn: true, manifest: manifest({ latest: '0.2.75', canary: '0.2.80' }) }, 'soft'],
    ['canary present but not opted in', { ...base, manifest: manifest({ latest: '0.2.75', canary: '0.2.80' }) }, 'nothing'],
  ])('%s', (_name, inputs, kind) => {
    expect(decideBanner(inputs).kind).toBe(kind);
  });

  it('offers the canary target in the soft banner', () => {
    const view = decideBanner({ ...base, canaryOptIn: true, manifest: manifest({ latest: '0.2.75', url: stable, canary: '0.2.80' }) });
    expect(view).toEqual({ kind: 'soft', target: { isCanary: true, version: '0.2.80', url: stable } });
  });
});

describe('release date', () => {
  // A time with an offset is shown by its UTC day: 23:30 at -02:00 is 01:30 on March 5, and 00:30
  // at +01:00 is 23:30 on March 4. Without an offset the written day stays. A day that does not
  // exist, such as February 29 in 2025, comes back as the original text and does not roll over to
  // March 1.
  it.each([
    ['2025-03-04', 'Released March 4, 2025'],
    ['2025-03-04T23:30:00Z', 'Released March 4, 2025'],
    ['2025-03-04T23:30:00-02:00', 'Released March 5, 2025'],
    ['2025-03-05T00:30:00+01:00', 'Released March 4, 2025'],
    ['2025-12-31T23:59:59.123', 'Released December 31, 2025'],
    ['2025-01-09 08:00', 'Released January 9, 2025'],
    ['20240229', 'Released February 29, 2024'],
    ['2025-02-29', '2025-02-29'],
    ['2025-13-01', '2025-13-01'],
    ['last Tuesday', 'last Tuesday'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(_formatReleaseDate(text)).toBe(shown);
  });
});

describe('fetching', () => {
  // Records the trust and the requests it is given and leaves the answer to each test. `closed` is
  // a count, not a flag, so closing twice would show as well.
  class FakeHttp implements HttpPort {
    trusts: HttpTrust[] = [];
    requests: HttpRequest[] = [];
    closed = 0;
    constructor(private readonly _answer: (req: HttpRequest) => Promise<HttpResponse>) {}
    async createClient(trust: HttpTrust): Promise<HttpClient> {
      this.trusts.push(trust);
      return {
        request: (req) => {
          this.requests.push(req);
          return this._answer(req);
        },
        stream: () => Promise.reject(new Error('not used')),
        close: async () => {
          this.closed += 1;
        },
      };
    }
  }

  it('asks the service host with no headers of its own, system trust and a 6-second deadline', async () => {
    const http = new FakeHttp(async () => ({ status: 200, headers: {}, body: utf8('{"latest":"0.2.76"}') }));
    const found = await fetchManifest({ http, baseUrl: 'https://svc.example:8443' });
    expect(found?.latest).toBe('0.2.76');
    expect(http.trusts).toEqual([{ kind: 'system' }]);
    expect(http.requests).toHaveLength(1);
    // The base URL carries a port to show that it survives when the path is appended.
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://svc.example:8443/api/v1/version', headers: {}, timeoutMs: 6000 });
    expect(http.closed).toBe(1);
  });

  it('reads a failed request as no manifest, closes the client and does not retry', async () => {
    const http = new FakeHttp(() => Promise.reject(new Error('timed out')));
    await expect(fetchManifest({ http, baseUrl: 'https://svc.example' })).resolves.toBeNull();
    expect(http.requests).toHaveLength(1);
    // The client has to be closed on the failing path too, or each failed check would leave one
    // open.
    expect(http.closed).toBe(1);
  });

  it('reads a client that cannot be made as no manifest', async () => {
    // Creation itself fails here, before any request and with no client to close, so the error
    // handling has to cover this step as well.
    const http: HttpPort = { createClient: () => Promise.reject(new Error('no trust')) };
    await expect(fetchManifest({ http, baseUrl: 'https://svc.example' })).resolves.toBeNull();
  });
});
