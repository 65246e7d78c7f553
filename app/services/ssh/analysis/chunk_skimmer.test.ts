/*
 * Drives the skimmer with a hand-operated worker to show that callers get the same skim wherever
 * it was made. Requests are posted, then the test decides whether the worker answers, reports an
 * error or stops, and the result is compared with a skim made directly in the thread. Since the
 * results agree by design, the count of worker skims and the number of decodes are what tell the
 * paths apart.
 */
import { describe, expect, it } from 'vitest';
import { EscapeStripper, skimChunk, skimmedFrom, type SkimRequest } from './ansi_strip';
import { WorkerChunkSkimmer, type SkimWorker } from './chunk_skimmer';
import { answerSkim, type SkimAsked } from './skim_message';

/** A worker stand-in: keeps what is posted; the test answers, fails or stops it. */
class FakeWorker implements SkimWorker {
  /**
   * The skimmer's constructor fills in both handlers, so a worker must be passed to one before it
   * can answer or fail.
   */
  onmessage: SkimWorker['onmessage'] = null;
  onerror: SkimWorker['onerror'] = null;
  posted: SkimAsked[] = [];
  terminated = false;

  postMessage(message: SkimAsked): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * The skim is worked out only when the test asks for it, so answers can come late or out of
   * order. The error form has no "skimmed" key, which is what sends the skimmer to its own thread.
   */
  answer(index: number, how: 'skim' | 'error'): void {
    const asked = this.posted[index] as SkimAsked;
    const data = how === 'skim' ? answerSkim(asked) : { id: asked.id, error: 'broken' };
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

// Begins inside a control string, so a skim from the ground state would count its line feed.
const REQUEST: SkimRequest = (() => {
  // The title runs on to the BEL, so the line feed after "more" is not counted. That leaves three,
  // after "a", "b" and "c"; the newest two are at 14 and 16, so the text still to be built starts
  // at 15 and is "c\n".
  const stripper = new EscapeStripper();
  stripper.feed('\u001b]0;title');
  return { before: stripper.state, text: 'more\ntitle\u0007a\nb\nc\n', keep: 2 };
})();

describe('WorkerChunkSkimmer', () => {
  it('hands on the worker skim of each request', async () => {
    const worker = new FakeWorker();
    const skimmer = new WorkerChunkSkimmer(worker);
    const skims = [skimmer.skim(REQUEST), skimmer.skim({ ...REQUEST, keep: 1 })];
    // Answering in reverse shows that answers are matched by id: matched by arrival, the first
    // request would get the skim that keeps one line feed.
    worker.answer(1, 'skim');
    worker.answer(0, 'skim');
    const [first, second] = await Promise.all(skims);
    expect(first).toEqual({ lineFeeds: 3, newest: skimChunk(REQUEST).newest });
    expect(second?.newest).toHaveLength(1);
    expect(skimmer.workerSkims).toBe(2);
  });

  it.each([
    { case: 'the worker reports an error for a request', fail: (worker: FakeWorker) => worker.answer(0, 'error'), stops: false },
    { case: 'the worker stops', fail: (worker: FakeWorker) => worker.onerror?.(new Event('error')), stops: true },
  ])('skims in-thread when $case', async ({ fail, stops }) => {
    const worker = new FakeWorker();
    const skimmer = new WorkerChunkSkimmer(worker);
    const pending = skimmer.skim(REQUEST);
    fail(worker);
    await expect(pending).resolves.toEqual(skimChunk(REQUEST));
    // An error for one request leaves the worker running for later ones; a stopped worker is
    // terminated and dropped.
    expect(worker.terminated).toBe(stops);
    if (stops) {
      await expect(skimmer.skim(REQUEST)).resolves.toEqual(skimChunk(REQUEST));
      // Still one message: the second skim ran in-thread without being posted.
      expect(worker.posted).toHaveLength(1);
    }
  });

  // The text as it would decode without the first byte of its first character, which came with the chunk before.
  const cut = new TextEncoder().encode(`€${REQUEST.text}`).subarray(1);
  // The cut row keeps two of the three bytes of "€", which decode to two replacement characters,
  // so the length is 19 instead of 18. The last row has equal lengths, so only the reported edges
  // can tell the texts apart.
  it.each([
    { case: 'the bytes of its text', source: new TextEncoder().encode(REQUEST.text), text: REQUEST.text, taken: true },
    { case: 'bytes that begin inside a character', source: cut, text: `€${REQUEST.text}`, taken: false },
    {
      case: 'the bytes of another text',
      source: new TextEncoder().encode(REQUEST.text.replace('title', 'other')),
      text: REQUEST.text,
      taken: false,
    },
  ])('decodes a chunk posted as $case in the worker, and takes its skim only of the same text', async ({ source, text, taken }) => {
    const worker = new FakeWorker();
    const skimmer = new WorkerChunkSkimmer(worker);
    const request = { ...REQUEST, text };
    const pending = skimmer.skim(request, source);
    expect('source' in (worker.posted[0] as SkimAsked)).toBe(true);
    worker.answer(0, 'skim');
    await expect(pending).resolves.toEqual(skimChunk(request));
    expect(skimmer.workerSkims).toBe(taken ? 1 : 0);
  });
});

describe('WorkerChunkSkimmer of bytes alone', () => {
  // Three line feeds are fewer than the five to keep, so no line is merely counted and the rest is
  // the whole text.
  const fewLines = { ...REQUEST, keep: 5 };
  const inThread = (request: SkimRequest) => {
    const skimmed = skimChunk(request);
    return { skimmed, rest: request.text.slice(skimmedFrom(skimmed, request.keep)) };
  };
  const source = (request: SkimRequest) => ({ before: request.before, keep: request.keep, bytes: new TextEncoder().encode(request.text) });

  it.each([
    { case: 'more lines than it keeps: only the newest come back as text', request: REQUEST, decodesHere: 0 },
    { case: 'no more lines than it keeps: the page decodes the chunk itself', request: fewLines, decodesHere: 1 },
  ])('answers with the skim and the text still read, $case', async ({ request, decodesHere }) => {
    const worker = new FakeWorker();
    const skimmer = new WorkerChunkSkimmer(worker);
    let decoded = 0;
    // The callback stands for decoding in the page; counting its calls shows whether the worker's
    // answer brought the remaining text along.
    const pending = skimmer.skimBytes(source(request), () => {
      decoded += 1;
      return request.text;
    });
    worker.answer(0, 'skim');
    await expect(pending).resolves.toEqual(inThread(request));
    expect(decoded).toBe(decodesHere);
    // One in both rows: the worker's skim is used even when the page has to decode the text
    // itself.
    expect(skimmer.workerSkims).toBe(1);
  });

  it.each([
    { case: 'reports an error', fail: (worker: FakeWorker) => worker.answer(0, 'error') },
    { case: 'stops', fail: (worker: FakeWorker) => worker.onerror?.(new Event('error')) },
  ])('decodes and skims in-thread when the worker $case', async ({ fail }) => {
    const worker = new FakeWorker();
    const skimmer = new WorkerChunkSkimmer(worker);
    const pending = skimmer.skimBytes(source(REQUEST), () => REQUEST.text);
    fail(worker);
    await expect(pending).resolves.toEqual(inThread(REQUEST));
    // Both failures take the skim and the text from the callback, so no worker skim is counted.
    expect(skimmer.workerSkims).toBe(0);
  });
});
