// The app's native host on a desktop: serves the built app on loopback and
// answers its bridge. The address to open it with carries a one-time launch
// code; it is printed at start, and again, with a new code, for every line
// the host reads on its standard input.
import { readFileSync } from 'node:fs';
import { access, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { LaunchGate } from './bridge/launch';
import { attachBridge } from './bridge/server';
import { UploadGrants } from './bridge/uploads/upload_grants';
import { createUploadRoute } from './bridge/uploads/upload_route';
import { DirAssets } from './channels/assets';
import { lockDataFolder } from './data_folder_lock';
import { BiometricScript, DesktopBiometricPrompt, registerBiometricTestControl } from './channels/biometric';
import { DesktopIntegrity, IntegrityScript, registerIntegrityTestControl } from './channels/integrity';
import { NodeDeviceInfo, appDirectoriesUnder } from './channels/device';
import { NodeAppFiles } from './channels/files';
import { NodeHttpPort } from './channels/http';
import { DesktopKeepAlive, KEEPALIVE_CHANNEL } from './channels/keepalive';
import { NativeChannelRouter } from './channels/native';
import { DesktopWidget, registerWidgetTestControl, WIDGET_CHANNEL } from './channels/widget';
import { registerInstaller } from './channels/installer';
import { NodeFileDownloads } from './channels/downloads';
import { FileSecureKv } from './channels/secure_kv';
import { NodeSshPort } from './channels/ssh/ssh_port';
import { appFilePath } from './channels/files';
import { NodeSqlPort, useSqliteTemporaryDirectory } from './channels/sqlite/sqlite_port';
import { TestControlRegistry } from './channels/test_control';
import { HostUrlLauncher, registerUrlTestControl, UrlScript } from './channels/urls';
import { DesktopHaptics } from './channels/haptics';
import { HeicJpegConverter } from './channels/images/heic_converter';
import { DesktopPermissions, DesktopSpeechRecognizer, registerSpeechTestControl, SpeechScript } from './channels/speech';
import type { UrlOpener } from './channels/urls';
import type { HostServices } from './services';
import { createStaticHandler } from './static_server';
import { registerTransferChannels } from './channels/transfers/transfer_channels';
import type { AppFileRef } from '../platform/ports/files';

export interface HostOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The built app, served as the page. */
  appDir: string;
  /** Where the app's directories (and with them the secure store) live. */
  dataDir: string;
  /** Files the app reads as assets; defaults to the app directory. */
  assetsDir?: string;
  /** Asset path → file to read instead, e.g. the stand-in service's certificate. */
  assetOverrides?: Record<string, string>;
  /** PEM texts trusted in addition to the system roots. */
  extraCa?: string[];
  /** The service's address: the page's HTTP may reach loopback and private addresses only at its origin. */
  serviceUrl?: string;
  urlOpener?: UrlOpener;
  /** Lets the stand-ins be scripted; off means they answer as on a real desktop. */
  testControl?: boolean;
  /** Replaces the default implementation of any service (tests inject fakes here). */
  services?: Partial<HostServices>;
  /** How long a launch address can be opened, and the clock that tells. */
  launch?: { codeLifetimeMs?: number; now?: () => number };
  /** How long an upload's token waits for its request, and the clock that tells. */
  uploads?: { tokenLifetimeMs?: number; now?: () => number };
}

/** How the command line runs a host. */
export interface HostCommandOptions extends HostOptions {
  /** Stop when standard input ends: it is the pipe of a launcher, which closes however the launcher ends. */
  stopWithStdin: boolean;
}

export interface RunningHost {
  /** An address to open the app with: its launch code is good for one exchange, for a short time. */
  url: string;
  /** Another such address, with a code of its own. */
  launchUrl(): string;
  /** The Cookie header of a browser that was let in, for clients in this process. */
  sessionCookie: string;
  port: number;
  services: HostServices;
  close(): Promise<void>;
}

export const HOST_URL_KEY = 'ZELVORIN_HOST_URL';

function defaultServices(opts: HostOptions, device: NodeDeviceInfo, sql: NodeSqlPort): HostServices {
  const dataDir = path.resolve(opts.dataDir);
  const keepAlive = new DesktopKeepAlive();
  const native = new NativeChannelRouter();
  native.register(KEEPALIVE_CHANNEL, keepAlive.handler);
  const widget = new DesktopWidget();
  const haptics = new DesktopHaptics();
  native.register(WIDGET_CHANNEL, widget.handler);
  const control = opts.testControl ? new TestControlRegistry() : null;
  const urlScript = new UrlScript();
  const urls = new HostUrlLauncher({ ...(opts.urlOpener ? { opener: opts.urlOpener } : {}), ...(control ? { script: urlScript } : {}) });
  const appFile = (ref: AppFileRef): Promise<string> => appFilePath(() => device.directories(), ref);
  const transfers = registerTransferChannels(native, appFile, control);
  registerInstaller(native, appFile, control);
  const http = new NodeHttpPort({
    ...(opts.extraCa ? { extraCa: opts.extraCa } : {}),
    ...(opts.serviceUrl !== undefined ? { serviceUrl: opts.serviceUrl } : {}),
    appFilePath: appFile,
  });
  const services: HostServices = {
    secureKv: new FileSecureKv({ directory: path.join(dataDir, 'support') }),
    http,
    downloads: new NodeFileDownloads({ http, appFilePath: appFile }),
    device,
    assets: new DirAssets({ root: opts.assetsDir ?? opts.appDir, overrides: opts.assetOverrides ?? {} }),
    urls,
    haptics,
    native,
    nativeCalls: native.onAppCall,
    biometric: new DesktopBiometricPrompt(),
    integrity: new DesktopIntegrity(),
    files: new NodeAppFiles({ directories: () => device.directories() }),
    sql,
    ssh: new NodeSshPort({ appFilePath: appFile, pickedFilePath: (ref) => transfers.pickedFilePath(ref) }),
    permissions: new DesktopPermissions(),
    speech: new DesktopSpeechRecognizer(),
    images: new HeicJpegConverter(),
  };
  if (control) {
    registerUrlTestControl(control, urls, urlScript);
    control.register('haptics.calls', () => [...haptics.calls]);
    control.register('keepalive.calls', () => keepAlive.state());
    registerWidgetTestControl(control, widget);
    const biometricScript = new BiometricScript();
    registerBiometricTestControl(control, biometricScript);
    services.biometric = new DesktopBiometricPrompt(biometricScript);
    const integrityScript = new IntegrityScript();
    registerIntegrityTestControl(control, integrityScript);
    services.integrity = new DesktopIntegrity(integrityScript);
    const speechScript = new SpeechScript();
    registerSpeechTestControl(control, speechScript);
    services.permissions = new DesktopPermissions(speechScript);
    services.speech = new DesktopSpeechRecognizer(speechScript);
    services.testControl = control;
  }
  return services;
}

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const root = await realpath(opts.appDir);
  await access(path.join(root, 'index.html')).catch(() => {
    throw new Error(`no index.html in ${root}; build the app first`);
  });
  const dataDir = path.resolve(opts.dataDir);
  // The lock below is SQLite's, and SQLite fixes its temporary directory the first time any connection opens.
  useSqliteTemporaryDirectory(appDirectoriesUnder(dataDir).temporary);
  // Taken before any service can touch the folder.
  const lock = lockDataFolder(opts.dataDir);
  const device = new NodeDeviceInfo({ dataRoot: dataDir });
  const sql = new NodeSqlPort({ directories: () => device.directories(), spareWorker: true });
  const services: HostServices = { ...defaultServices(opts, device, sql), ...opts.services };
  // The first database opens after sign-in; its worker loads while the page does.
  if (services.sql === sql) sql.prepareWorker().catch(() => undefined);

  let port = 0;
  const gate = new LaunchGate({ port: () => port, ...opts.launch });
  const serveStatic = createStaticHandler({ root, port: () => port });
  const admits = (cookie: string | undefined): boolean => gate.admits(cookie);
  const uploads = new UploadGrants({
    clock: { now: opts.uploads?.now ?? Date.now },
    ...(opts.uploads?.tokenLifetimeMs === undefined ? {} : { lifetimeMs: opts.uploads.tokenLifetimeMs }),
  });
  const takeUpload = createUploadRoute({ admits, port: () => port, grants: uploads });
  // An upload's body may take longer than Node's five minutes for a whole
  // request; headers still have their own limit, and the remote write paces the body.
  const server = createServer({ requestTimeout: 0 }, (req, res) => {
    if (!gate.handle(req, res) && !takeUpload(req, res)) serveStatic(req, res);
  });
  const bridge = attachBridge(server, { admits, port: () => port, services, uploads });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: opts.port ?? 0 }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await bridge.close();
    await sql.dispose();
    lock.release();
    if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
    throw new Error(`Port ${opts.port} on 127.0.0.1 is already in use by another program: pick a free port, or 0 to have one chosen.`);
  }
  port = (server.address() as AddressInfo).port;
  lock.recordAddress(`http://127.0.0.1:${port}/`);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await bridge.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await sql.dispose();
      lock.release();
    })();
    return closing;
  };

  return {
    url: gate.launchUrl(),
    launchUrl: () => gate.launchUrl(),
    sessionCookie: gate.sessionCookie,
    port,
    services,
    close,
  };
}

const USAGE =
  'usage: host/main.ts [--port N] [--app-dir DIR] [--data-dir DIR] [--assets-dir DIR] [--test-control]\n' +
  '                    [--asset-override ASSET=FILE]... [--extra-ca PEM_FILE]... [--url-opener COMMAND]\n' +
  '                    [--service-url URL] [--stop-with-stdin]';

function splitOverride(spec: string): [string, string] {
  const at = spec.indexOf('=');
  if (at <= 0 || at === spec.length - 1) throw new Error(`--asset-override needs ASSET=FILE, got ${spec}`);
  return [spec.slice(0, at), spec.slice(at + 1)];
}

export function parseHostArgs(argv: string[]): HostCommandOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string', default: '0' },
      'app-dir': { type: 'string', default: 'dist' },
      'data-dir': { type: 'string', default: path.join(os.homedir(), '.zelvorin') },
      'assets-dir': { type: 'string' },
      'test-control': { type: 'boolean', default: false },
      'asset-override': { type: 'string', multiple: true, default: [] },
      'extra-ca': { type: 'string', multiple: true, default: [] },
      'url-opener': { type: 'string' },
      'service-url': { type: 'string' },
      'stop-with-stdin': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0..65535, got ${values.port}`);
  const opts: HostCommandOptions = {
    port,
    appDir: values['app-dir'],
    dataDir: values['data-dir'],
    testControl: values['test-control'],
    assetOverrides: Object.fromEntries(values['asset-override'].map(splitOverride)),
    extraCa: values['extra-ca'].map((file) => readFileSync(file, 'utf8')),
    stopWithStdin: values['stop-with-stdin'],
  };
  if (values['assets-dir'] !== undefined) opts.assetsDir = values['assets-dir'];
  if (values['url-opener'] !== undefined) opts.urlOpener = { command: values['url-opener'] };
  if (values['service-url'] !== undefined) {
    if (!URL.canParse(values['service-url'])) throw new Error(`--service-url must be an address, got ${values['service-url']}`);
    opts.serviceUrl = values['service-url'];
  }
  return opts;
}

async function main(): Promise<void> {
  let opts: HostCommandOptions;
  try {
    opts = parseHostArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  const host = await startHost(opts);
  const stop = (): void => {
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Ready to stop before anyone hears of the address.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
  const input = createInterface({ input: process.stdin });
  input.on('line', () => process.stdout.write(`${HOST_URL_KEY}=${host.launchUrl()}\n`));
  if (opts.stopWithStdin) input.once('close', stop);
  process.stdout.write(`${HOST_URL_KEY}=${host.url}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    // Each reason the host gives for not starting is a sentence of its own.
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}
