import type { BridgeConnection } from '../../platform/bridge/core/client';
import { RemoteScriptControl } from '../../service-double/control_client';
import { connectAsPage } from '../fixtures/bridge_socket';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the suite's global setup did not run`);
  return value;
}

/** The test-control command the global setup adds to the host: a fresh launch address, as `npm start` prints one. */
export const LAUNCH_URL_COMMAND = 'launch.url';

/** Where the suite's sshd listens, as JSON: host, port, username and an authorized client key. */
export const SSHD_ENV = 'ZELVORIN_E2E_SSHD';

export interface E2eSshd {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly clientKey: string;
  /** The server's own list of authorized keys: a test adds a key made on the phone here, as the card tells the user to. */
  readonly authorizedKeysFile: string;
}

/** Where the suite's ssh2 server with its prompt-and-echo shell listens, as JSON: host, port, username, password. */
export const SSH2_ENV = 'ZELVORIN_E2E_SSH2';

export interface E2ePasswordServer {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

/** The host's temporary folder, where transfers stage their scratch files. */
export const HOST_TEMP_ENV = 'ZELVORIN_E2E_HOST_TEMP';

const appPort = (): number => Number(new URL(required('ZELVORIN_E2E_APP_ORIGIN')).port);

export const e2e = {
  /** The host's plain address: a browser that was never let in gets the app's "can't reach" card there. */
  appOrigin: () => required('ZELVORIN_E2E_APP_ORIGIN'),
  /** A second bridge connection to the same host, let in as its page: the test's hand on the secure store and the stand-ins. */
  hostBridge: (): Promise<BridgeConnection> => connectAsPage({ port: appPort(), sessionCookie: required('ZELVORIN_E2E_SESSION_COOKIE') }),
  /** A fresh launch address: good for one opening, as each one the host prints. */
  launchUrl: async (): Promise<string> => {
    const bridge = await e2e.hostBridge();
    try {
      return String(await bridge.testControl(LAUNCH_URL_COMMAND));
    } finally {
      await bridge.close();
    }
  },
  hostTemporaryDir: () => required(HOST_TEMP_ENV),
  /** The stand-in service's own address, for the addresses a scripted reply names. */
  serviceUrl: () => required('ZELVORIN_E2E_SERVICE_URL'),
  sshd: (): E2eSshd => JSON.parse(required(SSHD_ENV)) as E2eSshd,
  passwordServer: (): E2ePasswordServer => JSON.parse(required(SSH2_ENV)) as E2ePasswordServer,
  service: () =>
    new RemoteScriptControl(
      required('ZELVORIN_E2E_SERVICE_URL'),
      required('ZELVORIN_E2E_SERVICE_CERT'),
      required('ZELVORIN_E2E_CONTROL_SECRET'),
    ),
};
