/*
 * Drives KeyBarDictation with a scripted recogniser and a session that records the bytes written
 * to it. The typing cases feed transcripts straight to `dictateInto`, with no stream involved, and
 * compare the writes one by one. The toggle cases tap, then play the recogniser by adding to or
 * closing the stream, and call `settle` before looking. Each harness builds its own voice, intro
 * and page lifetime, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { Dictation, VoiceInputAvailability } from '../../services/assistant/assistant_types';
import { TranscriptStream } from '../../services/assistant/transcript_stream';
import { VoiceIntro } from '../../services/assistant/voice_intro';
import { ViewLifetime, untilClosed } from '../../ui/view_lifetime';
import { commonPrefix, KeyBarDictation, NOT_CONNECTED_TEXT, REFUSAL_TEXTS } from './key_bar_dictation';

/**
 * An added transcript reaches the typing through several promise steps. `setImmediate` fires after
 * the pending promise callbacks have run, where awaiting a single resolved promise could look too
 * early.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Keeps the streams it has handed out, so a test can speak through them and can count how often
 * listening began.
 */
class ScriptedVoice implements Dictation {
  availability: VoiceInputAvailability = 'available';
  isListening = false;
  readonly streams: TranscriptStream[] = [];
  stops = 0;

  async available(): Promise<VoiceInputAvailability> {
    return this.availability;
  }

  listen(): TranscriptStream {
    const stream = new TranscriptStream();
    this.streams.push(stream);
    this.isListening = true;
    return stream;
  }

  /**
   * Closes the newest stream, so the dictation learns of the stop as it would of a normal end.
   * `cancel` comes through here as well and is counted in `stops`.
   */
  async stop(): Promise<void> {
    this.stops += 1;
    this.isListening = false;
    this.streams.at(-1)?.close();
  }

  async cancel(): Promise<void> {
    await this.stop();
  }
}

/**
 * Connected and with the intro accepted unless told otherwise.
 */
function harness(opts: { connected?: boolean; introAnswers?: boolean[] } = {}) {
  const writes: number[][] = [];
  const messages: Array<{ kind: 'toast' | 'snack'; text: string }> = [];
  const voice = new ScriptedVoice();
  const lifetime = new ViewLifetime();
  // Copied because the intro takes answers off the front. Once they run out it answers no.
  const answers = [...(opts.introAnswers ?? [true])];
  const intros: boolean[] = [];
  // The intro's memory of having been shown. It is new for each harness, so the first tap that
  // gets that far asks.
  const run = { shownThisRun: false };
  let wakes = 0;
  const dictation = new KeyBarDictation({
    // Copies the bytes, so the record cannot change later and compares as a plain array.
    session: () => ({ isConnected: opts.connected ?? true, writeRaw: (bytes) => writes.push([...bytes]) }),
    voice,
    intro: new VoiceIntro(run, async (forChat) => {
      intros.push(forChat);
      return answers.shift() ?? false;
    }),
    route: { isMounted: () => !lifetime.signal.aborted, whileShown: (work) => lifetime.whileShown(work) },
    toast: (text) => messages.push({ kind: 'toast', text }),
    snack: (text) => messages.push({ kind: 'snack', text }),
    wakeButtons: () => (wakes += 1),
  });
  // Decodes each write by itself, so a character split between two writes would come out garbled
  // and fail the comparison.
  const typed = () => writes.map((bytes) => Buffer.from(bytes).toString('utf8'));
  return { dictation, voice, writes, typed, messages, intros, lifetime, wakes: () => wakes, tap: () => untilClosed(dictation.toggle()) };
}

describe('key-bar dictation typing', () => {
  it('types growth, erases a revised tail with backspaces and retypes it', () => {
    const { dictation, typed } = harness();
    // "list the" and "listen" share "list", so the four characters of " the" are erased and "en"
    // is typed.
    for (const text of ['list', 'list the', 'listen']) dictation.dictateInto(text);
    expect(typed()).toEqual(['list', ' the', '\b\b\b\b', 'en']);
  });

  // A null transcript ends a dictation: "pwd" after it is not compared with "ls", so nothing is
  // erased. The later rows hold the rule that one backspace goes out per character as seen,
  // however many UTF-16 units or bytes it takes.
  it.each([
    { name: 'a repeat writes nothing', transcripts: ['uptime', 'uptime'], writes: ['uptime'] },
    { name: 'a shorter prefix writes only backspaces', transcripts: ['docker ps', 'docker'], writes: ['docker ps', '\b\b\b'] },
    { name: 'a wholly different text erases everything', transcripts: ['cat', 'ls'], writes: ['cat', '\b\b\b', 'ls'] },
    { name: 'text after the end of a dictation starts afresh', transcripts: ['ls', null, 'pwd'], writes: ['ls', 'pwd'] },
    { name: 'non-ASCII goes as UTF-8', transcripts: ['café', 'cafés'], writes: ['café', 's'] },
    { name: 'one backspace per accented letter erased', transcripts: ['café', 'cafe'], writes: ['café', '\b', 'e'] },
    { name: 'one backspace per wide letter erased', transcripts: ['echo 日本', 'echo ok'], writes: ['echo 日本', '\b\b', 'ok'] },
    { name: 'one backspace for an emoji, two units long', transcripts: ['echo x😀', 'echo xy'], writes: ['echo x😀', '\b', 'y'] },
    { name: 'an emoji revised into one sharing its high half goes whole', transcripts: ['a😀', 'a😁'], writes: ['a😀', '\b', '😁'] },
    {
      name: 'a heart and its variation selector, one backspace',
      transcripts: ['a\u2764\uFE0F', 'ab'],
      writes: ['a\u2764\uFE0F', '\b', 'b'],
    },
    { name: 'a letter and its combining accent, one backspace', transcripts: ['ae\u0301', 'ab'], writes: ['ae\u0301', '\b', 'b'] },
    { name: 'an accent taken off its letter retypes the letter', transcripts: ['ae\u0301', 'aex'], writes: ['ae\u0301', '\b', 'ex'] },
  ])('$name', ({ transcripts, writes }) => {
    const { dictation, typed } = harness();
    for (const text of transcripts) dictation.dictateInto(text);
    expect(typed()).toEqual(writes);
  });

  // The first transcript is typed as "ls -l" and the second becomes "ls x ". They share "ls ", so
  // two backspaces and then "x " follow.
  it('types control characters as spaces, so the backspaces still match', () => {
    const { dictation, writes } = harness();
    dictation.dictateInto('ls\n-l');
    dictation.dictateInto('ls\nx\r');
    expect(writes).toEqual([
      [0x6c, 0x73, 0x20, 0x2d, 0x6c],
      [8, 8],
      [0x78, 0x20],
    ]);
    // A carriage return or a line feed would run the line while it is still being dictated.
    expect(writes.flat()).not.toContain(13);
    expect(writes.flat()).not.toContain(10);
  });

  // Counts UTF-16 units but never ends inside a visible character. The two emoji in "a😀" and "a😁"
  // share their first unit, yet the answer is 1 and not 2; with the whole emoji shared it is 3,
  // one for the letter and two for the emoji.
  it.each([
    ['', '', 0],
    ['list', 'listen', 4],
    ['listen', 'list', 4],
    ['abc', 'xyz', 0],
    ['same', 'same', 4],
    ['a😀', 'a😁', 1],
    ['a😀', 'a😀b', 3],
    ['ae\u0301', 'aex', 1],
    ['a😀\uFE0F', 'a😀x', 1],
  ])('commonPrefix(%j, %j) is %i', (a, b, expected) => {
    expect(commonPrefix(a, b)).toBe(expected);
  });
});

describe('key-bar dictation toggle', () => {
  it('starts after the intro, follows the stream and goes idle when it ends', async () => {
    const { tap, voice, dictation, typed, intros, wakes } = harness();
    await tap();
    expect(intros).toEqual([false]);
    expect(dictation.dictating.value).toBe(true);
    const stream = voice.streams[0]!;
    stream.add('echo hi');
    await settle();
    expect(typed()).toEqual(['echo hi']);
    stream.close();
    await settle();
    expect(dictation.dictating.value).toBe(false);
    expect(wakes()).toBe(1);
    // The end of a dictation adds no Enter: the text is left on the line for the user to run.
    expect(typed()).toEqual(['echo hi']);
  });

  it('stops a listening dictation on the next tap', async () => {
    const { tap, voice, dictation } = harness();
    await tap();
    await tap();
    expect(voice.stops).toBe(1);
    // The tap only asks the recogniser to stop; dictation goes idle when the stream's end arrives,
    // a few promise steps later.
    await settle();
    expect(dictation.dictating.value).toBe(false);
    expect(voice.streams).toHaveLength(1);
  });

  // Declining still counts as having seen the intro, so the second tap goes straight to listening.
  it('leaves dictation off after "Not now" and starts without the intro on the next tap', async () => {
    const { tap, voice, dictation, intros } = harness({ introAnswers: [false] });
    await tap();
    expect(dictation.dictating.value).toBe(false);
    expect(voice.streams).toHaveLength(0);
    await tap();
    expect(intros).toEqual([false]);
    expect(voice.streams).toHaveLength(1);
  });

  it('toasts when not connected and shows each refusal', async () => {
    const offline = harness({ connected: false });
    await offline.tap();
    expect(offline.messages).toEqual([{ kind: 'toast', text: NOT_CONNECTED_TEXT }]);
    for (const availability of ['denied', 'permanentlyDenied', 'unavailable'] as const) {
      const refused = harness();
      refused.voice.availability = availability;
      await refused.tap();
      expect(refused.messages).toEqual([{ kind: 'snack', text: REFUSAL_TEXTS[availability] }]);
      // The availability check comes before the intro, so a user who cannot dictate is not asked
      // about it first.
      expect(refused.intros).toEqual([]);
      expect(refused.voice.streams).toHaveLength(0);
    }
  });

  it('starts nothing once the page has closed during the check', async () => {
    const { dictation, voice, lifetime, intros } = harness();
    // Not awaited yet, so the page closes while the availability check is still pending.
    const tap = untilClosed(dictation.toggle());
    lifetime.dispose();
    await tap;
    expect(intros).toEqual([]);
    expect(voice.streams).toHaveLength(0);
  });

  it('ignores the old stream once disposed', async () => {
    const { tap, voice, dictation, typed } = harness();
    await tap();
    dictation.dispose();
    voice.streams[0]!.add('late');
    await settle();
    expect(typed()).toEqual([]);
  });
});
