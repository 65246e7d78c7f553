import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { registerAccountRoutes } from './account_routes';
import { AccountStore, type Clock } from './accounts';
import { registerAiRoutes } from './ai_routes';
import { registerAuthRoutes } from './auth_routes';
import { bodyLimitFor } from './body_limits';
import { registerByokRoutes } from './byok_routes';
import { ByokStore } from './byok_store';
import { ensureCertificate } from './cert';
import { handleControl } from './control_routes';
import { DataStore } from './data_store';
import { registerHostRoutes } from './host_routes';
import { registerInstallToolsRoutes } from './install_tools_routes';
import { registerKestrumRoutes } from './kestrum_routes';
import { HostStore } from './host_store';
import { handleResetCodeControl, registerPasswordResetRoutes } from './password_reset_routes';
import { PasswordResets } from './password_resets';
import { isMultipart, parseMultipart } from './multipart';
import { PendingTimers, writeJson, writeReply, writeScripted } from './reply_writer';
import { Router } from './routes';
import { ScriptControl, recordedPart } from './script';
import { registerTelemetryRoutes } from './telemetry_routes';
import { DEFAULT_REMOTE_UPLOAD_DIR, registerUploadRoutes } from './upload_routes';
import { UploadStore } from './upload_store';
import { registerVersionRoutes } from './version_routes';
import { handlePackageControl, PackageStore, registerPackageRoutes } from './package_routes';
import { type TestAccount, type TestAccountOptions, createTestAccount, handleAccountControl } from './test_accounts';

export const CONTROL_PREFIX = '/__control/';
export const CONTROL_HEADER = 'x-zelvorin-control';
/** Past this many bytes beyond its limit a body is no longer drained for its 413: the connection is cut. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

export interface ServiceDoubleOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  dataDir: string;
  /** Turns on the "/__control/" endpoints; each call must carry this secret in `CONTROL_HEADER`. */
  controlSecret?: string;
  /** The stand-in's clock: creation times, token times, reset-code expiry, the calendar day of usage and upload expiry. */
  now?: Clock;
  /** The directory on the user's server that an upload's fetch command writes to; "/tmp/zelvorin-uploads" by default. */
  remoteUploadDir?: string;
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
  /** The update packages it serves under "/api/v1/packages/". */
  packages: PackageStore;
  /** An account with a token, made without the sign-up endpoint. */
  createTestAccount(opts?: TestAccountOptions): Promise<TestAccount>;
  /** The last password-reset code made for the e-mail, as the user would find it in the mail; null when none was made. */
  resetCodeFor(email: string): string | null;
  close(): Promise<void>;
}

class BodyTooLarge extends Error {}

/**
 * The whole body, or BodyTooLarge once it has been read to its end: the
 * client must get to read the 413, and a connection cut while it still sends
 * would show it only a reset.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > limit + MAX_DRAINED_BYTES) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      if (size <= limit) parts.push(part);
    });
    req.on('end', () => (size > limit ? reject(new BodyTooLarge()) : resolve(new Uint8Array(Buffer.concat(parts)))));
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
  const packages = new PackageStore();
  registerPackageRoutes(router, packages);
  registerAiRoutes(router, accounts);
  registerInstallToolsRoutes(router, accounts);
  let baseUrl = '';
  registerUploadRoutes(router, accounts, await UploadStore.open(path.join(opts.dataDir, 'uploads'), now), {
    baseUrl: () => baseUrl,
    certPath: cert.certPath,
    remoteDir: opts.remoteUploadDir ?? DEFAULT_REMOTE_UPLOAD_DIR,
  });
  registerByokRoutes(router, accounts, new ByokStore(store, now));
  registerKestrumRoutes(router, accounts);

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = flatHeaders(req);
    const body = await readBody(req, bodyLimitFor(url.pathname));
    const json = parseJson(body);
    const contentType = headers['content-type'];
    const multipart = contentType !== undefined && isMultipart(contentType) ? parseMultipart(body, contentType) : undefined;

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
          handlePackageControl(packages, method, command, json) ??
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
      ...(multipart?.ok ? { parts: multipart.parts.map(recordedPart) } : {}),
      receivedAt: new Date().toISOString(),
    });
    const scripted = script.take(method, url.pathname);
    if (scripted) {
      await writeScripted(res, scripted, timers);
      return;
    }
    const parts = multipart === undefined ? {} : multipart.ok ? { parts: multipart.parts } : { multipartProblem: multipart.problem };
    await writeReply(
      res,
      await router.handle({ method, path: url.pathname, query: url.searchParams, headers, body, json, ...parts }),
      timers,
    );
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
  baseUrl = `https://localhost:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: baseUrl,
    port,
    certPem: cert.certPem,
    certPath: cert.certPath,
    script,
    store,
    accounts,
    hosts,
    packages,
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
