/*
 * Runs VoiceInput against the scripted desktop recogniser and permissions, on a clock that moves
 * only when a test advances it. A test queues listening passes, starts a dictation, reads its
 * stream in the background and advances time, then compares the texts, the stream's end and the
 * events the script recorded. The expected moments follow from the 150 ms poll, the 120 ms pause
 * before listening again and the six-second window, so changing one of those constants can break
 * the times used here.
 */
import { describe, expect, it } from 'vitest';
import {
  DesktopPermissions,
  DesktopSpeechRecognizer,
  SpeechScript,
  type ScriptedPass,
  type SpeechRecord,
} from '../../../host/channels/speech';
import type { PermissionStatus, SpeechRecognizer } from '../../../platform/ports/speech';
import { FakeScheduler } from '../../../test/fixtures/live_session';
import { DICTATION_LISTEN_OPTIONS, VoiceInput } from './voice_input';

// The desktop stand-in on the test's clock is the scripted recogniser.
function harness(passes: Array<Partial<ScriptedPass>> = [], recognizer?: (inner: SpeechRecognizer) => SpeechRecognizer) {
  // The scheduler also serves as the stopwatch, so the age of the last words grows in step with
  // the timers.
  const scheduler = new FakeScheduler(0);
  const script = new SpeechScript();
  script.engine = 'available';
  // Defaults fill in what a pass leaves out, so a test names just the parts that matter to it.
  script.queuePasses(passes.map((pass) => ({ results: [], untilStop: false, endAfterMs: null, onStop: null, ...pass })));
  const desktop = new DesktopSpeechRecognizer(script, scheduler);
  // A test may wrap the desktop recogniser to change one of its answers; permissions still come
  // from the same script.
  const voice = new VoiceInput({
    permissions: new DesktopPermissions(script),
    recognizer: recognizer ? recognizer(desktop) : desktop,
    scheduler,
    clock: { monotonic: () => scheduler.now() },
  });
  const events = (kind: SpeechRecord['event']) => script.records.filter((entry) => entry.event === kind);
  return { scheduler, script, voice, events };
}

/** Reads the stream as it goes: what arrived so far and whether it ended. */
function read(stream: AsyncIterable<string>) {
  const texts: string[] = [];
  let ended = false;
  // Reading starts at once and runs beside the test. The flag turns true after the loop has
  // drained the stream, so an ended stream has handed over all its texts.
  void (async () => {
    for await (const text of stream) texts.push(text);
    ended = true;
  })();
  // The array is shared and keeps filling, but a boolean would be copied here at its first value,
  // so the end is asked for through a function.
  return { texts, ended: () => ended };
}

describe('VoiceInput dictation', () => {
  it('keeps the first words through a pause without a final result and adds what follows', async () => {
    // The first pass ends at 1000, the poll at 1050 notices, and the second pass starts at 1170.
    // Its results arrive at 1470 and 1770, each joined to the kept "list the"; the later one
    // replaces "files" and does not add to it.
    const { scheduler, voice, events } = harness([
      { results: [{ afterMs: 100, words: 'list the', final: false }], endAfterMs: 1_000 },
      {
        results: [
          { afterMs: 300, words: 'files', final: false },
          { afterMs: 600, words: 'files now', final: true },
        ],
        endAfterMs: 900,
      },
    ]);
    const transcript = read(voice.listen());
    await scheduler.advance(2_000);
    expect(transcript.texts).toEqual(['list the', 'list the files', 'list the files now']);
    expect(events('listen')[0]).toEqual({ event: 'listen', options: DICTATION_LISTEN_OPTIONS });
    // At 2000 the second pass is still running; it ends at 2070.
    expect(transcript.ended()).toBe(false);
  });

  it('ends with the first pass when nothing was said', async () => {
    // Three seconds is well inside the six-second window, so it is the lack of any words that ends
    // this dictation, not their age.
    const { scheduler, voice, events } = harness([{ results: [], endAfterMs: 3_000 }]);
    const transcript = read(voice.listen());
    await scheduler.advance(2_900);
    expect(transcript.ended()).toBe(false);
    await scheduler.advance(200);
    expect(transcript.ended()).toBe(true);
    expect(transcript.texts).toEqual([]);
    expect(events('listen')).toHaveLength(1);
  });

  it('listens again while the last words are under six seconds old, then ends', async () => {
    const { scheduler, voice, events } = harness([{ results: [{ afterMs: 100, words: 'uptime', final: true }], endAfterMs: 200 }]);
    const transcript = read(voice.listen());
    await scheduler.advance(450);
    // Pass end at 200, seen by the poll at 300, listening again 120 ms later.
    expect(events('listen')).toHaveLength(2);
    // The words came at 100, so the window shuts at 6100. This advance reaches 5850, still inside
    // it, and the next reaches 6450, past it.
    await scheduler.advance(5_400);
    expect(transcript.ended()).toBe(false);
    await scheduler.advance(600);
    expect(transcript.ended()).toBe(true);
    expect(transcript.texts).toEqual(['uptime']);
    const listens = events('listen').length;
    await scheduler.advance(5_000);
    // Five more seconds without a new listen show that the loop itself has ended, not just the
    // stream.
    expect(events('listen')).toHaveLength(listens);
  });

  it('does not listen again after a stop during the pause between passes', async () => {
    const { scheduler, voice, events } = harness([{ results: [{ afterMs: 100, words: 'docker', final: false }], endAfterMs: 200 }]);
    const transcript = read(voice.listen());
    // At 350 the loop is in its pause between the poll at 300 and the next listen at 420. The
    // recogniser is idle, so stop has nothing to ask of it and must keep the loop from going on by
    // itself.
    await scheduler.advance(350);
    expect(voice.isListening).toBe(false);
    await voice.stop();
    await scheduler.advance(1_000);
    expect(events('listen')).toHaveLength(1);
    expect(transcript.ended()).toBe(true);
    expect(transcript.texts).toEqual(['docker']);
  });

  it('lets the recogniser deliver its last result on stop before the stream closes', async () => {
    // The final words exist only as the recogniser's answer to stop. They get through because the
    // stream is closed after that call has settled; a result arriving on a closed stream is
    // dropped.
    const { scheduler, voice, events } = harness([
      { results: [{ afterMs: 100, words: 'sudo apt', final: false }], untilStop: true, onStop: { words: 'sudo apt update', final: true } },
    ]);
    const transcript = read(voice.listen());
    await scheduler.advance(400);
    expect(voice.isListening).toBe(true);
    await voice.stop();
    // No time passes here; the reader just gets its turn to take the last text and see the end.
    await scheduler.advance(0);
    expect(transcript.texts).toEqual(['sudo apt', 'sudo apt update']);
    expect(transcript.ended()).toBe(true);
    expect(events('stop')).toHaveLength(1);
  });

  it('cancels without the last result', async () => {
    // The script holds a last result for stop, as in the test before, so its absence from the
    // texts shows that cancel took the other way.
    const { scheduler, voice, events } = harness([
      { results: [{ afterMs: 100, words: 'git', final: false }], untilStop: true, onStop: { words: 'git status', final: true } },
    ]);
    const transcript = read(voice.listen());
    await scheduler.advance(200);
    await voice.cancel();
    await scheduler.advance(0);
    expect(transcript.texts).toEqual(['git']);
    expect(transcript.ended()).toBe(true);
    expect(events('cancel')).toHaveLength(1);
    expect(events('stop')).toHaveLength(0);
  });

  it('closes the first stream on a second listen and starts a fresh transcript', async () => {
    const { scheduler, voice, events } = harness([
      { results: [{ afterMs: 100, words: 'one', final: true }], untilStop: true },
      { results: [{ afterMs: 100, words: 'two', final: false }], untilStop: true },
    ]);
    const first = read(voice.listen());
    await scheduler.advance(300);
    // The old stream closes before the recogniser is asked to stop, so nothing late can reach it.
    // The new dictation starts with an empty state, which is why "two" arrives without "one" in
    // front.
    const second = read(voice.listen());
    await scheduler.advance(300);
    expect(first.texts).toEqual(['one']);
    expect(first.ended()).toBe(true);
    expect(second.texts).toEqual(['two']);
    expect(second.ended()).toBe(false);
    // The first loop wakes at its next poll while the second pass is running. It must see that the
    // current stream is not its own and leave the recogniser alone; a second stop here would cut
    // off the newer dictation.
    expect(events('stop')).toHaveLength(1);
    expect(events('listen')).toHaveLength(2);
  });

  it('keeps an older loop from listening again for a newer dictation', async () => {
    const { scheduler, voice, events } = harness([
      { results: [{ afterMs: 100, words: 'one', final: false }], endAfterMs: 200 },
      { results: [], endAfterMs: 50 },
    ]);
    const first = read(voice.listen());
    // The first loop waits out its pause before listening again (until 420) while the newer pass has ended.
    await scheduler.advance(350);
    // The second listen has cleared the stop flag by the time the first loop wakes at 420, and its
    // pass, over at 400, no longer keeps the recogniser busy. The closed first stream is then all
    // that holds the old loop back; without that check a third listen would follow.
    const second = read(voice.listen());
    await scheduler.advance(1_000);
    expect(first.texts).toEqual(['one']);
    expect(first.ended()).toBe(true);
    expect(second.texts).toEqual([]);
    expect(second.ended()).toBe(true);
    expect(events('listen')).toHaveLength(2);
  });

  it('ends quietly when the recogniser fails to listen', async () => {
    // Initialising still works, so the failure comes from listen itself, inside the loop. The loop
    // swallows the error and closes the stream, and the reader sees a normal end instead of a
    // rejection.
    const { scheduler, voice } = harness([], (inner) => ({
      initialize: () => inner.initialize(),
      listen: () => Promise.reject(new Error('microphone busy')),
      get isListening() {
        return false;
      },
      stop: () => inner.stop(),
      cancel: () => inner.cancel(),
    }));
    const transcript = read(voice.listen());
    await scheduler.advance(100);
    expect(transcript.ended()).toBe(true);
  });
});

describe('VoiceInput availability', () => {
  // A permission left out of the statuses counts as granted, as the first case shows. The requests
  // column lists the prompts in order: a status of denied or restricted leads to one, granted and
  // permanentlyDenied do not. A plain refusal blocks the microphone but not recognition, where the
  // engine has the last word.
  const cases: Array<{
    name: string;
    statuses: Partial<Record<'microphone' | 'speech', PermissionStatus>>;
    answers?: Partial<Record<'microphone' | 'speech', PermissionStatus[]>>;
    expected: string;
    requests: string[];
  }> = [
    { name: 'everything granted', statuses: {}, expected: 'available', requests: [] },
    {
      name: 'microphone refused once',
      statuses: { microphone: 'denied' },
      answers: { microphone: ['denied'] },
      expected: 'denied',
      requests: ['microphone'],
    },
    {
      name: 'microphone refused for good, no prompt',
      statuses: { microphone: 'permanentlyDenied' },
      expected: 'permanentlyDenied',
      requests: [],
    },
    {
      name: 'microphone refused for good at the prompt',
      statuses: { microphone: 'restricted' },
      answers: { microphone: ['permanentlyDenied'] },
      expected: 'permanentlyDenied',
      requests: ['microphone'],
    },
    {
      name: 'microphone granted at the prompt',
      statuses: { microphone: 'denied' },
      answers: { microphone: ['granted'] },
      expected: 'available',
      requests: ['microphone'],
    },
    {
      name: 'recognition refused once goes on to the engine',
      statuses: { speech: 'denied' },
      answers: { speech: ['denied'] },
      expected: 'available',
      requests: ['speech'],
    },
    { name: 'recognition refused for good', statuses: { speech: 'permanentlyDenied' }, expected: 'permanentlyDenied', requests: [] },
  ];

  it.each(cases)('$name', async ({ statuses, answers, expected, requests }) => {
    const { voice, script, events } = harness();
    // Object.entries widens the keys to string; the cast only satisfies the types, and the key may
    // just as well be speech.
    for (const [permission, status] of Object.entries(statuses)) script.setStatus(permission as 'microphone', status);
    for (const [permission, list] of Object.entries(answers ?? {})) script.queueAnswers(permission as 'microphone', list);
    expect(await voice.available()).toBe(expected);
    expect(events('permissionRequest').map((entry) => ('permission' in entry ? entry.permission : null))).toEqual(requests);
    // The engine is started after both permissions have let the call through, so a refusal must
    // leave no initialize event.
    expect(events('initialize')).toHaveLength(expected === 'available' ? 1 : 0);
  });

  it('initialises once for concurrent callers and tries again after a failure', async () => {
    const { voice, script, events } = harness();
    script.engine = 'throws';
    expect(await voice.available()).toBe('unavailable');
    script.engine = 'unavailable';
    expect(await voice.available()).toBe('unavailable');
    script.engine = 'available';
    // Both calls meet in the one pending initialisation. The call after them is answered from the
    // remembered result, so three initialize events cover five calls.
    expect(await Promise.all([voice.available(), voice.available()])).toEqual(['available', 'available']);
    expect(await voice.available()).toBe('available');
    expect(events('initialize').map((entry) => ('engine' in entry ? entry.engine : null))).toEqual(['throws', 'unavailable', 'available']);
  });

  it('gives a stream that ends without any event when voice is unavailable', async () => {
    // The queued words would show up in the texts if a pass were started in spite of the refusal.
    const { scheduler, voice, script, events } = harness([{ results: [{ afterMs: 10, words: 'never', final: true }] }]);
    script.setStatus('microphone', 'permanentlyDenied');
    // The stream is handed out before the permissions are known, so a refusal can show itself only
    // as an early end.
    const transcript = read(voice.listen());
    await scheduler.advance(100);
    expect(transcript.ended()).toBe(true);
    expect(transcript.texts).toEqual([]);
    expect(events('listen')).toHaveLength(0);
  });
});
