import { Agent, request } from 'undici';
import type { ScriptCommand } from './control_routes';
import type { Bytes, RecordedRequest, RequestFilter, ScriptedReply } from './script';
import type { TestAccount, TestAccountOptions } from './test_accounts';
import { CONTROL_HEADER, CONTROL_PREFIX } from './server';

function wireBytes(data: Bytes): Bytes {
  return data instanceof Uint8Array ? { base64: Buffer.from(data).toString('base64') } : data;
}

/** Raw bytes become base64 so that they survive the JSON of the control call. */
function wireReply(reply: ScriptedReply): ScriptedReply {
  return {
    ...reply,
    ...(reply.body !== undefined ? { body: wireBytes(reply.body) } : {}),
    ...(reply.chunks ? { chunks: reply.chunks.map((chunk) => ({ ...chunk, data: wireBytes(chunk.data) })) } : {}),
  };
}

/** `ScriptControl` of a stand-in running in another process, reached over its control endpoint. */
export class RemoteScriptControl {
  private readonly _agent: Agent;

  constructor(
    private readonly _baseUrl: string,
    certPem: string,
    private readonly _secret: string,
  ) {
    this._agent = new Agent({ connect: { ca: [certPem] } });
  }

  async enqueue(method: string, path: string, reply: ScriptedReply, times = 1): Promise<void> {
    const command: ScriptCommand = { method, path, reply: wireReply(reply), times };
    await this._call('script', command);
  }

  async requests(filter: RequestFilter = {}): Promise<RecordedRequest[]> {
    const answer = (await this._call('requests', filter)) as { requests: RecordedRequest[] };
    return answer.requests;
  }

  async waitForRequests(filter: RequestFilter, count = 1, timeoutMs = 5_000): Promise<RecordedRequest[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await this.requests(filter);
      if (found.length >= count) return found;
      if (Date.now() > deadline) {
        throw new Error(`waited ${timeoutMs} ms for ${count} request(s) to ${JSON.stringify(filter)}, saw ${found.length}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** An account with a token, made without the sign-up endpoint. */
  async createAccount(opts: TestAccountOptions = {}): Promise<TestAccount> {
    return (await this._call('accounts', opts)) as TestAccount;
  }

  /** The last password-reset code made for the e-mail; null when none was made. */
  async resetCodeFor(email: string): Promise<string | null> {
    const answer = (await this._call('reset-code', { email })) as { code: string | null };
    return answer.code;
  }

  /** Publishes an update package: the given bytes, or `size` bytes of a fixed pattern. */
  async publishPackage(name: string, contents: { body: Bytes } | { size: number }): Promise<void> {
    await this._call('package', 'body' in contents ? { name, body: wireBytes(contents.body) } : { name, size: contents.size });
  }

  async clearRequests(): Promise<void> {
    await this._call('clear-requests', {});
  }

  async reset(): Promise<void> {
    await this._call('reset', {});
  }

  close(): Promise<void> {
    return this._agent.close();
  }

  private async _call(command: string, body: unknown): Promise<unknown> {
    const reply = await request(`${this._baseUrl}${CONTROL_PREFIX}${command}`, {
      dispatcher: this._agent,
      method: 'POST',
      headers: { 'content-type': 'application/json', [CONTROL_HEADER]: this._secret },
      body: JSON.stringify(body),
    });
    const text = await reply.body.text();
    if (reply.statusCode >= 300) throw new Error(`control ${command} failed (${reply.statusCode}): ${text}`);
    return text.length > 0 ? JSON.parse(text) : undefined;
  }
}
