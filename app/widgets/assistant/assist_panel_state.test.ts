/*
 * Drives AssistPanelState through whole requests with a scripted AI client and a fake clock, then
 * checks assistBody on hand-made snapshots. A test starts a request, pushes chunks into the reply
 * the client handed out, lets pending promises settle and reads the resulting snapshot. Settling
 * between push and check is needed because the state reads its stream asynchronously. Each test
 * builds its own panel, so no clock, request list or snapshot is shared between them.
 */
import { describe, expect, it } from 'vitest';
import type { AiCalls, AiCancelToken, AiChunk, AiContext } from '../../api/ai_types';
import { FakeScheduler, settle } from '../../../test/fixtures/live_session';
import { AssistPanelState, IDLE_SNAPSHOT, STREAM_FAILED, assistBody, type AssistSnapshot } from './assist_panel_state';
import { retryButton } from './assist_panel_text';

/** One request's reply, fed by the test chunk by chunk. */
class ScriptedReply implements AsyncIterable<AiChunk> {
  /**
   * Chunks, the end and failures wait here in the order they were pushed, so a test may feed the
   * reply before the state asks for anything.
   */
  private readonly _queue: Array<IteratorResult<AiChunk> | Error> = [];
  /**
   * Resolver of the promise a waiting next() sleeps on. It is left in place after use, since
   * resolving a settled promise again does nothing.
   */
  private _wake: (() => void) | null = null;
  /**
   * Records that the reader gave the stream up through return(), which is separate from its cancel
   * token having been set.
   */
  returned = false;

  constructor(readonly cancel: AiCancelToken) {}

  push(chunk: AiChunk): void {
    this._put({ done: false, value: chunk });
  }
  end(): void {
    this._put({ done: true, value: undefined });
  }
  fail(): void {
    this._put(new Error('socket reset'));
  }

  /**
   * Queue first, wake second: the woken next() looks at the queue and would have nothing to take
   * the other way round.
   */
  private _put(item: IteratorResult<AiChunk> | Error): void {
    this._queue.push(item);
    this._wake?.();
  }

  [Symbol.asyncIterator](): AsyncIterator<AiChunk> {
    return {
      next: async () => {
        // Loops instead of testing once, so a wake-up that finds the queue empty goes back to
        // sleep with a new promise.
        while (this._queue.length === 0) await new Promise<void>((resolve) => (this._wake = resolve));
        const item = this._queue.shift() as IteratorResult<AiChunk> | Error;
        // A queued Error is thrown from next(), the way a broken connection reaches the reader of
        // an async stream.
        if (item instanceof Error) throw item;
        return item;
      },
      return: async () => {
        this.returned = true;
        return { done: true, value: undefined };
      },
    };
  }
}

/**
 * Answers each call with a new ScriptedReply and keeps it with its mode and context, so tests can
 * check both what was asked and in which order.
 */
class ScriptedAi implements Pick<AiCalls, 'explain' | 'fix'> {
  readonly requests: Array<{ kind: 'explain' | 'fix'; context: AiContext; reply: ScriptedReply }> = [];

  explain(cancel: AiCancelToken, context: AiContext): AsyncIterable<AiChunk> {
    return this._reply('explain', cancel, context);
  }
  fix(cancel: AiCancelToken, context: AiContext): AsyncIterable<AiChunk> {
    return this._reply('fix', cancel, context);
  }
  /**
   * The newest request's reply. It throws when there is none, so a test whose request never
   * started fails with a clear message.
   */
  get last(): ScriptedReply {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request yet');
    return request.reply;
  }

  private _reply(kind: 'explain' | 'fix', cancel: AiCancelToken, context: AiContext): ScriptedReply {
    const reply = new ScriptedReply(cancel);
    this.requests.push({ kind, context, reply });
    return reply;
  }
}

const CONTEXT: AiContext = { command: 'ls /nope', hostname: 'db.example', scrollback: 'ls: cannot access' };

/**
 * One panel with its own client and clock. The now function reads the snapshot anew at each call,
 * which matters because a value taken earlier would not show later changes.
 */
function panel() {
  const ai = new ScriptedAi();
  const timers = new FakeScheduler();
  const state = new AssistPanelState(ai, CONTEXT, timers);
  return { ai, timers, state, now: () => state.snapshot.value };
}

describe('AssistPanelState', () => {
  it('streams an explanation: busy while it streams, then text, usage and done', async () => {
    const { ai, state, now } = panel();
    expect(now().mode).toBe('idle');
    state.startExplain();
    expect(ai.requests[0]?.kind).toBe('explain');
    // Compares by identity: the context must be handed on as the same object, neither copied nor
    // altered.
    expect(ai.requests[0]?.context).toBe(CONTEXT);
    expect(state.busy).toBe(true);
    ai.last.push({ token: 'The file ', cached: false });
    ai.last.push({ token: 'is missing.', cached: false });
    ai.last.push({ usage: { promptTokens: 1200, completionTokens: 96, latencyMs: 840 }, cached: false });
    await settle();
    // Three chunks are counted although only two carried text, since the usage chunk counts too.
    // Done stays false until the stream itself ends.
    expect(now()).toMatchObject({ text: 'The file is missing.', chunkCount: 3, done: false, cached: false });
    ai.last.end();
    await settle();
    expect(now()).toMatchObject({ done: true, usage: { promptTokens: 1200, completionTokens: 96, latencyMs: 840 }, fix: null });
    expect(state.busy).toBe(false);
  });

  it('keeps the cached flag once a chunk has set it', async () => {
    const { ai, state, now } = panel();
    state.startExplain();
    ai.last.push({ token: 'a', cached: true });
    // The second chunk says false and must not clear the flag, so the state has to combine the
    // flags and not take the latest one.
    ai.last.push({ token: 'b', cached: false });
    ai.last.end();
    await settle();
    expect(now()).toMatchObject({ text: 'ab', cached: true, done: true });
  });

  it('parses a fix only once the stream has ended, and only without an error', async () => {
    const { ai, state, now } = panel();
    state.startFix();
    // The JSON object is split between two chunks, so neither could be parsed alone, and the fix
    // is still null after both have arrived.
    ai.last.push({ token: '```json\n{"command": " ls -la /var ", ', cached: false });
    ai.last.push({ token: '"rationale": "see it", "destructive_risk": "None"}\n```', cached: false });
    await settle();
    expect(now().fix).toBeNull();
    ai.last.end();
    await settle();
    expect(now().fix).toEqual({ command: 'ls -la /var', rationale: 'see it', destructiveRisk: 'none' });

    state.startFix();
    // This text would parse as a fix on its own. The error that follows has to prevent it, since a
    // truncated reply may lack part of the command; the raw text is kept.
    ai.last.push({ token: '{"command": "ls"}', cached: false });
    ai.last.push({ error: { type: 'truncated', message: 'cut' }, cached: false });
    ai.last.end();
    await settle();
    expect(now()).toMatchObject({ done: true, fix: null, text: '{"command": "ls"}', error: { type: 'truncated' } });
  });

  it('a stream that throws ends as a network failure', async () => {
    const { ai, state, now } = panel();
    state.startExplain();
    ai.last.push({ token: 'half', cached: false });
    ai.last.fail();
    await settle();
    // The text that came before the break is kept, and done is set so that the panel does not stay
    // busy.
    expect(now()).toMatchObject({ text: 'half', error: STREAM_FAILED, done: true });
    expect(state.busy).toBe(false);
  });

  it('counts a 75-second rate limit down each second to an enabled Retry', async () => {
    const { ai, state, now, timers } = panel();
    state.startExplain();
    ai.last.push({ error: { type: 'rateLimited', message: 'Hourly cap reached.', retryAfter: 75 }, cached: false });
    ai.last.end();
    await settle();
    const button = () => retryButton(now().error ?? STREAM_FAILED, now().retryAfter);
    // 75 seconds round up to 2m. After 15 more seconds 60 are left, which read 1m; one second
    // later the label switches to seconds, and after another 59 the wait is zero.
    expect(button()).toEqual({ label: 'Try again in 2m', enabled: false });
    await timers.advance(15_000);
    expect(now().retryAfter).toBe(60);
    expect(button().label).toBe('Try again in 1m');
    await timers.advance(1_000);
    expect(button()).toEqual({ label: 'Try again in 59s', enabled: false });
    await timers.advance(59_000);
    expect(button()).toEqual({ label: 'Retry', enabled: true });
    // At zero the countdown must cancel its own timer, not go on ticking.
    expect(timers.pending).toBe(0);
  });

  it('a rate limit without a wait leaves Retry disabled and the modes usable', async () => {
    const { ai, state, now } = panel();
    state.startFix();
    ai.last.push({ error: { type: 'rateLimited', message: 'Slow down.' }, cached: false });
    ai.last.end();
    await settle();
    // With no wait given, the seconds stay null, and the button cannot tell when the limit ends.
    // The Explain and Fix buttons remain the way on, which is why busy has to be false.
    expect(retryButton(now().error ?? STREAM_FAILED, now().retryAfter)).toEqual({ label: 'Retry', enabled: false });
    expect(state.busy).toBe(false);
  });

  it('a new request cancels the old one, whose late chunks never reach it', async () => {
    const { ai, state, now, timers } = panel();
    state.startExplain();
    ai.last.push({ error: { type: 'rateLimited', message: 'cap', retryAfter: 30 }, cached: false });
    ai.last.end();
    await settle();
    const first = ai.last;
    // Called with the 30 second wait still running: the state itself does not refuse, because
    // holding the user back is the job of the disabled button.
    state.retry();
    expect(ai.requests.map((request) => request.kind)).toEqual(['explain', 'explain']);
    expect(first.cancel.isCancelled).toBe(true);
    expect(now()).toMatchObject({ retryAfter: null, error: null, text: '' });
    // Lets the old countdown's next ticks come due. Had it survived the retry, it would write a
    // wait into the new request's snapshot.
    await timers.advance(5_000);
    expect(now().retryAfter).toBeNull();

    const second = ai.last;
    state.startFix();
    expect(second.cancel.isCancelled).toBe(true);
    // Checked without settling first, so startFix has to call return() at once. Waiting for the
    // pending next() to finish would leave a silent stream open.
    expect(second.returned).toBe(true);
    // Marked as cached on purpose: if this chunk leaked through, the sticky flag would show it as
    // well as the text.
    second.push({ token: 'old news', cached: true });
    second.end();
    ai.last.push({ token: 'new', cached: false });
    await settle();
    expect(now()).toMatchObject({ mode: 'fix', text: 'new', cached: false, done: false });
  });

  // The second press comes `after` ms after an Explain press; the reply to
  // each request is through at once, before the next press.
  it.each([
    { case: 'a double tap', second: 'explain', after: 120, asked: ['explain'] },
    { case: 'Explain, then Fix in the same gesture', second: 'fix', after: 299, asked: ['explain'] },
    { case: 'two taps a double-tap interval apart', second: 'explain', after: 300, asked: ['explain', 'explain'] },
    { case: 'a clock set back between them', second: 'fix', after: -60_000, asked: ['explain', 'fix'] },
  ] as const)('Explain and Fix presses: $case', async ({ second, after, asked }) => {
    const { ai, state, timers } = panel();
    state.press('explain');
    ai.last.end();
    await settle();
    // Sets the clock directly, without advance, so that it can also go backwards. 299 ms after the
    // first press is still too soon and 300 is enough. A negative gap must count as enough too, or
    // the buttons would stay dead until the clock had caught up.
    timers.ms += after;
    state.press(second);
    ai.last.end();
    await settle();
    expect(ai.requests.map((request) => request.kind)).toEqual(asked);
  });

  it('a press while a request runs asks nothing; Ask again and Retry are not presses of the buttons', async () => {
    const { ai, state, timers } = panel();
    state.press('explain');
    // Far past the double-tap interval, so only the running request can be what blocks the Fix
    // press.
    timers.ms += 5_000;
    state.press('fix');
    expect(ai.requests).toHaveLength(1);
    ai.last.end();
    await settle();
    state.startExplain();
    // Follows startExplain with no time passed and that request still running. Both go through,
    // which shows that the interval and the busy check apply to press alone.
    state.retry();
    expect(ai.requests.map((request) => request.kind)).toEqual(['explain', 'explain', 'explain']);
  });

  it('closing cancels the request and the countdown; nothing changes afterwards', async () => {
    const { ai, state, now } = panel();
    state.startExplain();
    ai.last.push({ token: 'partial', cached: false });
    await settle();
    const reply = ai.last;
    state.dispose();
    expect(reply.cancel.isCancelled).toBe(true);
    reply.push({ token: ' late', cached: false });
    reply.end();
    await settle();
    // Done stays false because dispose freezes the snapshot as it was; neither the late chunk nor
    // the end may touch it.
    expect(now()).toMatchObject({ text: 'partial', done: false });

    const limited = panel();
    limited.state.startExplain();
    limited.ai.last.push({ error: { type: 'rateLimited', message: 'cap', retryAfter: 10 }, cached: false });
    // The stream is left open here, so the countdown has started from the error chunk alone,
    // before any end.
    await settle();
    limited.state.dispose();
    await limited.timers.advance(3_000);
    expect(limited.now().retryAfter).toBe(10);
    expect(limited.timers.pending).toBe(0);
    // After dispose a start is ignored, so a callback that arrives late cannot open a request
    // nobody would cancel.
    limited.state.startFix();
    expect(limited.ai.requests).toHaveLength(1);
  });
});

describe('assistBody', () => {
  // An Explain request that has just begun; each row lays only its differences over it.
  const base: AssistSnapshot = { ...IDLE_SNAPSHOT, mode: 'explain' };
  const fix = { command: 'df -h', rationale: '', destructiveRisk: 'none' };
  const failure = { type: 'server', message: 'boom' } as const;

  // A chunk, not text, ends the thinking view, and so does done, as the empty reply shows. Ask
  // again is offered only for an explanation that finished without an error. In the last row done
  // is true although the snapshot's own flag is still false, because a failure after text ends the
  // reply.
  it.each([
    ['idle', { mode: 'idle' }, { kind: 'idle' }],
    ['no chunk yet', {}, { kind: 'thinking' }],
    ['a usage chunk without text', { chunkCount: 1 }, { kind: 'text', done: false, askAgain: false, error: null }],
    ['an explanation done', { text: 'ok', chunkCount: 1, done: true }, { kind: 'text', done: true, askAgain: true, error: null }],
    ['a fix that parsed', { mode: 'fix', text: '{}', chunkCount: 1, done: true, fix }, { kind: 'fixCard', fix }],
    [
      'a fix that did not parse',
      { mode: 'fix', text: 'hm', chunkCount: 1, done: true },
      { kind: 'text', done: true, askAgain: false, error: null },
    ],
    ['an empty reply done', { done: true }, { kind: 'text', done: true, askAgain: true, error: null }],
    ['a failure alone', { error: failure, done: true }, { kind: 'error', error: failure }],
    [
      'a failure after text',
      { text: 'half', chunkCount: 1, error: failure },
      { kind: 'text', done: true, askAgain: false, error: failure },
    ],
  ] as const)('%s', (_name, change, expected) => {
    expect(assistBody({ ...base, ...change })).toEqual(expected);
  });
});
