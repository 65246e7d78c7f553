import type { Router } from './routes';
import { NOT_FOUND, invalid, type JsonReply } from './routes';
import { toBytes, type Bytes } from './script';

/** A piece of a package reply; replies are flushed piece by piece like any stream. */
const PIECE_BYTES = 1024 * 1024;

/**
 * The update packages the stand-in serves, by name, each with its length. A
 * test publishes one and names its address in the version manifest's "url".
 */
export class PackageStore {
  private readonly _packages = new Map<string, Uint8Array>();

  publish(name: string, body: Uint8Array): void {
    this._packages.set(name, body);
  }

  get(name: string): Uint8Array | undefined {
    return this._packages.get(name);
  }

  clear(): void {
    this._packages.clear();
  }
}

/** Bytes of a given length that are not all alike, so a file put together wrongly shows in its hash. */
export function patternBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 11)) & 0xff;
  return bytes;
}

/** GET "/api/v1/packages/:name": public, like the manifest that names it. */
export function registerPackageRoutes(router: Router, packages: PackageStore): void {
  router.add('GET', '/api/v1/packages/:name', ({ params }) => {
    const body = packages.get(params.name ?? '');
    if (!body) return NOT_FOUND;
    const chunks = [];
    for (let at = 0; at < body.byteLength; at += PIECE_BYTES) chunks.push({ data: body.subarray(at, at + PIECE_BYTES) });
    return {
      status: 200,
      headers: { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(body.byteLength) },
      chunks,
    };
  });
}

const MAX_PATTERN_BYTES = 1024 * 1024 * 1024;

/** POST "/__control/package" {"name", "body"} or {"name", "size"}: publishes a package. */
export function handlePackageControl(packages: PackageStore, method: string, command: string, json: unknown): JsonReply | null {
  if (command !== 'package' || method !== 'POST') return null;
  const spec = typeof json === 'object' && json !== null ? (json as { name?: unknown; body?: unknown; size?: unknown }) : {};
  if (typeof spec.name !== 'string' || !/^[\w.-]+$/.test(spec.name)) return invalid({ name: ['Needs a plain file name.'] });
  if (typeof spec.size === 'number' && Number.isSafeInteger(spec.size) && spec.size >= 0 && spec.size <= MAX_PATTERN_BYTES) {
    packages.publish(spec.name, patternBytes(spec.size));
    return { status: 204 };
  }
  if (typeof spec.body === 'string' || (typeof spec.body === 'object' && spec.body !== null && 'base64' in spec.body)) {
    packages.publish(spec.name, toBytes(spec.body as Bytes));
    return { status: 204 };
  }
  return invalid({ body: ['Needs a "body" (text or {"base64"}) or a "size".'] });
}
