import type { Clock, DeviceInfo, HttpClient, HttpPort } from '../../../platform/ports/index';
import { AppConfig, userAgent } from '../../config';
import { Redactor } from './redactor';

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

const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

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
 */
export class CrashReporter {
  private static _config: CrashReporterConfig | null = null;
  private static _seen = new Set<number>();
  private static _lastSent = 0;
  private static _sentCount = 0;
  private static _http: Promise<HttpClient> | null = null;
  private static readonly _inFlight = new Set<Promise<void>>();

  static configure(config: CrashReporterConfig): void {
    CrashReporter._config = config;
  }

  static report(error: unknown, stack?: string | null, context?: string | null, fatal = false): void {
    try {
      const sending = CrashReporter._send(error, stack, context, fatal).catch(() => undefined);
      CrashReporter._inFlight.add(sending);
      void sending.finally(() => CrashReporter._inFlight.delete(sending));
    } catch {
      // Reporting must never become a second failure of its caller.
    }
  }

  static _clip(text: string, limit: number): string {
    return text.length <= limit ? text : text.slice(0, limit);
  }

  static _platform(): string {
    return AppConfig.platformName;
  }

  static async _platformVersion(): Promise<string> {
    try {
      return (await CrashReporter._config?.device.osVersion()) ?? '';
    } catch {
      return '';
    }
  }

  /** Forgets this run's state and closes the client. */
  static async _resetForTests(): Promise<void> {
    await CrashReporter._whenIdleForTests();
    const http = CrashReporter._http;
    CrashReporter._config = null;
    CrashReporter._seen = new Set();
    CrashReporter._lastSent = 0;
    CrashReporter._sentCount = 0;
    CrashReporter._http = null;
    await http?.then((client) => client.close()).catch(() => undefined);
  }

  /** Completes when every report started so far has finished sending or failed. */
  static async _whenIdleForTests(): Promise<void> {
    await Promise.allSettled([...CrashReporter._inFlight]);
  }

  private static async _send(
    error: unknown,
    stack: string | null | undefined,
    context: string | null | undefined,
    fatal: boolean,
  ): Promise<void> {
    try {
      const config = CrashReporter._config;
      if (!config) return;
      const clock = config.clock ?? systemClock;

      // Everything up to the bookkeeping runs without a wait, so reports that
      // arrive together are counted and spaced in arrival order.
      const message = CrashReporter._clip(Redactor.redactText(String(error)), MESSAGE_LIMIT);
      // The stack is redacted too: a JavaScript stack repeats the message in its first line.
      const stackText =
        stack === undefined || stack === null
          ? undefined
          : CrashReporter._clip(Redactor.redactText(String(stack)), STACK_LIMIT);
      const signature = hash53(JSON.stringify([message, stackText === undefined ? '' : firstFrameLine(stackText)]));
      const now = clock.monotonic();
      const occurredAt = new Date(clock.now()).toISOString();

      if (CrashReporter._seen.has(signature)) return;
      if (CrashReporter._sentCount >= MAX_REPORTS) return;
      if (CrashReporter._sentCount > 0 && now - CrashReporter._lastSent < SPACING_MS) {
        CrashReporter._seen.add(signature);
        return;
      }
      CrashReporter._seen.add(signature);
      CrashReporter._lastSent = now;
      CrashReporter._sentCount++;

      const body: Record<string, unknown> = {
        message: context ? `[${context}] ${message}` : message,
        ...(stackText !== undefined ? { stack: stackText } : {}),
        type: fatal ? 'fatal' : 'error',
        platform: CrashReporter._platform(),
        platform_version: CrashReporter._clip(await CrashReporter._platformVersion(), PLATFORM_VERSION_LIMIT),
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

      const client = await CrashReporter._client(config);
      await client.request({
        method: 'POST',
        url: `${config.baseUrl ?? AppConfig.serviceBaseUrl}/api/v1/crash-reports`,
        headers,
        body: new TextEncoder().encode(JSON.stringify(body)),
        timeoutMs: config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      });
    } catch {
      // No retry and no queue: a report that cannot go out is dropped.
    }
  }

  private static _client(config: CrashReporterConfig): Promise<HttpClient> {
    if (!CrashReporter._http) {
      const making = config.http.createClient({ kind: 'system' });
      CrashReporter._http = making;
      // A failed making is not kept, so a later report can try again.
      making.catch(() => {
        if (CrashReporter._http === making) CrashReporter._http = null;
      });
    }
    return CrashReporter._http;
  }
}
