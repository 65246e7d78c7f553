/*
 * Drives `SessionAnalysis` with the real analyzer and tracker, while emitters stand in for the
 * shell pipe and a fake scheduler for time. The central check plays the same steps into two
 * harnesses, one reading in-thread and one whose skims come back on a later task, and compares the
 * state both end in. The other tests cover when a question is answered, what `settled()` waits
 * for, and which folder listings are shown. The analysis timers run on the fake scheduler, but the
 * worker's answers come through a real `setTimeout`, so a test with skims out has to await
 * `settled()` before it compares state.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../../platform/base/event';
import type { SftpEntry, SftpSession } from '../../../../platform/ports/ssh';
import { BASH_SESSION, type CapturedStep } from '../../../../test/fixtures/bash_session';
import { FakeScheduler } from '../../../../test/fixtures/live_session';
import { WorkerChunkSkimmer, type ChunkSkimmer, type SkimWorker } from '../analysis/chunk_skimmer';
import { answerSkim } from '../analysis/skim_message';
import { InputTracker } from '../analysis/input_tracker';
import { OutputAnalyzer } from '../analysis/output_analyzer';
import { SessionAnalysis } from './live_session_analysis';
import type { ShellOutput } from './shell_pipe';

// Small, so that most chunks of the capture are skimmed, not only huge ones.
const SKIM_FROM_CHARS = 40;

/** The page's skimmer over a worker that answers on a later task, as the page's worker does, with the worker's own answers. */
class LaterSkimmer implements ChunkSkimmer {
  asked = 0;
  private readonly _worker: SkimWorker = {
    onmessage: null,
    onerror: null,
    // The count is of skims posted, not of chunks heard. The answer can't arrive inside this call,
    // and the handler is looked up only when it is due, by which time the null above has been
    // replaced.
    postMessage: (message) => {
      this.asked += 1;
      setTimeout(() => this._worker.onmessage?.(new MessageEvent('message', { data: answerSkim(message) })), 0);
    },
    terminate: () => undefined,
  };
  readonly skimmer: WorkerChunkSkimmer;

  /** By default every chunk the analysis skims goes to the worker. */
  constructor(readonly postFromBytes = 0) {
    // At 0 no chunk is below the threshold. At infinity every chunk is, so `SessionAnalysis` reads
    // it in-thread without calling the skimmer.
    this.skimmer = new WorkerChunkSkimmer(this._worker, postFromBytes);
  }

  /**
   * An arrow field reads `this.skimmer` when called, so it may be set up before the constructor
   * body assigns that field.
   */
  skim: ChunkSkimmer['skim'] = (request, source) => this.skimmer.skim(request, source);
  skimBytes: ChunkSkimmer['skimBytes'] = (source, text) => this.skimmer.skimBytes(source, text);
}

/**
 * With null every chunk is analysed inside `play` itself, so the outcomes can be read as soon as
 * it returns.
 */
function harness(skimmer: ChunkSkimmer | null) {
  const analyzer = new OutputAnalyzer(SKIM_FROM_CHARS);
  const tracker = new InputTracker(analyzer);
  const input = new Emitter<string>();
  const output = new Emitter<ShellOutput>();
  const written: string[] = [];
  const recorded: string[] = [];
  const scheduler = new FakeScheduler();
  // The constructor subscribes to both emitters, so it has to run before the first step is fired.
  const analysis = new SessionAnalysis({
    analyzer,
    tracker,
    pipe: { onInput: input.event, onOutput: output.event, write: (bytes) => written.push(new TextDecoder().decode(bytes)) },
    scheduler,
    repository: { recordCommandRun: async (command) => void recorded.push(command) },
    folders: { homeDir: null, ensure: async () => null },
    skimmer,
    isConnected: () => true,
    activity: () => undefined,
  });
  analyzer.setAutoMode(true);
  let heldBack = 0;
  return {
    analysis,
    scheduler,
    written,
    /** How often a step arrived while the analysis was behind. */
    get heldBack() {
      return heldBack;
    },
    play(steps: readonly CapturedStep[]): void {
      for (const [kind, text] of steps) {
        // Asked before the step is fired, so it tells whether earlier steps are still waiting.
        // While a skim is out, the call also queues an entry, but one that only resolves the
        // promise dropped here, so the order of the work is unchanged.
        if (analysis.settled()) heldBack += 1;
        // `textAtHand` is not set, so with a skimmer the chunk takes the `skimBytes` path, and its
        // size is judged by the encoded bytes.
        if (kind === 'out') output.fire({ text, source: new TextEncoder().encode(text) });
        else if (kind === 'key') input.fire(text);
        else analysis.appCommandSent(text.replace(/^\x05\x15/, '').replace(/\r$/, ''));
      }
    },
    // Covers the analyzer, the tracker and both sinks, so a key handled before the output it
    // followed can show up as a difference.
    outcomes() {
      return {
        cwd: analyzer.cwd.value,
        busy: analyzer.busy.value,
        lastError: analyzer.lastError.value,
        confirmVisible: analyzer.confirmVisible.value,
        askAutoMode: analyzer.askAutoMode.value,
        atPrompt: analyzer.atPrompt,
        recentLines: analyzer.recentLines,
        lineBuffer: analyzer.lineBuffer,
        currentInput: tracker.currentInput.value,
        sessionCommands: [...tracker.sessionCommands],
        written: [...written],
        recorded: [...recorded],
      };
    },
  };
}

const PROMPT = '\u001b[01;32mroot@vm\u001b[00m:\u001b[01;34m/srv\u001b[00m# ';

/**
 * A line with a one-digit index is 34 characters, 16 of them colour codes, so `listing(5)` has 170
 * and passes the skim threshold of 40.
 */
function listing(lines: number): string {
  return Array.from({ length: lines }, (_, i) => `\u001b[0m\u001b[01;34mdir${i}\u001b[0m  file-${i}.txt\r\n`).join('');
}

// The capture, then a long listing whose lines run past the kept ones, a
// question the auto mode answers, a failing command and a prompt in a new folder.
const STEPS: readonly CapturedStep[] = [
  ...BASH_SESSION,
  ['key', 'ls -R /srv\r'],
  ['out', `ls -R /srv\r\n${listing(120)}`],
  ['out', `${listing(80)}${PROMPT}`],
  ['key', 'rm -i big.log\r'],
  ['out', 'rm -i big.log\r\nrm: remove regular file big.log? (y/n) '],
  ['out', `\r\n${PROMPT}`],
  ['key', 'cat missing\r'],
  ['out', `cat missing\r\ncat: missing: No such file or directory\r\n${PROMPT}`],
  ['key', 'cd /tmp\r'],
  ['out', `cd /tmp\r\n${listing(60)}\u001b[01;32mroot@vm\u001b[00m:\u001b[01;34m/tmp\u001b[00m# `],
];

describe('a question on a finished line, in auto mode', () => {
  it.each([
    ['the output pauses', [['out', 'Go on? (y/n)\r\n']], ['y\r']],
    [
      'the prompt comes first',
      [
        ['out', 'Go on? (y/n)\r\n'],
        ['out', PROMPT],
      ],
      [],
    ],
    [
      'the user types first',
      [
        ['out', 'Go on? (y/n)\r\n'],
        ['key', 'n'],
      ],
      [],
    ],
    [
      'more output comes first, the question still in view',
      [
        ['out', 'Go on? (y/n)\r\n'],
        ['out', 'waiting for input\r\n'],
      ],
      ['y\r'],
    ],
  ] as Array<[string, CapturedStep[], string[]]>)('is answered only after a pause of its own: %s', async (_when, steps, answers) => {
    const { play, scheduler, written } = harness(null);
    play(steps);
    expect(written).toEqual([]);
    // All steps were played at time zero, so this is 499 ms after the last of them; the next
    // advance brings it to 1,499. A key cancels the pending answer, while further output either
    // starts the pause again or cancels it.
    await scheduler.advance(499);
    expect(written).toEqual([]);
    await scheduler.advance(1_000);
    expect(written).toEqual(answers);
  });
});

describe('SessionAnalysis with a skimmer', () => {
  it('comes to the same outcomes as in-thread when fed the same output and keys', async () => {
    const inThread = harness(null);
    const skimmer = new LaterSkimmer();
    const beside = harness(skimmer);

    inThread.play(STEPS);
    // `play` never yields, so no worker answer can come in during it. The first skim stays out,
    // and the steps after it queue up until the await below lets them drain.
    beside.play(STEPS);
    await beside.analysis.settled();

    // The skims were answered later and keys came in meanwhile, so the order was kept by waiting.
    expect(skimmer.asked).toBeGreaterThan(10);
    // Each skim was made from the chunk's bytes in the worker, none of them again in-thread.
    expect(skimmer.skimmer.workerSkims).toBe(skimmer.asked);
    expect(beside.heldBack).toBeGreaterThan(0);
    expect(beside.analysis.settled()).toBeUndefined();
    const expected = inThread.outcomes();
    // Two runs that did nothing would also be equal, so the in-thread one must first have written
    // an answer and followed `cd` to `/tmp`.
    expect(expected.written.length).toBeGreaterThan(0);
    expect(expected.cwd).toBe('/tmp');
    expect(beside.outcomes()).toEqual(expected);
  });

  it('skims a chunk too short to post itself, at once, to the same outcomes', () => {
    const inThread = harness(null);
    const skimmer = new LaterSkimmer(Number.POSITIVE_INFINITY);
    const beside = harness(skimmer);
    inThread.play(STEPS);
    beside.play(STEPS);
    expect(skimmer.asked).toBe(0);
    expect(beside.heldBack).toBe(0);
    expect(beside.outcomes()).toEqual(inThread.outcomes());
  });

  it('is settled at once while no skim is out, and after dispose', async () => {
    const skimmer = new LaterSkimmer();
    const { analysis, play } = harness(skimmer);
    // Five characters are below the analyzer's threshold, so no skim goes out even though the
    // skimmer would take a chunk of any size.
    play([['out', 'short']]);
    expect(analysis.settled()).toBeUndefined();
    play([['out', listing(5)]]);
    const pending = analysis.settled();
    expect(pending).toBeInstanceOf(Promise);
    // Disposing empties the queue that held this promise's entry, so it has to resolve the promise
    // itself, or a caller holding output would wait for ever.
    analysis.dispose();
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('SessionAnalysis holding output', () => {
  it('holds a chunk for the analysis up to it, not for the skim of a later chunk', async () => {
    const skimmer = new LaterSkimmer();
    const { analysis, play } = harness(skimmer);
    play([['out', listing(5)]]);
    const first = analysis.settled();
    // Queued behind the entry that resolves `first`. When the first skim returns, the drain
    // resolves `first`, starts this chunk's skim and stops there.
    play([['out', listing(6)]]);
    await first;
    // The second chunk's skim went out once the first came back, and is still out.
    expect(skimmer.asked).toBe(2);
    const second = analysis.settled();
    expect(second).toBeInstanceOf(Promise);
    await second;
    expect(analysis.settled()).toBeUndefined();
    analysis.dispose();
  });
});

const folder = (filename: string): SftpEntry => ({ filename, longname: filename, attrs: { mode: 0o040755 } });

// Listings that answer only when the test lets them, so one can be overtaken by typing.
function setUp() {
  // One entry per `list` call, in call order; calling `answer` completes that listing.
  const pending: Array<{ path: string; answer: (entries: SftpEntry[]) => void }> = [];
  const sftp = {
    list: (path: string) => new Promise<SftpEntry[]>((answer) => pending.push({ path, answer })),
  } as Pick<SftpSession, 'list'> as SftpSession;
  const analyzer = new OutputAnalyzer();
  const tracker = new InputTracker(analyzer);
  const input = new Emitter<string>();
  const clock = new FakeScheduler();
  const analysis = new SessionAnalysis({
    analyzer,
    tracker,
    pipe: { onInput: input.event, onOutput: new Emitter<ShellOutput>().event, write: () => undefined },
    scheduler: clock,
    repository: { recordCommandRun: async () => undefined },
    folders: { homeDir: '/home/u', ensure: async () => sftp },
    skimmer: null,
    isConnected: () => true,
    activity: () => undefined,
  });
  return { pending, tracker, input, clock, analysis };
}

describe('folder suggestions of the session', () => {
  it('lists a replaced line 200 ms later, and drops a listing that comes back after the line moved on', async () => {
    const { pending, tracker, input, clock, analysis } = setUp();
    input.fire('cd /srv/a');
    await clock.advance(200);
    expect(pending.map((p) => p.path)).toEqual(['/srv/']);

    // Restarts the delay and changes the current input, so the listing for `cd /srv/a` no longer
    // matches the line when it is answered.
    analysis.replaceTypedLine('cd /srv/app/');
    pending[0]!.answer([folder('app'), folder('api')]);
    // Moves no time, but awaiting it lets the promise steps after the listing run.
    await clock.advance(0);
    expect(tracker.cdSuggestions.value).toEqual([]);

    // One millisecond short of the delay, counted from the replacement, so the second listing must
    // not have been asked for yet.
    await clock.advance(199);
    expect(pending).toHaveLength(1);
    await clock.advance(1);
    expect(pending[1]!.path).toBe('/srv/app/');
    pending[1]!.answer([folder('current'), folder('releases')]);
    await clock.advance(0);
    // Each suggestion is a whole command line ending in a slash: `current` under `/srv/app/`
    // becomes `cd /srv/app/current/`.
    expect(tracker.cdSuggestions.value).toEqual(['cd /srv/app/current/', 'cd /srv/app/releases/']);
    analysis.dispose();
  });
});
