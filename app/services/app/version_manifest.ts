// The service's version manifest: what the newest build is, which build is
// the oldest still supported, and the changelog. Parsing is forgiving piece by
// piece; the check itself never fails, it only finds no manifest.
import type { HttpPort } from '../../../platform/ports/index';
import type { JsonObject } from '../../api/api_exception';
import { daysInMonth } from '../../api/iso_date';
import { isJsonObject, jsonText } from '../../api/json_fields';
import { AppConfig } from '../../config';
import { monthName } from './english_dates';

function textOr(json: JsonObject, key: string, fallback: string): string {
  return jsonText(json[key]) ?? fallback;
}

export type ChangelogIcon = 'new' | 'fix' | 'improved';

export class _ChangelogItem {
  constructor(
    readonly text: string,
    readonly type: string,
  ) {}

  /** Which row icon the item's type chooses; every unknown word reads as an improvement. */
  get icon(): ChangelogIcon {
    if (this.type === 'new') return 'new';
    if (this.type === 'fix') return 'fix';
    return 'improved';
  }

  static fromJson(json: JsonObject): _ChangelogItem | null {
    const text = textOr(json, 'text', '');
    if (text === '') return null;
    return new _ChangelogItem(text, textOr(json, 'type', 'improved'));
  }
}

export class _Release {
  constructor(
    readonly version: string,
    /** Shown as written; never parsed. */
    readonly date: string,
    readonly items: readonly _ChangelogItem[],
  ) {}

  static fromJson(json: JsonObject): _Release | null {
    const version = textOr(json, 'version', '');
    if (version === '') return null;
    const items: _ChangelogItem[] = [];
    const listed = json.items;
    if (Array.isArray(listed)) {
      for (const entry of listed) {
        if (!isJsonObject(entry)) continue;
        const item = _ChangelogItem.fromJson(entry);
        if (item) items.push(item);
      }
    }
    return new _Release(version, textOr(json, 'date', ''), items);
  }
}

export class _Canary {
  constructor(
    readonly version: string,
    /** Null: the stable package address serves the early build too. */
    readonly url: string | null,
  ) {}

  static fromJson(value: unknown): _Canary | null {
    if (typeof value === 'string') {
      const version = value.trim();
      return version === '' ? null : new _Canary(version, null);
    }
    if (!isJsonObject(value)) return null;
    const version = (jsonText(value.version) ?? jsonText(value.latest) ?? '').trim();
    if (version === '') return null;
    const url = (jsonText(value.url) ?? '').trim();
    return new _Canary(version, url === '' ? null : url);
  }
}

export class _Manifest {
  constructor(
    readonly latest: string,
    readonly minimum: string,
    readonly url: string,
    readonly notes: string,
    readonly releasedAt: string | null,
    readonly changelog: readonly _Release[],
    readonly canary: _Canary | null,
  ) {}

  /** Null without a "latest": a manifest that names no build says nothing at all. */
  static fromJson(json: JsonObject): _Manifest | null {
    const latest = textOr(json, 'latest', '');
    if (latest === '') return null;
    const changelog: _Release[] = [];
    if (Array.isArray(json.changelog)) {
      for (const entry of json.changelog) {
        if (!isJsonObject(entry)) continue;
        const release = _Release.fromJson(entry);
        if (release) changelog.push(release);
      }
    }
    return new _Manifest(
      latest,
      textOr(json, 'minimum', '0.0.0'),
      textOr(json, 'url', ''),
      textOr(json, 'notes', ''),
      jsonText(json.released_at),
      changelog,
      _Canary.fromJson(json.canary),
    );
  }
}

const INTEGER = /^[+-]?\d+$/;

function versionPart(part: string | undefined): bigint {
  return part !== undefined && INTEGER.test(part) ? BigInt(part) : 0n;
}

/** Dot-separated numeric parts, position by position; a missing or non-numeric part is 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = versionPart(left[i]);
    const y = versionPart(right[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Whether `version` is newer than the installed build. */
export function _semverGt(version: string, installed: string = AppConfig.appVersion): boolean {
  return compareVersions(version, installed) > 0;
}

export interface UpdateTarget {
  readonly isCanary: boolean;
  readonly version: string;
  readonly url: string;
}

const NO_TARGET: UpdateTarget = { isCanary: false, version: '', url: '' };

/**
 * The build the banner offers. An opted-in canary wins whenever it is newer than
 * the installed build; it is deliberately not compared with the stable one.
 */
export function _effectiveVersion(
  manifest: _Manifest | null,
  canaryOptIn: boolean,
  installed: string = AppConfig.appVersion,
): UpdateTarget {
  if (!manifest) return NO_TARGET;
  const canary = canaryOptIn ? manifest.canary : null;
  if (canary && _semverGt(canary.version, installed)) {
    return { isCanary: true, version: canary.version, url: canary.url ?? manifest.url };
  }
  return { isCanary: false, version: manifest.latest, url: manifest.url };
}

export interface BannerInputs {
  readonly loaded: boolean;
  readonly manifest: _Manifest | null;
  readonly dismissed: boolean;
  readonly canaryOptIn: boolean;
}

export type BannerView =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'force'; readonly manifest: _Manifest }
  | { readonly kind: 'soft'; readonly target: UpdateTarget };

const NOTHING: BannerView = { kind: 'nothing' };

/** What the banner shows; a blocking minimum overrides the dismissal and the canary. */
export function decideBanner(inputs: BannerInputs, installed: string = AppConfig.appVersion): BannerView {
  const { manifest } = inputs;
  if (!inputs.loaded || !manifest) return NOTHING;
  if (_semverGt(manifest.minimum, installed)) return { kind: 'force', manifest };
  const target = _effectiveVersion(manifest, inputs.canaryOptIn, installed);
  if (_semverGt(target.version, installed) && !inputs.dismissed) return { kind: 'soft', target };
  return NOTHING;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The calendar date of an ISO 8601 text: in UTC when it carries a zone, as written otherwise. */
function isoCalendarDate(text: string): { year: number; month: number; day: number } | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match as unknown as [
    string,
    string,
    string,
    string,
    string?,
    string?,
    string?,
    string?,
  ];
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0))) return null;
  if (zone === undefined && hour < 24) return { year, month, day };
  let offsetMinutes = 0;
  if (zone !== undefined && zone.toLowerCase() !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** "Released March 4, 2025"; text that is no ISO 8601 date comes back as written. */
export function _formatReleaseDate(releasedAt: string): string {
  const date = isoCalendarDate(releasedAt);
  if (!date) return releasedAt;
  return `Released ${monthName(date.month)} ${date.day}, ${date.year}`;
}

export const VERSION_PATH = '/api/v1/version';
export const VERSION_CHECK_TIMEOUT_MS = 6_000;

export interface ManifestFetchOptions {
  http: HttpPort;
  /** The service's base URL; the manifest lives on the same host. */
  baseUrl: string;
  timeoutMs?: number;
  signal?: AbortSignal;
}

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The body of a 200 reply as a manifest; null for anything else. */
export function manifestFromReply(status: number, body: Uint8Array): _Manifest | null {
  if (status !== 200 || body.length === 0) return null;
  const text = decodeUtf8(body);
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(json) ? _Manifest.fromJson(json) : null;
}

/**
 * One GET of the manifest: no token and no user agent of the app's own, the
 * platform's default trust (the manifest is public), one deadline for all of
 * it. Every failure reads as "no manifest"; nothing is retried.
 */
export async function fetchManifest(opts: ManifestFetchOptions): Promise<_Manifest | null> {
  try {
    const client = await opts.http.createClient({ kind: 'system' });
    try {
      const reply = await client.request({
        method: 'GET',
        url: new URL(VERSION_PATH, opts.baseUrl).toString(),
        headers: {},
        timeoutMs: opts.timeoutMs ?? VERSION_CHECK_TIMEOUT_MS,
        ...(opts.signal ? { signal: opts.signal } : {}),
      });
      return manifestFromReply(reply.status, reply.body);
    } finally {
      await client.close().catch(() => undefined);
    }
  } catch {
    return null;
  }
}
