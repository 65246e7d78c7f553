/*
 * Drives speech recognition and its permissions from a page's bridge to a host, with the
 * recogniser's behaviour scripted through testControl. A test sets the permissions, the engine and
 * the passes first, then makes the ordinary platform calls that use them up. Results reach a
 * collector's listener asynchronously, so the tests wait for a count before they assert.
 * Afterwards speech.record returns what the host's recogniser went through, in order, whichever
 * page asks for it.
 */
import { describe, expect, it } from 'vitest';
import { NotImplementedError, StateError } from '../../platform/base/errors';
import type { SpeechResult } from '../../platform/ports/speech';
import { DICTATION_LISTEN_OPTIONS } from '../../app/services/assistant/voice_input';
import { useBridgeHosts } from '../fixtures/bridge_host';
import { waitFor } from '../fixtures/live_session';

/**
 * The plain connect opens a host and a page in one step. Launch and connectTo do it separately,
 * for the test that needs two pages on the same host.
 */
const { open: connect, launch, connect: connectTo } = useBridgeHosts('zv-speech-');

// The options a dictation listens with.
const OPTIONS = DICTATION_LISTEN_OPTIONS;

/**
 * Here ended is a function because the count changes after the return, whereas results is the very
 * array the listener fills and can be read directly.
 */
function collector() {
  const results: SpeechResult[] = [];
  let ended = 0;
  return {
    results,
    ended: () => ended,
    listener: { onResult: (result: SpeechResult) => results.push(result), onEnd: () => (ended += 1) },
  };
}

describe('speech over the bridge', () => {
  it('answers as a desktop without the test-control flag: granted, no recogniser', async () => {
    const bridge = await connect();
    const { permissions, speech } = bridge.platform;
    expect(await permissions.status('microphone')).toBe('granted');
    expect(await permissions.request('speech')).toBe('granted');
    // On such a host initialize answers false instead of throwing, and listening anyway is what
    // raises the StateError.
    expect(await speech.initialize()).toBe(false);
    await expect(speech.listen(OPTIONS, collector().listener)).rejects.toBeInstanceOf(StateError);
    expect(speech.isListening).toBe(false);
    expect(await permissions.openAppSettings()).toBe(false);
    await expect(bridge.testControl('speech.engine', 'available')).rejects.toBeInstanceOf(NotImplementedError);
  });

  it('plays scripted permissions, engines and timed passes, and records the calls in order', async () => {
    const bridge = await connect({ testControl: true });
    const { permissions, speech } = bridge.platform;
    await bridge.testControl('speech.permissions', { microphone: 'denied', speech: 'restricted' });
    // A list, because these are the answers to successive requests. Taking one also changes the
    // status: it reads 'denied' before the request and 'permanentlyDenied' after it.
    await bridge.testControl('speech.requestAnswers', { microphone: ['permanentlyDenied'] });
    expect(await permissions.status('microphone')).toBe('denied');
    expect(await permissions.request('microphone')).toBe('permanentlyDenied');
    expect(await permissions.status('microphone')).toBe('permanentlyDenied');
    // Unscripted, a request leaves the status as it was.
    expect(await permissions.request('speech')).toBe('restricted');

    // A failed start is not final: the same connection can initialize again once the engine is
    // available.
    await bridge.testControl('speech.engine', 'throws');
    await expect(speech.initialize()).rejects.toThrow('the speech recogniser failed to start');
    await bridge.testControl('speech.engine', 'available');
    expect(await speech.initialize()).toBe(true);

    // Each listen call takes the next pass. The times count from the start of the pass and not
    // from the previous result, so although 'list the' is written first, 'list' arrives at 10 ms
    // and 'list the' at 30 ms. Without untilStop a pass ends by itself after its last result.
    await bridge.testControl('speech.passes', [
      {
        results: [
          { afterMs: 30, words: 'list the', final: false },
          { afterMs: 10, words: 'list', final: false },
        ],
      },
      { results: [{ afterMs: 10, words: 'docker', final: false }], untilStop: true, onStop: { words: 'docker ps', final: true } },
    ]);
    const first = collector();
    await speech.listen(OPTIONS, first.listener);
    expect(speech.isListening).toBe(true);
    await waitFor(() => first.ended() === 1, 'the first pass to end by itself');
    expect(first.results).toEqual([
      { words: 'list', final: false },
      { words: 'list the', final: false },
    ]);
    expect(speech.isListening).toBe(false);

    const second = collector();
    await speech.listen(OPTIONS, second.listener);
    await waitFor(() => second.results.length === 1, 'the second pass to hear');
    // The only timed result came at 10 ms, so a pass able to end by itself would have done so
    // within this pause. Still listening afterwards shows that untilStop holds it open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(speech.isListening).toBe(true);
    // Stopping delivers the onStop words before the end is reported, which is why 'docker ps' is
    // already in the results when ended reaches 1.
    await speech.stop();
    await waitFor(() => second.ended() === 1, 'the stopped pass to end');
    expect(second.results.map((r) => r.words)).toEqual(['docker', 'docker ps']);

    // Nothing scripted: the pass ends at once, unheard.
    const third = collector();
    await speech.listen(OPTIONS, third.listener);
    await waitFor(() => third.ended() === 1, 'the empty pass to end');
    // No pass is running any more, yet the call still goes through and shows up in the record as
    // 'cancel'.
    await speech.cancel();
    expect(await permissions.openAppSettings()).toBe(false);

    const record = (await bridge.testControl('speech.record')) as Array<Record<string, unknown>>;
    // Reduces each entry to its event and the first detail it has, or null. The results stand
    // between the calls, so the list fixes their order relative to listen and stop as well.
    expect(record.map((entry) => [entry.event, entry.permission ?? entry.engine ?? entry.words ?? null])).toEqual([
      ['permissionStatus', 'microphone'],
      ['permissionRequest', 'microphone'],
      ['permissionStatus', 'microphone'],
      ['permissionRequest', 'speech'],
      ['initialize', 'throws'],
      ['initialize', 'available'],
      ['listen', null],
      ['result', 'list'],
      ['result', 'list the'],
      ['listen', null],
      ['result', 'docker'],
      ['stop', null],
      ['result', 'docker ps'],
      ['listen', null],
      ['cancel', null],
      ['openSettings', null],
    ]);
    // Entry 6 is the first listen and shows that the options crossed the bridge unchanged. Entry 1
    // holds the status as it was after the request, not before.
    expect(record[6]).toEqual({ event: 'listen', options: OPTIONS });
    expect(record[1]).toEqual({ event: 'permissionRequest', permission: 'microphone', status: 'permanentlyDenied' });
  });

  it("leaves a page's pass to that page, and cancels it when the page goes away", async () => {
    const host = await launch({ testControl: true });
    const owner = await connectTo(host);
    const other = await connectTo(host);
    await owner.testControl('speech.engine', 'available');
    // With no results and untilStop set, the pass stays open until something stops it, so whatever
    // ends it below has to be the page's departure.
    await owner.testControl('speech.passes', [{ results: [], untilStop: true }]);
    expect(await owner.platform.speech.initialize()).toBe(true);
    const pass = collector();
    await owner.platform.speech.listen(OPTIONS, pass.listener);
    // Both calls resolve without an error but leave the owner's pass alone, while a listen from
    // the second page is refused outright for as long as the pass lasts.
    await other.platform.speech.stop();
    await other.platform.speech.cancel();
    await expect(other.platform.speech.listen(OPTIONS, collector().listener)).rejects.toThrow('already listening');
    expect(owner.platform.speech.isListening).toBe(true);

    await owner.close();
    // Asked of the host itself, since the owner's bridge is closed by now.
    await waitFor(() => !host.services.speech.isListening, "the departed page's pass to be cancelled");
    const record = (await other.testControl('speech.record')) as Array<{ event: string }>;
    // The one cancel belongs to the departure. The other page's stop, cancel and refused listen
    // are missing, so they never got as far as the recogniser.
    expect(record.map((entry) => entry.event)).toEqual(['initialize', 'listen', 'cancel']);
    // The listener of the departed page is told of the end too, and exactly once.
    expect(pass.ended()).toBe(1);
  });

  it('refuses malformed scripts and arguments', async () => {
    const bridge = await connect({ testControl: true });
    await expect(bridge.testControl('speech.permissions', { camera: 'granted' })).rejects.toThrow('speech.permissions needs');
    await expect(bridge.testControl('speech.permissions', { microphone: 'maybe' })).rejects.toThrow('speech.permissions needs');
    await expect(bridge.testControl('speech.requestAnswers', { speech: 'denied' })).rejects.toThrow('speech.requestAnswers needs');
    await expect(bridge.testControl('speech.engine', 'sometimes')).rejects.toThrow('speech.engine needs');
    // One fault per shape: no array, a result without afterMs, a flag that is not a boolean, and
    // onStop words that are not text.
    for (const passes of [
      {},
      [{ results: [{ words: 'x', final: false }] }],
      [{ results: [], untilStop: 'yes' }],
      [{ results: [], onStop: { words: 1 } }],
    ]) {
      await expect(bridge.testControl('speech.passes', passes), JSON.stringify(passes)).rejects.toThrow('speech.passes needs');
    }
    // The cast to never only silences the type checker, so that the check at run time is what gets
    // tested.
    await expect(bridge.platform.permissions.status('camera' as never)).rejects.toThrow('invalid permission');
    // The engine is made ready first, so that the invalid mode is the only reason left for listen
    // to fail.
    await bridge.testControl('speech.engine', 'available');
    await bridge.platform.speech.initialize();
    await expect(bridge.platform.speech.listen({ ...OPTIONS, mode: 'search' as never }, collector().listener)).rejects.toThrow(
      'invalid listen options',
    );
    expect(bridge.platform.speech.isListening).toBe(false);
  });
});
