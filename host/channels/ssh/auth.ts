// Authentication is tried in the order public key, password, none, each only
// when its credential was given ("none" always comes last). A password is not
// sent to a server that has already said it will not take one.
import type { AuthHandlerMiddleware, AuthenticationType, NextAuthHandler, ParsedKey } from 'ssh2';
// The package is CommonJS; Node's ES-module loader only sees its default export for `utils`.
import ssh2 from 'ssh2';
import type { SshCredentials } from '../../../platform/ports/ssh';

type AuthStep = 'publickey' | 'password' | 'none';

function authOrder(hasKey: boolean, hasPassword: boolean): AuthStep[] {
  const steps: AuthStep[] = [];
  if (hasKey) steps.push('publickey');
  if (hasPassword) steps.push('password');
  steps.push('none');
  return steps;
}

/**
 * Takes the next step off `pending`. `serverMethods` is the server's list of
 * methods that can continue, null before the first attempt; servers never
 * list "none", so it is not held to that list.
 */
function takeNextStep(pending: AuthStep[], serverMethods: readonly string[] | null): AuthStep | null {
  for (;;) {
    const step = pending.shift();
    if (step === undefined) return null;
    if (step === 'none' || serverMethods === null || serverMethods.includes(step)) return step;
  }
}

/** Parses the private key up front: a key that cannot be read fails the connect instead of being skipped. */
export function parsePrivateKey(credentials: SshCredentials): ParsedKey | null {
  if (credentials.privateKey === undefined) return null;
  const parsed: ParsedKey | ParsedKey[] | Error = ssh2.utils.parseKey(credentials.privateKey, credentials.passphrase);
  if (parsed instanceof Error) throw new Error(`Cannot parse the private key: ${parsed.message}`);
  const key: ParsedKey | undefined = Array.isArray(parsed) ? (parsed as ParsedKey[])[0] : parsed;
  if (!key || !key.isPrivateKey()) throw new Error('Cannot parse the private key: no private key found');
  return key;
}

export function createAuthHandler(username: string, key: ParsedKey | null, password: string | null): AuthHandlerMiddleware {
  const pending = authOrder(key !== null, password !== null);
  const handler = (methodsLeft: AuthenticationType[] | null, _partial: boolean | null, next: NextAuthHandler): void => {
    const step = takeNextStep(pending, methodsLeft);
    // The library takes false for "nothing left", which its typings do not admit.
    if (step === null) (next as unknown as (method: false) => void)(false);
    else if (step === 'publickey' && key) next({ type: 'publickey', username, key });
    else if (step === 'password' && password !== null) next({ type: 'password', username, password });
    else next({ type: 'none', username });
  };
  return handler;
}
