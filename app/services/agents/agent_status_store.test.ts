/*
 * Runs the agent record store against an in-memory file system and checks both the exact text it
 * writes and what it makes of files it didn't write. The fake's writes are delayed and can be made
 * to fail, which brings out the store's queueing and its silence on errors. Several tests plant a
 * file's text directly and then read it back through the store, so the key used for planting has
 * to match the one the store asks for.
 */
import { describe, expect, it } from 'vitest';
import type { AppFileRef, AppFiles } from '../../../platform/ports/index';
import { AgentInfo, AgentStatusStore, HostAgentRecord, formatLocalDateTime } from './agent_status_store';

class MemoryFiles implements AppFiles {
  /**
   * Keyed by directory and name joined with a slash; a missing key stands for a missing file.
   */
  readonly texts = new Map<string, string>();
  failWrites = false;
  private _key(file: AppFileRef): string {
    return `${file.dir}/${file.name}`;
  }
  async exists(file: AppFileRef) {
    return this.texts.has(this._key(file));
  }
  async rename(from: AppFileRef, to: AppFileRef) {
    this.texts.set(this._key(to), this.texts.get(this._key(from)) ?? '');
    this.texts.delete(this._key(from));
  }
  async readText(file: AppFileRef) {
    return this.texts.get(this._key(file)) ?? null;
  }
  async writeText(file: AppFileRef, text: string) {
    // Slow enough that overlapping upserts would lose one another's records.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Thrown after the delay and before the text is set, so a failed write leaves the earlier
    // content as it was.
    if (this.failWrites) throw new Error('disk full');
    this.texts.set(this._key(file), text);
  }
  async writeBytes(file: AppFileRef, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>) {
    let text = '';
    const decoder = new TextDecoder();
    // Streaming mode holds back a character whose bytes are split between two chunks; the closing
    // decode call flushes whatever is left.
    for await (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
    await this.writeText(file, text + decoder.decode());
  }
  async size(file: AppFileRef) {
    const text = this.texts.get(this._key(file));
    // Counts UTF-8 bytes, not string length: "é" is one character but two bytes.
    return text === undefined ? null : new TextEncoder().encode(text).byteLength;
  }
  async delete(file: AppFileRef) {
    this.texts.delete(this._key(file));
  }
}

/**
 * The store's own directory and file name in the fake's key form. If either changes there, the
 * planted files are no longer found.
 */
const FILE = 'documents/server_agents.json';
/**
 * Date reads a date and time without a zone as local time, so the written text matches the input
 * in whatever zone the tests run.
 */
const at = (text: string) => new Date(text);

/**
 * One agent is set up and the other is not, so a record covers both shapes: with path and time,
 * and with the flag alone.
 */
function record(hostKey: string, scannedAt: Date | null, label = `host ${hostKey}`): HostAgentRecord {
  return new HostAgentRecord(
    hostKey,
    label,
    'root@example.net',
    new AgentInfo(true, '/root/.codex/auth.json', at('2025-03-03T00:05:00')),
    new AgentInfo(false),
    scannedAt,
  );
}

describe('record file format', () => {
  it('writes compact JSON with the keys in order and local times without a zone', async () => {
    const files = new MemoryFiles();
    await new AgentStatusStore(files).upsert(record('7', at('2025-03-04T13:40:05.120')));
    // Compared as text, not as parsed JSON, because key order and the absence of spaces are part
    // of what is tested. The agent that was not found has no path or time, and those keys are left
    // out instead of being written as null.
    expect(files.texts.get(FILE)).toBe(
      '[{"hostKey":"7","label":"host 7","address":"root@example.net",' +
        '"codex":{"configured":true,"detail":"/root/.codex/auth.json","detectedAt":"2025-03-03T00:05:00.000"},' +
        '"claude":{"configured":false},"scannedAt":"2025-03-04T13:40:05.120"}]',
    );
  });

  it('reads hand-written files by the lenient rules', async () => {
    const files = new MemoryFiles();
    files.texts.set(
      FILE,
      JSON.stringify([
        { hostKey: 12, label: null, codex: { configured: 'yes', detectedAt: 'not a date' }, scannedAt: '2025-03-01T08:00:00Z' },
        { hostKey: null, address: 'a@b', scannedAt: 'soon' },
      ]),
    );
    // The order is part of the test: "soon" is no date, so that record counts as unscanned and
    // sorts last. The text "yes" doesn't count as configured, since only a JSON true does.
    const [dated, undated] = await new AgentStatusStore(files).all();
    expect(dated?.hostKey).toBe('12');
    expect(dated?.label).toBe('');
    expect(dated?.codex).toEqual(new AgentInfo(false, null, null));
    expect(dated?.claude).toBeNull();
    // The trailing Z makes this a UTC time, and comparing in ISO form keeps the check independent
    // of the local zone.
    expect(dated?.scannedAt?.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    expect(undated?.hostKey).toBe('');
    expect(undated?.scannedAt).toBeNull();
  });

  // One bad element or field discards the whole list, not just its own record. As an upsert starts
  // from what could be read, the next one writes a file holding only the new record.
  it.each([
    ['not an array', '{"hostKey":"1"}'],
    ['not JSON', 'agents: none'],
    ['an element that is not an object', '[1]'],
    ['a label that is not a string', '[{"hostKey":"1","label":5}]'],
    ['an agent that is not an object', '[{"hostKey":"1","codex":true}]'],
    ['blank', '   \n'],
  ])('gives no records for a file that is %s, and the next scan replaces it', async (_name, text) => {
    const files = new MemoryFiles();
    files.texts.set(FILE, text);
    const store = new AgentStatusStore(files);
    expect(await store.all()).toEqual([]);
    await store.upsert(record('3', at('2025-03-04T10:00:00')));
    expect((await store.all()).map((r) => r.hostKey)).toEqual(['3']);
  });
});

describe('upsert', () => {
  it('replaces the same host in place, lists the newest scan first and undated records last', async () => {
    const files = new MemoryFiles();
    // The host key is planted as the number 5 and read back as text, so the later upsert for "5"
    // finds and replaces it instead of adding a second record.
    files.texts.set(FILE, JSON.stringify([{ hostKey: 5, label: 'old', address: 'x@y' }]));
    const store = new AgentStatusStore(files);
    await store.upsert(record('7', at('2025-03-04T10:00:00')));
    await store.upsert(record('5', at('2025-03-02T10:00:00'), 'new'));
    await store.upsert(record('7', at('2025-03-05T10:00:00'), 'rescanned'));
    const all = await store.all();
    expect(all.map((r) => [r.hostKey, r.label])).toEqual([
      ['7', 'rescanned'],
      ['5', 'new'],
    ]);
    // A record without a scan time goes to the end even though it was stored last.
    await store.upsert(record('9', null));
    expect((await store.all()).map((r) => r.hostKey)).toEqual(['7', '5', '9']);
  });

  it('runs one at a time, so sessions connecting together keep both records', async () => {
    const files = new MemoryFiles();
    const store = new AgentStatusStore(files);
    // Without the queue both calls would read the missing file before either 5 ms write finished,
    // and the later write would drop the other's record.
    await Promise.all([store.upsert(record('1', at('2025-03-04T10:00:00'))), store.upsert(record('2', at('2025-03-04T11:00:00')))]);
    expect((await store.all()).map((r) => r.hostKey)).toEqual(['2', '1']);
  });

  it('swallows a failed write', async () => {
    const files = new MemoryFiles();
    files.failWrites = true;
    // The promise must resolve, not reject, so a full disk can't break the code that reports a
    // scan.
    await expect(new AgentStatusStore(files).upsert(record('1', null))).resolves.toBeUndefined();
  });
});

describe('formatLocalDateTime', () => {
  it('pads every field and keeps milliseconds', () => {
    // Month 2 is March, written as 03, and 7 milliseconds become 007.
    expect(formatLocalDateTime(new Date(2025, 2, 3, 0, 5, 9, 7))).toBe('2025-03-03T00:05:09.007');
  });
});
