import { type Clock, realClock } from '../../../platform/base/time';
import type { DeviceInfo, HttpClient, HttpPort } from '../../../platform/ports/index';
import { AppConfig, userAgent } from '../../config';
import { Redactor } from './redactor';
import { ConfiguredInstance } from './configured_instance';

export interface CrashReporterConfig {
  http: HttpPort;
  device: DeviceInfo;
  clock?: Clock;
  /** The service's origin; the build's service URL unless a test points elsewhere. */
  baseUrl?: string;
  timeoutMs?: number;
}

const MAX_REPORTS = 25;
const SPACING_MS = 5_000;
const DEFAULT_TIMEOUT_MS = 8_000;
const MESSAGE_LIMIT = 4_000;
const STACK_LIMIT = 12_000;
const PLATFORM_VERSION_LIMIT = 50;

// "    at fn (file:1:2)" in V8; "fn@file:1:2" or "@file:1:2" in Firefox and Safari.
const V8_FRAME = /^at\s/;
const AT_SIGN_FRAME = /^[^\s@]*@.*:\d+(?::\d+)?$/;

/**
 * The first line of the stack that names a code location. A V8 stack opens
 * with the error's message, which would make the signature depend on the
 * message twice and on no location at all.
 */
export function firstFrameLine(stack: string): string {
  for (const line of stack.split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (V8_FRAME.test(trimmed) || AT_SIGN_FRAME.test(trimmed)) return trimmed;
  }
  return '';
}

/** A 53-bit string hash; stable within a run, which is all the de-duplication needs. */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * Sends one short report per distinct uncaught error, at most 25 a run and
 * never two within 5 seconds. The caller never waits and never sees a failure.
 *
 * The app makes one at start-up and the error routes reach it through the
 * static `report`; a run's count, spacing and seen errors are that one's.
 */
export class CrashReporter {
  private static readonly _configured = new ConfiguredInstance<CrashReporter>('CrashReporter');

  /** Makes `reporter` the one the static `report` reaches. */
  static configure(reporter: CrashReporter): void {
    CrashReporter._configured.set(reporter);
  }

  /** Reports to the configured reporter; an error that comes before start-up configured one is dropped. */
  static report(error: unknown, stack?: string | null, context?: string | null, fatal = false): void {
    CrashReporter._configured.current?.report(error, stack, context, fatal);
  }

  static _clip(text: string, limit: number): string {
    return text.length <= limit ? text : text.slice(0, limit);
  }

  static _platform(): string {
    return AppConfig.platformName;
  }

  private readonly _config: CrashReporterConfig;
  private readonly _clock: Clock;
  private readonly _seen = new Set<number>();
  private _lastSent = 0;
  private _sentCount = 0;
  private _http: Promise<HttpClient> | null = null;
  private readonly _inFlight = new Set<Promise<void>>();

  constructor(config: CrashReporterConfig) {
    this._config = config;
    this._clock = config.clock ?? realClock;
  }

  report(error: unknown, stack?: string | null, context?: string | null, fatal = false): void {
    try {
      const sending = this._send(error, stack, context, fatal).catch(() => undefined);
      this._inFlight.add(sending);
      void sending.finally(() => this._inFlight.delete(sending));
    } catch {
      // Reporting must never become a second failure of its caller.
    }
  }

  async _platformVersion(): Promise<string> {
    try {
      return await this._config.device.osVersion();
    } catch {
      return '';
    }
  }

  /** Completes when every report started so far has finished sending or failed. */
  async whenIdle(): Promise<void> {
    await Promise.allSettled([...this._inFlight]);
  }

  /** Lets the reports in flight finish, then closes the reporter's HTTP client. */
  async dispose(): Promise<void> {
    await this.whenIdle();
    const http = this._http;
    this._http = null;
    await http?.then((client) => client.close()).catch(() => undefined);
  }

  private async _send(error: unknown, stack: string | null | undefined, context: string | null | undefined, fatal: boolean): Promise<void> {
    try {
      // Everything up to the bookkeeping runs without a wait, so reports that
      // arrive together are counted and spaced in arrival order.
      const message = CrashReporter._clip(Redactor.redactText(String(error)), MESSAGE_LIMIT);
      // The stack is redacted too: a JavaScript stack repeats the message in its first line.
      const stackText =
        stack === undefined || stack === null ? undefined : CrashReporter._clip(Redactor.redactText(String(stack)), STACK_LIMIT);
      const signature = hash53(JSON.stringify([message, stackText === undefined ? '' : firstFrameLine(stackText)]));
      const now = this._clock.monotonic();
      const occurredAt = new Date(this._clock.now()).toISOString();

      if (this._seen.has(signature)) return;
      if (this._sentCount >= MAX_REPORTS) return;
      if (this._sentCount > 0 && now - this._lastSent < SPACING_MS) {
        this._seen.add(signature);
        return;
      }
      this._seen.add(signature);
      this._lastSent = now;
      this._sentCount++;

      const body: Record<string, unknown> = {
        message: context ? `[${context}] ${message}` : message,
        ...(stackText !== undefined ? { stack: stackText } : {}),
        type: fatal ? 'fatal' : 'error',
        platform: CrashReporter._platform(),
        platform_version: CrashReporter._clip(await this._platformVersion(), PLATFORM_VERSION_LIMIT),
        app_version: AppConfig.appVersion,
        is_fatal: fatal,
        occurred_at: occurredAt,
      };
      // No token: the report goes over the platform's trust, where any CA the
      // device trusts could read it, and the service takes reports without one.
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': userAgent(),
      };

      const client = await this._client();
      await client.request({
        method: 'POST',
        url: `${this._config.baseUrl ?? AppConfig.serviceBaseUrl}/api/v1/crash-reports`,
        headers,
        body: new TextEncoder().encode(JSON.stringify(body)),
        timeoutMs: this._config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      });
    } catch {
      // No retry and no queue: a report that cannot go out is dropped.
    }
  }

  private _client(): Promise<HttpClient> {
    if (!this._http) {
      const making = this._config.http.createClient({ kind: 'system' });
      this._http = making;
      // A failed making is not kept, so a later report can try again.
      making.catch(() => {
        if (this._http === making) this._http = null;
      });
    }
    return this._http;
  }
}
