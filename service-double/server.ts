import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { registerAccountRoutes } from './account_routes';
import { AccountStore, type Clock } from './accounts';
import { registerAuthRoutes } from './auth_routes';
import { registerByokRoutes } from './byok_routes';
import { ByokStore } from './byok_store';
import { ensureCertificate } from './cert';
import { handleControl } from './control_routes';
import { DataStore } from './data_store';
import { registerHostRoutes } from './host_routes';
import { HostStore } from './host_store';
import { handleResetCodeControl, registerPasswordResetRoutes } from './password_reset_routes';
import { PasswordResets } from './password_resets';
import { PendingTimers, writeJson, writeScripted } from './reply_writer';
import { Router } from './routes';
import { ScriptControl } from './script';
import { registerTelemetryRoutes } from './telemetry_routes';
import { registerVersionRoutes } from './version_routes';
import { type TestAccount, type TestAccountOptions, createTestAccount, handleAccountControl } from './test_accounts';

export const CONTROL_PREFIX = '/__control/';
export const CONTROL_HEADER = 'x-zelvorin-control';
const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface ServiceDoubleOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  dataDir: string;
  /** Turns on the "/__control/" endpoints; each call must carry this secret in `CONTROL_HEADER`. */
  controlSecret?: string;
  /** The stand-in's clock: creation times, token times, reset-code expiry and the calendar day of usage. */
  now?: Clock;
}

export interface ServiceDouble {
  /** "https://localhost:" + port, which the certificate names. */
  url: string;
  port: number;
  certPem: string;
  certPath: string;
  script: ScriptControl;
  store: DataStore;
  accounts: AccountStore;
  hosts: HostStore;
  /** An account with a token, made without the sign-up endpoint. */
  createTestAccount(opts?: TestAccountOptions): Promise<TestAccount>;
  /** The last password-reset code made for the e-mail, as the user would find it in the mail; null when none was made. */
  resetCodeFor(email: string): string | null;
  close(): Promise<void>;
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(parts))));
    req.on('error', reject);
  });
}

function parseJson(body: Uint8Array): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function secretMatches(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startServiceDouble(opts: ServiceDoubleOptions): Promise<ServiceDouble> {
  const cert = await ensureCertificate(opts.dataDir);
  const store = await DataStore.open(opts.dataDir);
  const script = new ScriptControl();
  const timers = new PendingTimers();
  const router = new Router();
  const now = opts.now ?? (() => new Date());
  const accounts = new AccountStore(store, now);
  const hosts = new HostStore(store, now);
  const resets = new PasswordResets(store, accounts, now);
  registerTelemetryRoutes(router, store);
  registerAuthRoutes(router, accounts);
  registerPasswordResetRoutes(router, accounts, resets);
  registerAccountRoutes(router, accounts);
  registerHostRoutes(router, accounts, hosts);
  registerVersionRoutes(router);
  registerByokRoutes(router, accounts, new ByokStore(store, now));

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = flatHeaders(req);
    const body = await readBody(req);
    const json = parseJson(body);

    if (opts.controlSecret !== undefined && url.pathname.startsWith(CONTROL_PREFIX)) {
      if (!secretMatches(headers[CONTROL_HEADER], opts.controlSecret)) {
        writeJson(res, { status: 403, json: { message: 'Forbidden' } });
        return;
      }
      const command = url.pathname.slice(CONTROL_PREFIX.length);
      writeJson(
        res,
        (await handleAccountControl(accounts, method, command, json)) ??
          handleResetCodeControl(resets, method, command, json) ??
          handleControl(script, method, command, json),
      );
      return;
    }

    script.record({
      method,
      path: url.pathname,
      query: url.search,
      headers,
      json,
      bodyLength: body.length,
      receivedAt: new Date().toISOString(),
    });
    const scripted = script.take(method, url.pathname);
    if (scripted) {
      await writeScripted(res, scripted, timers);
      return;
    }
    writeJson(res, await router.handle({ method, path: url.pathname, query: url.searchParams, headers, body, json }));
  }

  const server = createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    serve(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BodyTooLarge) {
        writeJson(res, { status: 413, json: { message: 'Payload too large' } });
        return;
      }
      process.stderr.write(`service-double: ${error instanceof Error ? error.message : String(error)}\n`);
      writeJson(res, { status: 500, json: { message: 'Server error' } });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    url: `https://localhost:${port}`,
    port,
    certPem: cert.certPem,
    certPath: cert.certPath,
    script,
    store,
    accounts,
    hosts,
    createTestAccount: (account) => createTestAccount(accounts, account),
    resetCodeFor: (email) => resets.latestCode(email),
    close() {
      closing ??= (async () => {
        timers.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await store.flush();
      })();
      return closing;
    },
  };
}
