// What one found host becomes on import. The local row holds a label of at
// most 80 UTF-16 units, a host name of 253 and a user name of 64: a host the
// service took with longer values would live on the service only and fail
// every later sync, so a long label is cut and the others are refused before
// any call.
import { cutToUnits } from '../../services/app/text_units';
import type { ImportedHost } from '../../services/host_import/imported_host';
import type { InsertHostOptions } from '../../services/hosts/host_repository';
import type { HostAddressParts } from '../../widgets/host_address';

export const MAX_LABEL_UNITS = 80;
export const MAX_HOSTNAME_UNITS = 253;
export const MAX_USERNAME_UNITS = 64;
const DEFAULT_PORT = 22;
const DEFAULT_USER = 'root';

/** A private key in the OpenSSH, PEM or PuTTY format; anything else is a password. */
export function isKeyMaterial(credential: string): boolean {
  const text = credential.trim();
  return (text.includes('BEGIN') && text.includes('PRIVATE KEY')) || text.includes('PuTTY-User-Key-File') || text.includes('Private-Lines');
}

/** The address the card shows and the import saves: a host without a user name is root's. */
export function importedAddress(host: ImportedHost): HostAddressParts {
  return { username: host.username === '' ? DEFAULT_USER : host.username, hostname: host.hostname, port: host.port };
}

/** The insert for `host` with the credential field's text; null when the local row could not hold it. */
export function insertOptionsFor(host: ImportedHost, credentialField: string): InsertHostOptions | null {
  const { username } = importedAddress(host);
  if (host.hostname.length > MAX_HOSTNAME_UNITS || username.length > MAX_USERNAME_UNITS) return null;
  const credential = credentialField.trim();
  return {
    authMethod: credential === '' || isKeyMaterial(credential) ? 'key' : 'password',
    biometricRequired: false,
    prodTagged: false,
    localOnly: false,
    bastionHostId: null,
    hostname: host.hostname,
    label: cutToUnits(host.label === '' ? host.hostname : host.label, MAX_LABEL_UNITS),
    port: host.port >= 1 && host.port <= 65535 ? host.port : DEFAULT_PORT,
    secret: credential,
    username,
  };
}

export function selectedLine(selected: number, found: number): string {
  return `${selected} of ${found} selected`;
}

export function importButtonText(selected: number): string {
  return selected === 1 ? 'Import 1 host' : `Import ${selected} hosts`;
}

export function importOutcomeText(imported: number, failed: number): string {
  return `Imported ${imported}, ${failed} failed`;
}
