// Speech recognition on a desktop host. A desktop has no recogniser the app
// could use: the permissions count as granted and the recogniser reports
// itself unavailable. Only a host started for tests carries a script, through
// which a test decides the permissions, the engine and what each listening
// pass hears and when; the script records what the app asked, in order.
import { StateError } from '../../platform/base/errors';
import type { Disposable } from '../../platform/base/lifecycle';
import { realScheduler, type Scheduler } from '../../platform/base/time';
import {
  PERMISSION_STATUSES,
  SPEECH_PERMISSIONS,
  type DevicePermissions,
  type PermissionStatus,
  type SpeechListenOptions,
  type SpeechPassListener,
  type SpeechPermission,
  type SpeechRecognizer,
  type SpeechResult,
} from '../../platform/ports/speech';
import type { TestControl } from '../services';

export type SpeechEngine = 'available' | 'unavailable' | 'throws';
const ENGINES: readonly SpeechEngine[] = ['available', 'unavailable', 'throws'];

export interface TimedResult extends SpeechResult {
  /** After the pass starts. */
  afterMs: number;
}

/**
 * One listening pass: its results, then its end by itself (at `endAfterMs`,
 * else right after the last result) or, with `untilStop`, only at stop.
 */
export interface ScriptedPass {
  results: TimedResult[];
  untilStop: boolean;
  endAfterMs: number | null;
  /** What the recogniser still delivers when asked to stop. */
  onStop: SpeechResult | null;
}

export type SpeechRecord =
  | { event: 'permissionStatus' | 'permissionRequest'; permission: SpeechPermission; status: PermissionStatus }
  | { event: 'openSettings' }
  | { event: 'initialize'; engine: SpeechEngine }
  | { event: 'listen'; options: SpeechListenOptions }
  | { event: 'stop' | 'cancel' }
  | ({ event: 'result' } & SpeechResult);

const MAX_RECORDS = 1_000;

class SpeechEngineError extends Error {
  override readonly name = 'SpeechEngineError';
  constructor() {
    super('the speech recogniser failed to start');
  }
}

export class SpeechScript {
  engine: SpeechEngine = 'unavailable';
  private _statuses = new Map<SpeechPermission, PermissionStatus>();
  private readonly _answers = new Map<SpeechPermission, PermissionStatus[]>();
  private readonly _passes: ScriptedPass[] = [];
  private readonly _record: SpeechRecord[] = [];

  status(permission: SpeechPermission): PermissionStatus {
    return this._statuses.get(permission) ?? 'granted';
  }

  setStatus(permission: SpeechPermission, status: PermissionStatus): void {
    this._statuses.set(permission, status);
  }

  /** The next scripted answer to a request becomes the permission's status; unscripted, the status stays. */
  answerRequest(permission: SpeechPermission): PermissionStatus {
    const answer = this._answers.get(permission)?.shift();
    if (answer !== undefined) this.setStatus(permission, answer);
    return this.status(permission);
  }

  queueAnswers(permission: SpeechPermission, answers: readonly PermissionStatus[]): void {
    const queue = this._answers.get(permission) ?? [];
    queue.push(...answers);
    this._answers.set(permission, queue);
  }

  queuePasses(passes: readonly ScriptedPass[]): number {
    this._passes.push(...passes);
    return this._passes.length;
  }

  /** A pass nobody scripted hears nothing and ends at once. */
  nextPass(): ScriptedPass {
    return this._passes.shift() ?? { results: [], untilStop: false, endAfterMs: null, onStop: null };
  }

  record(entry: SpeechRecord): void {
    this._record.push(entry);
    if (this._record.length > MAX_RECORDS) this._record.shift();
  }

  get records(): readonly SpeechRecord[] {
    return this._record;
  }

  reset(): void {
    this.engine = 'unavailable';
    this._statuses = new Map();
    this._answers.clear();
    this._passes.length = 0;
    this._record.length = 0;
  }
}

export class DesktopPermissions implements DevicePermissions {
  constructor(private readonly _script: SpeechScript | null = null) {}

  async status(permission: SpeechPermission): Promise<PermissionStatus> {
    const status = this._script?.status(permission) ?? 'granted';
    this._script?.record({ event: 'permissionStatus', permission, status });
    return status;
  }

  async request(permission: SpeechPermission): Promise<PermissionStatus> {
    const status = this._script?.answerRequest(permission) ?? 'granted';
    this._script?.record({ event: 'permissionRequest', permission, status });
    return status;
  }

  /** A desktop has no settings page for the app. */
  async openAppSettings(): Promise<boolean> {
    this._script?.record({ event: 'openSettings' });
    return false;
  }
}

interface RunningPass {
  readonly script: ScriptedPass;
  readonly listener: SpeechPassListener;
  readonly timers: Disposable[];
}

export class DesktopSpeechRecognizer implements SpeechRecognizer {
  private _ready = false;
  private _pass: RunningPass | null = null;

  constructor(
    private readonly _script: SpeechScript | null = null,
    private readonly _scheduler: Pick<Scheduler, 'after'> = realScheduler,
  ) {}

  get isListening(): boolean {
    return this._pass !== null;
  }

  async initialize(): Promise<boolean> {
    const script = this._script;
    if (!script) return false;
    script.record({ event: 'initialize', engine: script.engine });
    if (script.engine === 'throws') throw new SpeechEngineError();
    this._ready = script.engine === 'available';
    return this._ready;
  }

  async listen(options: SpeechListenOptions, listener: SpeechPassListener): Promise<void> {
    const script = this._script;
    if (!script || !this._ready) throw new StateError('speech recognition is not available');
    if (this._pass) throw new StateError('the recogniser is already listening');
    script.record({ event: 'listen', options: { ...options } });
    const pass: RunningPass = { script: script.nextPass(), listener, timers: [] };
    this._pass = pass;
    const results = [...pass.script.results].sort((a, b) => a.afterMs - b.afterMs);
    for (const result of results) pass.timers.push(this._scheduler.after(result.afterMs, () => this._deliver(pass, result)));
    if (pass.script.untilStop) return;
    const endAfterMs = pass.script.endAfterMs ?? results.at(-1)?.afterMs ?? 0;
    // Scheduled after the results, so one due at the same moment is still heard.
    pass.timers.push(this._scheduler.after(endAfterMs, () => this._end(pass)));
  }

  async stop(): Promise<void> {
    this._script?.record({ event: 'stop' });
    const pass = this._pass;
    if (!pass) return;
    if (pass.script.onStop) this._deliver(pass, pass.script.onStop);
    this._end(pass);
  }

  async cancel(): Promise<void> {
    this._script?.record({ event: 'cancel' });
    if (this._pass) this._end(this._pass);
  }

  private _deliver(pass: RunningPass, result: SpeechResult): void {
    if (this._pass !== pass) return;
    this._script?.record({ event: 'result', words: result.words, final: result.final });
    pass.listener.onResult({ words: result.words, final: result.final });
  }

  private _end(pass: RunningPass): void {
    if (this._pass !== pass) return;
    this._pass = null;
    for (const timer of pass.timers) timer.dispose();
    pass.listener.onEnd();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStatus(value: unknown): value is PermissionStatus {
  return PERMISSION_STATUSES.includes(value as PermissionStatus);
}

function permissionEntries<T>(args: unknown, check: (value: unknown) => value is T, usage: string): Array<[SpeechPermission, T]> {
  if (!isRecord(args)) throw new TypeError(usage);
  const entries: Array<[SpeechPermission, T]> = [];
  for (const [name, value] of Object.entries(args)) {
    if (!SPEECH_PERMISSIONS.includes(name as SpeechPermission) || !check(value)) throw new TypeError(usage);
    entries.push([name as SpeechPermission, value]);
  }
  return entries;
}

function speechResult(value: unknown): SpeechResult | null {
  if (!isRecord(value) || typeof value.words !== 'string' || typeof value.final !== 'boolean') return null;
  return { words: value.words, final: value.final };
}

function scriptedPass(value: unknown): ScriptedPass | null {
  if (!isRecord(value) || !Array.isArray(value.results)) return null;
  const results: TimedResult[] = [];
  for (const entry of value.results) {
    const result = speechResult(entry);
    const afterMs = isRecord(entry) ? entry.afterMs : undefined;
    if (!result || typeof afterMs !== 'number' || !Number.isFinite(afterMs) || afterMs < 0) return null;
    results.push({ ...result, afterMs });
  }
  const untilStop = value.untilStop ?? false;
  if (typeof untilStop !== 'boolean') return null;
  const endAfterMs = value.endAfterMs ?? null;
  if (endAfterMs !== null && (typeof endAfterMs !== 'number' || !Number.isFinite(endAfterMs) || endAfterMs < 0)) return null;
  const onStop = value.onStop === undefined || value.onStop === null ? null : speechResult(value.onStop);
  if (onStop === null && value.onStop !== undefined && value.onStop !== null) return null;
  return { results, untilStop, endAfterMs, onStop };
}

const STATUS_USAGE = 'needs a map of "microphone" or "speech" to granted, denied, restricted or permanentlyDenied';

/**
 * The test-control commands of speech:
 * - "speech.permissions" ({microphone?, speech?}: status): the permissions' statuses;
 * - "speech.requestAnswers" ({microphone?, speech?}: [status…]): the answers of the next requests, in order;
 * - "speech.engine" ("available", "unavailable" or "throws"): what initialising the recogniser does;
 * - "speech.passes" ([{results: [{afterMs, words, final}…], endAfterMs?, untilStop?, onStop?: {words, final}}…]): the next listening passes;
 * - "speech.record": what the app asked and what it was given, oldest first;
 * - "speech.reset": back to the desktop's answers.
 */
export function registerSpeechTestControl(control: TestControl, script: SpeechScript): void {
  control.register('speech.permissions', (args) => {
    for (const [permission, status] of permissionEntries(args, isStatus, `speech.permissions ${STATUS_USAGE}`))
      script.setStatus(permission, status);
    return null;
  });
  control.register('speech.requestAnswers', (args) => {
    const isStatusList = (value: unknown): value is PermissionStatus[] => Array.isArray(value) && value.every(isStatus);
    for (const [permission, answers] of permissionEntries(args, isStatusList, `speech.requestAnswers ${STATUS_USAGE} lists`)) {
      script.queueAnswers(permission, answers);
    }
    return null;
  });
  control.register('speech.engine', (args) => {
    if (!ENGINES.includes(args as SpeechEngine)) throw new TypeError('speech.engine needs "available", "unavailable" or "throws"');
    script.engine = args as SpeechEngine;
    return args;
  });
  control.register('speech.passes', (args) => {
    const passes = Array.isArray(args) ? args.map(scriptedPass) : null;
    if (!passes || passes.some((pass) => pass === null)) {
      throw new TypeError('speech.passes needs a list of {results: [{afterMs, words, final}], endAfterMs?, untilStop?, onStop?}');
    }
    return script.queuePasses(passes as ScriptedPass[]);
  });
  control.register('speech.record', () => script.records.map((entry) => structuredClone(entry)));
  control.register('speech.reset', () => {
    script.reset();
    return null;
  });
}
