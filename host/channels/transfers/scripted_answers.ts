// The desktop stand-ins of the phone's pickers and sheets. A desktop has
// none, so without a script each refuses; a host started for tests takes the
// answers a test queues, one per call.
import type { TestControl } from '../../services';

export class NotAvailableOnDeviceError extends Error {
  override readonly name = 'NotAvailableOnDeviceError';
  constructor() {
    super('Not available on this device.');
  }
}

/** A scripted failure: the text the facility fails with. */
export interface ScriptedFailure {
  error: string;
}

export function scriptedFailure(value: unknown): ScriptedFailure | null {
  if (typeof value !== 'object' || value === null) return null;
  const { error } = value as { error?: unknown };
  return typeof error === 'string' && error !== '' && Object.keys(value).length === 1 ? { error } : null;
}

export class ScriptedAnswers<T> {
  private readonly _queued: T[] = [];

  constructor(
    /** The answer when nothing is queued: what a user who dismisses the sheet gives. */
    private readonly _idle: T,
  ) {}

  push(answer: T): void {
    this._queued.push(answer);
  }

  take(): T {
    return this._queued.shift() ?? this._idle;
  }
}

/** Registers `command`, whose argument `parse` turns into an answer to queue. */
export function registerQueue<T>(
  control: TestControl,
  command: string,
  answers: ScriptedAnswers<T>,
  parse: (args: unknown) => T | null,
): void {
  control.register(command, (args) => {
    const answer = parse(args);
    if (answer === null) throw new TypeError(`${command}: not an answer it takes`);
    answers.push(answer);
    return null;
  });
}

export function textField(args: unknown, field: string, what: string): string {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[field] : undefined;
  if (typeof value !== 'string' || value === '') throw new TypeError(`${what} needs a text "${field}"`);
  return value;
}
