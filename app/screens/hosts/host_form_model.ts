// The host form's values and what a save makes of them: the field messages,
// the one form error of the sign-in part, or the repository call to make.
import type { Host } from '../../data/rows';
import type { InsertHostOptions, UpdateHostOptions } from '../../services/hosts/host_repository';
import {
  checkHostname,
  checkLabel,
  checkPort,
  checkUsername,
  looksLikePrivateKey,
  normalisePrivateKey,
  parsePort,
} from './host_form_checks';

export type AuthMethod = '' | 'key' | 'password';

export interface HostFormValues {
  readonly label: string;
  readonly hostname: string;
  readonly port: string;
  readonly username: string;
  readonly privateKey: string;
  readonly password: string;
  readonly method: AuthMethod;
  readonly prodTagged: boolean;
  readonly biometricRequired: boolean;
  readonly localOnly: boolean;
  readonly keepExisting: boolean;
  readonly jumpHostId: number | null;
}

export type TextField = 'label' | 'hostname' | 'port' | 'username';

export function initialValues(host: Host | null): HostFormValues {
  return {
    label: host?.label ?? '',
    hostname: host?.hostname ?? '',
    port: host ? String(host.port) : '22',
    username: host?.username ?? '',
    privateKey: '',
    password: '',
    method: host ? methodOf(host.authMethod) : '',
    prodTagged: host?.prodTagged ?? false,
    biometricRequired: host?.biometricRequired ?? false,
    localOnly: host?.localOnly ?? false,
    keepExisting: true,
    jumpHostId: host?.bastionHostId ?? null,
  };
}

function methodOf(stored: string): AuthMethod {
  return stored === 'key' || stored === 'password' ? stored : '';
}

/** What the discard question compares: every value as typed. */
export function formSnapshot(v: HostFormValues): string {
  return [
    v.label,
    v.hostname,
    v.port,
    v.username,
    v.privateKey,
    v.password,
    v.method,
    v.prodTagged,
    v.biometricRequired,
    v.localOnly,
    v.keepExisting,
    v.jumpHostId ?? 'null',
  ].join('|');
}

/** A new host always takes a credential; an edit only once "Keep existing sign-in" is off. */
export function editingCredential(v: HostFormValues, isEdit: boolean): boolean {
  return !isEdit || !v.keepExisting;
}

export type SavePlan =
  | { readonly kind: 'invalid'; readonly fields: Partial<Record<TextField, string>>; readonly formError: string | null }
  | { readonly kind: 'insert'; readonly options: InsertHostOptions }
  | { readonly kind: 'update'; readonly options: UpdateHostOptions };

export function planSave(v: HostFormValues, isEdit: boolean): SavePlan {
  const fields: Partial<Record<TextField, string>> = {};
  const checks: readonly [TextField, string | null][] = [
    ['label', checkLabel(v.label)],
    ['hostname', checkHostname(v.hostname)],
    ['port', checkPort(v.port)],
    ['username', checkUsername(v.username)],
  ];
  for (const [field, message] of checks) if (message !== null) fields[field] = message;
  if (Object.keys(fields).length > 0) return { kind: 'invalid', fields, formError: null };

  const credential = editingCredential(v, isEdit);
  const key = normalisePrivateKey(v.privateKey);
  if (credential) {
    const formError =
      v.method === ''
        ? 'Choose how to sign in: add a private key or enter a password.'
        : v.method === 'key' && !looksLikePrivateKey(key)
          ? 'Paste a valid OpenSSH private key.'
          : v.method === 'password' && v.password === ''
            ? 'Enter the SSH password.'
            : null;
    if (formError) return { kind: 'invalid', fields, formError };
  }
  const secret = v.method === 'password' ? v.password : key;
  const common = {
    label: v.label.trim(),
    hostname: v.hostname.trim(),
    port: parsePort(v.port) ?? 0,
    username: v.username.trim(),
    prodTagged: v.prodTagged,
    biometricRequired: v.biometricRequired,
    localOnly: v.localOnly,
    bastionHostId: v.jumpHostId,
  };
  if (!isEdit) return { kind: 'insert', options: { ...common, authMethod: v.method, secret } };
  return { kind: 'update', options: credential ? { ...common, authMethod: v.method, secret } : common };
}

/** The comment of a key made in the form. */
export function keyComment(hostname: string, username: string): string {
  const host = hostname.trim();
  const user = username.trim();
  if (host === '') return 'zelvorin';
  if (user === '') return `zelvorin@${host}`;
  return `${user}@${host}`;
}

/** "Connecting to … through …" once a jump host among the others is chosen. */
export function jumpHostHelp(label: string, jumpHost: Pick<Host, 'label' | 'hostname'> | null): string {
  if (!jumpHost) return 'Optional: reach this host through another saved server (a jump host). Local-only — never uploaded.';
  const name = label.trim() === '' ? 'this host' : label.trim();
  return `Connecting to ${name} through ${jumpHost.label} (${jumpHost.hostname}).`;
}
