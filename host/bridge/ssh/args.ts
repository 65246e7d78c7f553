// Checks for what the page sends to the SSH calls (decoded msgpack, so only
// a claim until checked here).
import { checkAppFileRef, checkLocalFileRef } from '../../../platform/ports/app_file_ref';
import type { WireLocalForwardOptions, WireSshConnectOptions } from '../../../platform/bridge/ssh/protocol';
import type { AppFileRef, LocalFileRef } from '../../../platform/ports/files';
import type { SshCredentials, SshShellOptions } from '../../../platform/ports/ssh';
import { invalid, isRecord, text } from '../args';

const MAX_ID_LENGTH = 128;
// A terminal bigger than this is a mistake, not a screen.
const MAX_TERMINAL_CELLS = 10_000;
const MAX_PIXELS = 100_000;

/**
 * The text check comes first because the length test needs a string. An id of 128 characters
 * passes; an empty one or one of 129 throws.
 */
export function handleId(value: unknown, what: string): string {
  const id = text(value, what);
  if (id === '' || id.length > MAX_ID_LENGTH) throw invalid(what);
  return id;
}

/**
 * Both bounds are inclusive. Nothing is converted, so the string "22" throws, and Number.isInteger
 * also turns away NaN and the infinities.
 */
function integer(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalid(what);
  return value;
}

export function flag(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw invalid(what);
  return value;
}

// A head read answers in one frame, so it stays well inside a frame's limit.
const MAX_HEAD_BYTES = 1024 * 1024;

export function headLength(value: unknown, what: string): number {
  return integer(value, what, 0, MAX_HEAD_BYTES);
}

/**
 * Port 0 is accepted here, unlike the SSH port and a local forward's remote port, which start at
 * 1. A page may ask to listen on 0 and learn the real port from the answer to sshForwardLocal.
 */
export function tcpPort(value: unknown, what: string): number {
  return integer(value, what, 0, 65535);
}

/** A count of bytes the page reports having processed. */
export function byteCount(value: unknown, what: string): number {
  return integer(value, what, 0, Number.MAX_SAFE_INTEGER);
}

/**
 * Null and undefined both come back as undefined, so callers can leave the option out. A given
 * value runs from 1 ms to 86,400,000 ms (24 hours), and 0 throws instead of meaning "no limit".
 */
export function optionalTimeout(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return integer(value, what, 1, 24 * 60 * 60 * 1000);
}

function credentials(value: unknown): SshCredentials {
  if (!isRecord(value)) throw invalid('SSH credentials');
  const result: SshCredentials = {};
  // Absent and null fields are left off the result, so an empty record passes and yields no
  // credentials. An empty string is neither, and goes on to the text check.
  for (const name of ['privateKey', 'passphrase', 'password'] as const) {
    const field = value[name];
    if (field !== undefined && field !== null) result[name] = text(field, `SSH ${name}`);
  }
  return result;
}

export function sshConnectOptions(value: unknown): WireSshConnectOptions {
  if (!isRecord(value)) throw invalid('SSH connect options');
  const host = text(value.host, 'SSH host');
  if (host === '' || host.length > 255) throw invalid('SSH host');
  // Built field by field, so a property the page adds beyond these never reaches the SSH service.
  const opts: WireSshConnectOptions = {
    host,
    port: integer(value.port, 'SSH port', 1, 65535),
    username: text(value.username, 'SSH user name'),
    auth: credentials(value.auth),
    identification: text(value.identification, 'SSH identification'),
  };
  if (value.viaForwardId !== undefined && value.viaForwardId !== null) opts.viaForwardId = handleId(value.viaForwardId, 'forward id');
  // A time-out the page left out stays absent from the options instead of being present as
  // undefined.
  for (const name of ['connectTimeoutMs', 'handshakeTimeoutMs', 'keepaliveIntervalMs'] as const) {
    const ms = optionalTimeout(value[name], name);
    if (ms !== undefined) opts[name] = ms;
  }
  return opts;
}

export function shellOptions(value: unknown): SshShellOptions {
  if (!isRecord(value)) throw invalid('shell options');
  const term = text(value.term, 'terminal type');
  // The pattern must match the whole name: "xterm-256color" passes, while an empty name, one with
  // a space or one of 65 characters throws.
  if (!/^[A-Za-z0-9._+-]{1,64}$/.test(term)) throw invalid('terminal type');
  return { term, cols: integer(value.cols, 'columns', 1, MAX_TERMINAL_CELLS), rows: integer(value.rows, 'rows', 1, MAX_TERMINAL_CELLS) };
}

/**
 * The order of the four numbers matters, because sshShellResize spreads them straight into the
 * shell's resize. Pixel sizes may be 0, but columns and rows start at 1.
 */
export function terminalSize(cols: unknown, rows: unknown, widthPx: unknown, heightPx: unknown): [number, number, number, number] {
  return [
    integer(cols, 'columns', 1, MAX_TERMINAL_CELLS),
    integer(rows, 'rows', 1, MAX_TERMINAL_CELLS),
    integer(widthPx, 'pixel width', 0, MAX_PIXELS),
    integer(heightPx, 'pixel height', 0, MAX_PIXELS),
  ];
}

export function localForwardOptions(value: unknown): WireLocalForwardOptions {
  if (!isRecord(value)) throw invalid('local forward options');
  return {
    localPort: tcpPort(value.localPort, 'local port'),
    remoteHost: text(value.remoteHost, 'remote host'),
    remotePort: integer(value.remotePort, 'remote port', 1, 65535),
    originHost: text(value.originHost, 'originator host'),
    originPort: tcpPort(value.originPort, 'originator port'),
  };
}

export function appFileRef(value: unknown): AppFileRef {
  return checkAppFileRef(value);
}

export function localFileRef(value: unknown): LocalFileRef {
  return checkLocalFileRef(value);
}
