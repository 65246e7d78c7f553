/*
 * Runs FileSecureKv against real files in a throwaway directory and checks both what its calls
 * return and what is left on disk. Durability is tested by opening a second instance on the same
 * directory, because an instance answers from memory once it has loaded. The damage cases seal a
 * store, break one file, then require each call to fail while the files keep their bytes. The rest
 * cover key creation, recovery, queued writes and leftover temporary files.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStoreUnreadableError } from '../../platform/base/errors';
import { FileSecureKv, KEY_FILE, STORE_FILE } from './secure_kv';

let dir: string;

beforeEach(async () => {
  // The `support` child does not exist yet, so the store has to create it itself; the mode check
  // on the directory depends on that.
  dir = path.join(await mkdtemp(path.join(os.tmpdir(), 'zelvorin-kv-')), 'support');
});

afterEach(async () => {
  await rm(path.dirname(dir), { recursive: true, force: true });
});

async function seeded(): Promise<Buffer> {
  const kv = new FileSecureKv({ directory: dir });
  await kv.write('zv_token', 'bearer-PLAINTEXT-TOKEN');
  await kv.write('zv_password', 'hunter2-PLAINTEXT');
  return readFile(path.join(dir, STORE_FILE));
}

describe('FileSecureKv', () => {
  it('keeps values across instances, encrypted, with an owner-only key', async () => {
    const kv = new FileSecureKv({ directory: dir });
    expect(await kv.read('zv_token')).toBeNull();
    await kv.write('zv_token', 'bearer-PLAINTEXT-TOKEN');
    await kv.write('zv_email', 'ada@example.test');
    await kv.delete('zv_email');
    // Deleting an absent key returns before any commit, so the store file is not rewritten.
    await kv.delete('zv_never_written');

    const reopened = new FileSecureKv({ directory: dir });
    expect(await reopened.read('zv_token')).toBe('bearer-PLAINTEXT-TOKEN');
    expect(await reopened.read('zv_email')).toBeNull();

    const onDisk = await readFile(path.join(dir, STORE_FILE));
    expect(onDisk.includes('PLAINTEXT')).toBe(false);
    expect(onDisk.includes('zv_token')).toBe(false);
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect((await stat(path.join(dir, KEY_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });

  it('deletes a list of keys, absent ones among them, and keeps the rest', async () => {
    const kv = new FileSecureKv({ directory: dir });
    for (const key of ['a', 'b', 'c', 'd']) await kv.write(key, `value ${key}`);
    // The second `c` finds its key already gone and is skipped, so these four names cause two
    // commits.
    await kv.deleteEach(['c', 'never', 'a', 'c']);
    const reopened = new FileSecureKv({ directory: dir });
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((key) => reopened.read(key)))).toEqual([null, 'value b', null, 'value d']);
  });

  it('writes each version under a fresh IV', async () => {
    const kv = new FileSecureKv({ directory: dir });
    await kv.write('k', 'same');
    const first = await readFile(path.join(dir, STORE_FILE));
    // Writing an unchanged value returns without a commit. Without this step in between, the last
    // write would leave the file as it was and the two snapshots would be equal.
    await kv.write('k', 'other');
    await kv.write('k', 'same');
    const third = await readFile(path.join(dir, STORE_FILE));
    expect(third.equals(first)).toBe(false);
  });

  // Each case is caught at a different point: a missing or 16-byte key before decryption starts,
  // the 10-byte file by the 33-byte header check, and the others by GCM authentication.
  const damages: Array<[string, () => Promise<void>]> = [
    ['a different key', () => writeFile(path.join(dir, KEY_FILE), randomBytes(32))],
    ['a missing key', () => unlink(path.join(dir, KEY_FILE))],
    ['a short key', () => writeFile(path.join(dir, KEY_FILE), randomBytes(16))],
    [
      'a flipped ciphertext byte',
      async () => {
        const file = await readFile(path.join(dir, STORE_FILE));
        file[file.length - 1] = (file[file.length - 1] ?? 0) ^ 0x01;
        await writeFile(path.join(dir, STORE_FILE), file);
      },
    ],
    [
      'a flipped tag byte',
      async () => {
        const file = await readFile(path.join(dir, STORE_FILE));
        // The header is 5 bytes of format tag, 12 of IV and 16 of authentication tag, so the tag
        // fills offsets 17 to 32 and offset 20 lies inside it.
        file[20] = (file[20] ?? 0) ^ 0x80;
        await writeFile(path.join(dir, STORE_FILE), file);
      },
    ],
    ['a truncated file', async () => writeFile(path.join(dir, STORE_FILE), (await readFile(path.join(dir, STORE_FILE))).subarray(0, 10))],
  ];

  it.each(damages)('fails every call on %s and never touches the store file', async (_label, damage) => {
    await seeded();
    await damage();
    const before = await readFile(path.join(dir, STORE_FILE));
    // Null stands for the missing-key case, where the later comparison proves that no replacement
    // key was created.
    const keyBefore = await readFile(path.join(dir, KEY_FILE)).catch(() => null);

    const kv = new FileSecureKv({ directory: dir });
    await expect(kv.read('zv_token')).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    // A rejected call does not block the queue, and a failed load caches nothing, so each of these
    // calls reads the damaged files afresh.
    await expect(kv.write('zv_token', 'new')).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    await expect(kv.delete('zv_token')).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    await expect(kv.deleteEach(['zv_password', 'zv_token'])).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    await expect(kv.read('zv_password')).rejects.toBeInstanceOf(SecureStoreUnreadableError);

    expect((await readFile(path.join(dir, STORE_FILE))).equals(before)).toBe(true);
    expect(await readFile(path.join(dir, KEY_FILE)).catch(() => null)).toEqual(keyBefore);
    expect((await readdir(dir)).sort()).toEqual(keyBefore ? [STORE_FILE, KEY_FILE].sort() : [STORE_FILE]);
  });

  it.each([
    ['empty', 0],
    ['short', 16],
  ])('makes the key again when it is %s and no store was sealed with it yet', async (_label, length) => {
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, KEY_FILE), randomBytes(length));
    const kv = new FileSecureKv({ directory: dir });
    await kv.write('zv_token', 'tok');
    expect((await readFile(path.join(dir, KEY_FILE))).length).toBe(32);
    expect(await new FileSecureKv({ directory: dir }).read('zv_token')).toBe('tok');
  });

  it('opens again once the right key is back', async () => {
    await seeded();
    const key = await readFile(path.join(dir, KEY_FILE));
    await writeFile(path.join(dir, KEY_FILE), randomBytes(32));
    // The same instance must serve both reads: the second succeeds only because the first failure
    // left nothing cached.
    const kv = new FileSecureKv({ directory: dir });
    await expect(kv.read('zv_token')).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    await writeFile(path.join(dir, KEY_FILE), key);
    expect(await kv.read('zv_token')).toBe('bearer-PLAINTEXT-TOKEN');
  });

  it('lands every one of many concurrent writes and leaves no temporary file', async () => {
    const kv = new FileSecureKv({ directory: dir });
    const keys = Array.from({ length: 40 }, (_, i) => `zv_tunnels_${i}`);
    // Calls queue in the order they are made, so the delete runs after the write of
    // `zv_tunnels_0`, and each commit builds on the entries of the one before.
    await Promise.all([...keys.map((key) => kv.write(key, `v-${key}`)), kv.delete('zv_tunnels_0')]);

    const reopened = new FileSecureKv({ directory: dir });
    expect(await reopened.read('zv_tunnels_0')).toBeNull();
    for (const key of keys.slice(1)) expect(await reopened.read(key)).toBe(`v-${key}`);
    expect((await readdir(dir)).sort()).toEqual([STORE_FILE, KEY_FILE].sort());
  });

  it('clears a temporary file left by a cut-off write and keeps the old store', async () => {
    await seeded();
    // The name needs both the store file's prefix and the `.tmp` ending to count as stale; the
    // first successful load removes it.
    await writeFile(path.join(dir, `${STORE_FILE}.0123456789ab.tmp`), 'half written');
    const kv = new FileSecureKv({ directory: dir });
    expect(await kv.read('zv_token')).toBe('bearer-PLAINTEXT-TOKEN');
    expect((await readdir(dir)).sort()).toEqual([STORE_FILE, KEY_FILE].sort());
  });
});
