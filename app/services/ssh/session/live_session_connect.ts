// The pieces of a session's connect: the jump host it goes through, the
// credentials it offers, the host-key pin it checks, and the lines it writes
// into its own terminal while it does.
import { StateError } from '../../../../platform/base/errors';
import type { Host } from '../../../data/rows';
import type { SshCredentials } from '../../../../platform/ports/ssh';
import { SecureStore } from '../../app/storage';

/** What a session needs of the app-wide host repository. */
export interface SessionRepository {
  getById(id: number): Promise<Host | null>;
  getPrivateKey(host: Host): Promise<string | null>;
  addUsageSeconds(hostId: number, seconds: number): Promise<void>;
  addUsageForDay(hostId: number, time: Date, seconds: number): Promise<void>;
  recordCommandRun(command: string): Promise<void>;
}

/** The version text after "SSH-2.0-": it names no product, so servers' logs do not tell which app connected. */
export const SSH_CLIENT_IDENTIFICATION = 'SSHClient_1.0';

export const CONNECT_FAILED_LINE = '\r\n[error] connection failed — check the host key, credentials, and that the server is reachable\r\n';
export const SESSION_CLOSED_LINE = '\r\n[session closed]\r\n';
export const RECONNECTING_LINE = '\r\n[reconnecting…]\r\n';
export const AUTHENTICATED_LINE = 'Authenticated.\r\n';
export const PIN_STORAGE_ERROR_LINE = '\r\n[!] could not verify the host key (storage error) — connection aborted\r\n';

// C0, DEL and C1: in a saved name they would be read by the terminal as
// commands (clear the screen, move the cursor, hide what follows, set the
// title), and names come from the service and from pasted form values.
const TERMINAL_CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** A saved name as the terminal shows it: every control character a visible U+FFFD. */
function inert(name: string): string {
  return name.replace(TERMINAL_CONTROLS, '\ufffd');
}

export function connectingLine(username: string, host: string): string {
  return `Connecting to ${inert(username)}@${inert(host)}...\r\n`;
}

export function bastionLine(bastion: BastionHost): string {
  return `Connecting via bastion ${inert(bastion.username)}@${inert(bastion.hostname)}:${bastion.port}...\r\n`;
}

export function pinnedLines(algorithm: string, fingerprint: string): string {
  return (
    `\r\n[host key] ${algorithm} · ${fingerprint}` +
    '\r\n[host key] pinned on first connect — verify this matches your server out-of-band\r\n'
  );
}

export function mismatchLines(shownHost: string, pinned: string, present: string): string {
  return (
    `\r\n[!] HOST KEY MISMATCH for ${inert(shownHost)} — possible man-in-the-middle.` +
    `\r\n[!] pinned: ${pinned}` +
    `\r\n[!] present: ${present}` +
    '\r\n[!] connection aborted. If this server was legitimately reinstalled, delete the host and re-add it.\r\n'
  );
}

/** The address a saved host connects to: an IPv6 address saved in square brackets loses them. */
export function connectHostOf(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** A "key" host offers only its key, so a refused key never sends the key text as a password. */
export function credentialsFor(authMethod: string, secret: string): SshCredentials {
  return authMethod === 'key' ? { privateKey: secret } : { password: secret };
}

/** The resolved jump host, built only while connecting. */
export interface BastionHost {
  readonly id: number;
  readonly hostname: string;
  readonly port: number;
  readonly username: string;
  /** The jump host's private key PEM or password. */
  readonly secret: string;
  readonly authMethod: string;
}

/** The saved host's jump host is gone or unreadable. */
export class SessionStateError extends StateError {}

/** The jump host of the session's saved host, or none; fails when it is gone or its secret cannot be had. */
export async function resolveBastion(repository: SessionRepository, storageId: number, label: string): Promise<BastionHost | null> {
  const host = await repository.getById(storageId);
  if (host === null || host.bastionHostId === null) return null;
  const bastion = await repository.getById(host.bastionHostId);
  if (bastion === null) {
    throw new SessionStateError(`Bastion host ${host.bastionHostId} for "${label}" no longer exists.`);
  }
  const secret = await repository.getPrivateKey(bastion);
  if (secret === null || secret.trim() === '') {
    throw new SessionStateError(`Could not read the bastion key for "${bastion.label}".`);
  }
  return {
    id: bastion.id,
    hostname: bastion.hostname,
    port: bastion.port,
    username: bastion.username,
    secret,
    authMethod: bastion.authMethod,
  };
}

/**
 * The host-key check: the first key seen for a pin id is pinned, the same
 * key passes silently, any other key is refused. A pin is never replaced.
 */
export async function verifyPinnedHostKey(
  write: (text: string) => void,
  algorithm: string,
  fingerprint: string,
  pinId: number,
  shownHost: string,
): Promise<boolean> {
  let pinned: string | null;
  try {
    pinned = await SecureStore.readHostFingerprint(pinId);
    if (pinned === null) {
      await SecureStore.writeHostFingerprint(pinId, fingerprint);
      write(pinnedLines(algorithm, fingerprint));
      return true;
    }
  } catch {
    write(PIN_STORAGE_ERROR_LINE);
    return false;
  }
  if (pinned === fingerprint) return true;
  write(mismatchLines(shownHost, pinned, fingerprint));
  return false;
}
