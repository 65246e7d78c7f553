import { describe, expect, it } from 'vitest';
import { handlePackageControl, PackageStore, patternBytes, registerPackageRoutes } from './package_routes';
import { Router, isStreamReply } from './routes';

async function get(router: Router, name: string) {
  return router.handle({
    method: 'GET',
    path: `/api/v1/packages/${name}`,
    query: new URLSearchParams(),
    headers: {},
    body: new Uint8Array(),
    json: undefined,
  });
}

describe('the update packages of the stand-in', () => {
  it('serves a published package with its length, in pieces that make up its bytes', async () => {
    const packages = new PackageStore();
    const router = new Router();
    registerPackageRoutes(router, packages);
    expect(handlePackageControl(packages, 'POST', 'package', { name: 'big.apk', size: 2.5 * 1024 * 1024 })).toEqual({ status: 204 });
    const reply = await get(router, 'big.apk');
    if (!isStreamReply(reply)) throw new Error('not a stream');
    expect(reply.headers['content-length']).toBe(String(2.5 * 1024 * 1024));
    expect(reply.chunks).toHaveLength(3);
    const joined = Buffer.concat(reply.chunks.map((chunk) => chunk.data as Uint8Array));
    expect(joined.equals(Buffer.from(patternBytes(2.5 * 1024 * 1024)))).toBe(true);
    expect((await get(router, 'other.apk')).status).toBe(404);
  });

  it.each([
    ['a name with a slash', { name: '../x', size: 1 }, 422],
    ['no name', { size: 1 }, 422],
    ['a negative size', { name: 'a.apk', size: -1 }, 422],
    ['neither body nor size', { name: 'a.apk' }, 422],
    ['a text body', { name: 'a.apk', body: 'abc' }, 204],
    ['a base64 body', { name: 'a.apk', body: { base64: 'AAEC' } }, 204],
  ])('answers %s with %i', (_name, json, status) => {
    expect(handlePackageControl(new PackageStore(), 'POST', 'package', json)?.status).toBe(status);
  });

  it('leaves other commands and methods to the other handlers', () => {
    expect(handlePackageControl(new PackageStore(), 'POST', 'script', {})).toBeNull();
    expect(handlePackageControl(new PackageStore(), 'GET', 'package', {})).toBeNull();
  });
});
