// Turns the commands of one terminal session into at most three draft
// work-log entries of the host: written by the assistant when the user allowed
// it for that host, otherwise (and whenever the assistant gives nothing) by
// the on-device rules. Only redacted command lines ever leave the device.
import { AiCancelToken, type AiCalls, type AiChunk } from '../../api/ai_types';
import type { Scheduler } from '../../../platform/base/time';
import { Redactor } from '../app/redactor';
import type { RecapConsent } from '../app/storage';
import { _ruleBasedSummary } from './recap_rules';
import { _buildPrompt, normaliseCommands, _parseBullets } from './recap_text';

export const RECAP_IDLE_LIMIT_MS = 40_000;

export const RecapReason = {
  ok: 'RecapReason.ok',
  nothing: 'RecapReason.nothing',
  declined: 'RecapReason.declined',
} as const;
export type RecapReason = (typeof RecapReason)[keyof typeof RecapReason];

export interface RecapResult {
  /** Entries stored, 0 to 3. */
  readonly count: number;
  readonly reason: RecapReason;
}

function recapResult(count: number, reason: RecapReason): RecapResult {
  return Object.freeze({ count, reason });
}

/** The screen asking for the recap: where the consent question is shown. */
export interface RecapCaller {
  isShown(): boolean;
  /** True for "Allow", false for "Keep it offline", undefined when dismissed. */
  askConsent(): Promise<boolean | undefined>;
}

export interface RecapConsentStore {
  readRecapConsent(hostId: number): Promise<RecapConsent | null>;
  setRecapConsent(hostId: number, allow: boolean): Promise<void>;
}

export interface RecapRepository {
  createRecap(body: string, hostId: number): Promise<number>;
}

/** One client per attempt, released when the attempt ends. */
export interface DisposableAiCalls extends Pick<AiCalls, 'chat'> {
  dispose(): Promise<void>;
}

export interface RecapServiceOptions {
  readonly consent: RecapConsentStore;
  readonly makeAiClient: () => DisposableAiCalls;
  /** Times the assistant's silences. */
  readonly scheduler: Pick<Scheduler, 'after'>;
}

export interface RecapRequest {
  /** The session's command lines in the order run, copied by the caller. */
  readonly commands: readonly string[];
  readonly caller: RecapCaller;
  readonly hostId: number;
  readonly hostLabel: string;
  /** The session's password or private-key text; may be empty. */
  readonly hostSecret: string;
  readonly repository: RecapRepository;
}

const IDLE = Symbol('idle');

export class RecapService {
  constructor(private readonly _opts: RecapServiceOptions) {}

  async summarizeSession(request: RecapRequest): Promise<RecapResult> {
    const kept = normaliseCommands(request.commands);
    if (kept.length === 0) return recapResult(0, RecapReason.nothing);
    const lines = Redactor.redactLines(kept, request.hostSecret === '' ? [] : [request.hostSecret]);

    let consent = await this._opts.consent.readRecapConsent(request.hostId);
    if (consent === null) {
      const answer = await this._askConsent(request.caller);
      if (answer === null) return recapResult(0, RecapReason.nothing);
      if (answer === undefined) return recapResult(0, RecapReason.declined);
      await this._opts.consent.setRecapConsent(request.hostId, answer);
      consent = answer ? 'allow' : 'deny';
    }

    const fromAssistant = consent === 'allow' ? await this._aiSummary(lines, request.hostLabel) : null;
    const summary = fromAssistant ?? _ruleBasedSummary(lines);
    if (summary.length === 0) return recapResult(0, RecapReason.nothing);
    for (const line of summary) await request.repository.createRecap(line, request.hostId);
    return recapResult(summary.length, RecapReason.ok);
  }

  /** Null when the screen that would ask has gone. */
  private async _askConsent(caller: RecapCaller): Promise<boolean | undefined | null> {
    if (!caller.isShown()) return null;
    return caller.askConsent();
  }

  /** Up to three lines, or null for a failure, a silence of 40 s or an answer without a usable line. */
  private async _aiSummary(lines: readonly string[], hostLabel: string): Promise<string[] | null> {
    const cancel = new AiCancelToken();
    let client: DisposableAiCalls | null = null;
    try {
      client = this._opts.makeAiClient();
      const answer = await this._readAnswer(client.chat(cancel, hostLabel, _buildPrompt(lines)));
      if (answer === null) return null;
      const parsed = _parseBullets(answer);
      return parsed.length > 0 ? parsed : null;
    } catch {
      return null;
    } finally {
      cancel.cancel();
      await client?.dispose().catch(() => undefined);
    }
  }

  /** The streamed text; null for an error chunk or a gap of 40 s between chunks. */
  private async _readAnswer(chunks: AsyncIterable<AiChunk>): Promise<string | null> {
    const iterator = chunks[Symbol.asyncIterator]();
    let answer = '';
    for (;;) {
      const next = await this._nextWithinIdleLimit(iterator);
      if (next === IDLE) {
        // The cancelled token ends the request; the stream's last step is not waited for.
        iterator.return?.().catch(() => undefined);
        return null;
      }
      if (next.done) return answer;
      const chunk = next.value;
      if (chunk.error) return null;
      if (chunk.token) answer += chunk.token;
    }
  }

  private _nextWithinIdleLimit(iterator: AsyncIterator<AiChunk>): Promise<IteratorResult<AiChunk> | typeof IDLE> {
    return new Promise((resolve, reject) => {
      const timer = this._opts.scheduler.after(RECAP_IDLE_LIMIT_MS, () => resolve(IDLE));
      iterator.next().then(
        (result) => {
          timer.dispose();
          resolve(result);
        },
        (error: unknown) => {
          timer.dispose();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
