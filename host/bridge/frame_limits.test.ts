/*
 * Checks the limits on a frame from the page at two levels. The first suite calls
 * `frameShapeProblem` on encoded or handmade bytes, with small limits that make the exact boundary
 * cheap to reach. The second sends real frames through a launched host, to show that the largest
 * legitimate call arrives whole and that an oversized or costly one closes only its own socket.
 * Both build on the same image size, so the limits and the largest call are tested against each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame } from '../../platform/bridge/core/wire';
import type { HttpClient, HttpPort, HttpRequest, HttpResponse } from '../../platform/ports/index';
import { useBridgeHosts } from '../../test/fixtures/bridge_host';
import { closeCode, openRawBridgeSocket } from '../../test/fixtures/bridge_socket';
import { frameShapeProblem, MAX_FRAME_BYTES } from './frame_limits';

const { launch, connect } = useBridgeHosts('zelvorin-frames-');

/**
 * `nested(2)` is `[[null]]`; inside `call` the frame's map and the argument list add two levels,
 * which makes four.
 */
const nested = (depth: number): unknown => (depth === 0 ? null : [nested(depth - 1)]);
const call = (m: string, a: unknown[]): Uint8Array => encodeFrame({ t: 'q', i: '1', m, a });
const IMAGE_BYTES = 5 * 1024 * 1024;

/** An HTTP port that answers every request at once and keeps the body sizes it was sent. */
class RecordingHttpPort implements HttpPort {
  /**
   * One entry per request, holding one size per multipart field, or a single size for a plain body
   * and 0 for none.
   */
  readonly bodies: number[][] = [];
  async createClient(): Promise<HttpClient> {
    const reply = async (req: HttpRequest): Promise<HttpResponse> => {
      const body = req.body;
      const parts =
        body === undefined || body instanceof Uint8Array
          ? [body?.byteLength ?? 0]
          : body.multipart.map((f) => ('value' in f ? f.value.length : 0));
      this.bodies.push(parts);
      return { status: 200, headers: {}, body: new Uint8Array() };
    };
    // Streaming rejects, so a call that took that path instead of `request` would fail the test.
    return { request: reply, stream: () => Promise.reject(new Error('unused')), close: async () => undefined };
  }
}
const small = { maxDepth: 4, maxValues: 10 };

describe('frameShapeProblem', () => {
  it('passes the largest call the app makes: a chat message with five images of the largest size', () => {
    const image = new Uint8Array(IMAGE_BYTES);
    const frame = call('httpStream', [
      'client-1',
      {
        requestId: 'r-1',
        method: 'POST',
        url: 'https://service.example/api/v1/ai/chat',
        headers: { Accept: 'text/event-stream', Authorization: 'Bearer t' },
        timeoutMs: 30_000,
        body: {
          multipart: [
            { name: 'message', value: 'why does this fail?'.repeat(1000) },
            { name: 'scrollback', value: 'x'.repeat(200_000) },
            ...Array.from({ length: 5 }, (_, n) => ({
              name: 'images[]',
              value: image,
              filename: `${n}.jpg`,
              contentType: 'application/octet-stream',
            })),
          ],
        },
      },
    ]);
    // Five images make 26,214,400 bytes and the two texts add 219,000, against a limit of
    // 33,554,432.
    expect(frame.byteLength).toBeLessThan(MAX_FRAME_BYTES);
    expect(frameShapeProblem(frame)).toBeNull();
    // The other extreme is many small values: 32,766 parameters plus about a dozen others stay far
    // below 2^20.
    expect(frameShapeProblem(call('sqlExecute', ['c', 'INSERT …', Array.from({ length: 32_766 }, (_, n) => n)]))).toBeNull();
  });

  // Every frame holds nine values of its own (the map, its keys, the id, the method, the argument list).
  const shallow = { maxDepth: 4, maxValues: 100 };
  // Nine values of framing leave room for three more, so `[1, 2, 3]` fits and a fourth is refused.
  // The depth of 8 is never reached here, so only the count can fail.
  const few = { maxDepth: 8, maxValues: 12 };
  it.each<[string, Uint8Array, { maxDepth: number; maxValues: number }, string | null]>([
    ['as deep as allowed', call('x', [nested(2)]), shallow, null],
    ['one level deeper', call('x', [nested(3)]), shallow, 'nested deeper than 4 levels'],
    ['deep inside a map', encodeFrame({ t: 'q', m: 'x', a: [{ k: { k: { k: 1 } } }] }), shallow, 'nested deeper than 4 levels'],
    ['as many values as allowed', call('x', [1, 2, 3]), few, null],
    ['one value more', call('x', [1, 2, 3, 4]), few, 'more than 12 values'],
    ['empty arrays counted as values', call('x', [[], [], [], []]), few, 'more than 12 values'],
    ['siblings that close their containers', call('x', [[1], [[]], []]), few, 'more than 12 values'],
  ])('%s', (_name, frame, limits, problem) => {
    expect(frameShapeProblem(frame, limits)).toBe(problem);
  });

  // Null here means no shape problem, not a valid frame. The first case claims 4,294,967,295
  // values, yet the walk counts only the two it meets and stops at the end of the bytes.
  it.each<[string, number[]]>([
    ['an array claiming more values than it has', [0xdd, 0xff, 0xff, 0xff, 0xff, 0x90]],
    ['a length cut short', [0x91, 0xdb, 0x00]],
    ['a byte msgpack does not use', [0x92, 0xc1, 0xc1]],
    ['nothing', []],
  ])('leaves %s to the decoder', (_name, bytes) => {
    expect(frameShapeProblem(new Uint8Array(bytes), small)).toBeNull();
  });

  // The lengths fall on both sides of the points where msgpack switches to a wider header, such as
  // 31 and 200 characters of text. One wrong skip would put the walk off before it reaches the
  // nested arrays at the end.
  it('walks every msgpack type without losing its place', () => {
    const value = {
      ints: [0, 127, -1, -32, 200, 60_000, 4_000_000_000, -100, -30_000, -2_000_000_000, 2 ** 53 - 1, -(2 ** 53) + 1],
      floats: [1.5, -0.25],
      texts: ['', 'a'.repeat(31), 'b'.repeat(200), 'c'.repeat(70_000)],
      bytes: [new Uint8Array(3), new Uint8Array(300), new Uint8Array(70_000)],
      flags: [true, false, null],
      big: Array.from({ length: 20 }, (_, n) => n),
      map: Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`k${n}`, n])),
    };
    const frame = call('x', [value, [[[[[1]]]]]]);
    // The frame's map, the argument list and five arrays make seven levels, while `value` reaches
    // only four. The answer therefore changes between 6 and 7 only if the walk got past all of
    // `value`.
    expect(frameShapeProblem(frame, { maxDepth: 6, maxValues: 1000 })).toBe('nested deeper than 6 levels');
    expect(frameShapeProblem(frame, { maxDepth: 7, maxValues: 1000 })).toBeNull();
  });
});

describe('frames from the page', () => {
  it('carries the largest call the app makes', async () => {
    const http = new RecordingHttpPort();
    const bridge = await connect(await launch({ services: { http } }));
    const client = await bridge.platform.http.createClient({ kind: 'system' });
    const images = Array.from({ length: 5 }, (_, n) => ({
      name: 'images[]',
      value: new Uint8Array(IMAGE_BYTES).fill(n),
      filename: `${n}.jpg`,
    }));
    const body = { multipart: [{ name: 'message', value: 'what now?' }, ...images] };
    const reply = await client.request({
      method: 'POST',
      url: 'https://service.example/api/v1/ai/chat',
      headers: {},
      timeoutMs: 5_000,
      body,
    });
    expect(reply.status).toBe(200);
    // The 9 is the length of 'what now?'; each image must arrive with its full size.
    expect(http.bodies).toEqual([[9, ...images.map(() => IMAGE_BYTES)]]);
  });

  // Each frame breaks one limit. The zeros have a harmless shape, since the first byte is a
  // complete value, so only their size can refuse them. The other two are well under 32 MiB and
  // fail on depth and on count. Functions build them, so the big buffers exist only while their
  // case runs.
  it.each<[string, () => Uint8Array]>([
    ['larger than the limit', () => new Uint8Array(MAX_FRAME_BYTES + 1)],
    ['20 MB of nested arrays', () => new Uint8Array(20_000_000).fill(0x91)],
    [
      'a million and more empty maps',
      () =>
        call(
          'ping',
          Array.from({ length: 1_100_000 }, () => ({})),
        ),
    ],
  ])('closes the socket on a frame %s, and the host goes on serving', async (_name, frame) => {
    const host = await launch();
    const socket = await openRawBridgeSocket(host);
    // Listening starts before the send, so the close cannot be missed.
    const closed = closeCode(socket);
    socket.send(frame());
    // 1009 is the WebSocket code for a message too big to process.
    expect(await closed).toBe(1009);
    const other = await connect(host);
    await expect(other.ping()).resolves.toBeUndefined();
  });
});
