import type { Event } from '../platform/base/event';
import type { Platform } from '../platform/ports/index';
import type { HostSshPort } from './channels/ssh/ssh_port';

/** A scripted answer for the stand-ins; only a host started for tests has one. */
export type TestControlHandler = (args: unknown) => unknown | Promise<unknown>;

export interface TestControl {
  register(command: string, handler: TestControlHandler): void;
  run(command: string, args: unknown): Promise<unknown>;
}

export interface NativeAppCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * What the bridge hands out to the page: the host's implementation of every
 * port, its SSH port able to abort a connect when the page goes away.
 */
export type HostServices = Omit<Platform, 'ssh' | 'nativeCalls'> & {
  ssh: HostSshPort;
  /** The calls the native side makes into the app, handed to every page that is connected. */
  nativeCalls?: Event<NativeAppCall>;
  /** Present only when the host was started with the test-control flag. */
  testControl?: TestControl;
};
