/*
 * Exercises the app-file operations against a real folder on disk. A test starts from a fresh
 * temporary data root whose directories come from the device port, acts through app-file
 * references, and mostly checks the result with node:fs, so a wrong location shows even if the
 * class agrees with itself. The closing table passes references that break the name rule to the
 * operations and expects a TypeError before the disk is touched.
 */
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppFileRef } from '../../platform/ports/index';
import { NodeDeviceInfo } from './device';
import { NodeAppFiles } from './files';

let root: string;
let files: NodeAppFiles;
const docs = (name: string): AppFileRef => ({ dir: 'documents', name });

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-files-'));
  const device = new NodeDeviceInfo({ dataRoot: root });
  files = new NodeAppFiles({ directories: () => device.directories() });
  // Makes the directories up front, because the dangling-link test puts its link into `documents`
  // with node:fs before an operation of `files` could have created the folder.
  await device.directories();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('NodeAppFiles', () => {
  it('writes, reads, renames and deletes files inside their directory', async () => {
    expect(await files.exists(docs('a.txt'))).toBe(false);
    expect(await files.readText(docs('a.txt'))).toBeNull();
    await files.writeText(docs('a.txt'), 'first ✓');
    expect(await readFile(path.join(root, 'documents', 'a.txt'), 'utf8')).toBe('first ✓');
    await files.rename(docs('a.txt'), { dir: 'support', name: 'b.txt' });
    expect(await files.exists(docs('a.txt'))).toBe(false);
    expect(await files.readText({ dir: 'support', name: 'b.txt' })).toBe('first ✓');
    await files.delete({ dir: 'support', name: 'b.txt' });
    // Deleting a name that is already gone succeeds, since ENOENT is swallowed.
    await files.delete({ dir: 'support', name: 'b.txt' });
    expect(await files.exists({ dir: 'support', name: 'b.txt' })).toBe(false);
  });

  it('replaces a file whole and leaves no temporary file behind', async () => {
    await files.writeText(docs('state.json'), 'old');
    await files.writeText(docs('state.json'), 'new');
    expect(await files.readText(docs('state.json'))).toBe('new');
    // readdir lists dot files too, so a left-over temporary file, named with a leading dot and a
    // random part, would show up here.
    expect(await readdir(path.join(root, 'documents'))).toEqual(['state.json']);
  });

  it('counts a dangling link as an existing name, so a rename never lands on it by surprise', async () => {
    // The link's target does not exist. A check that followed links would report the name as free;
    // `exists` uses lstat, which sees the link itself.
    await symlink(path.join(root, 'nowhere'), path.join(root, 'documents', 'link.db'));
    expect(await files.exists(docs('link.db'))).toBe(true);
  });

  it.each([
    ['a parent step', { dir: 'documents', name: '../outside.txt' }],
    ['a sub-path', { dir: 'documents', name: 'sub/inner.txt' }],
    ['a backslash', { dir: 'documents', name: '..\\outside.txt' }],
    ['the directory itself', { dir: 'documents', name: '.' }],
    ['its parent', { dir: 'documents', name: '..' }],
    ['an empty name', { dir: 'documents', name: '' }],
    ['a NUL', { dir: 'documents', name: 'a\0b' }],
    ['an unknown directory', { dir: 'home', name: 'a.txt' }],
    ['an absolute name', { dir: 'documents', name: '/etc/passwd' }],
    ["the secure store's data", { dir: 'support', name: 'secure_store.bin' }],
    ["the secure store's key", { dir: 'support', name: 'secure_store.key' }],
    ["the secure store's temp file", { dir: 'support', name: 'secure_store.bin.abc.tmp' }],
  ])('rejects %s in every operation', async (_case, ref) => {
    // This file sits one level above `documents`, exactly where "../outside.txt" would lead, so
    // the last check would notice a write, move or delete that got out.
    await writeFile(path.join(root, 'outside.txt'), 'secret');
    const bad = ref as AppFileRef;
    await expect(files.exists(bad)).rejects.toThrow(TypeError);
    await expect(files.readText(bad)).rejects.toThrow(TypeError);
    await expect(files.writeText(bad, 'x')).rejects.toThrow(TypeError);
    await expect(files.delete(bad)).rejects.toThrow(TypeError);
    // "ok.txt" does not exist, so a rename that reached the disk would fail with ENOENT, which is
    // no TypeError. The expected type thus proves that the reference was refused first, on either
    // side of the rename.
    await expect(files.rename(docs('ok.txt'), bad)).rejects.toThrow(TypeError);
    await expect(files.rename(bad, docs('ok.txt'))).rejects.toThrow(TypeError);
    expect(await readFile(path.join(root, 'outside.txt'), 'utf8')).toBe('secret');
  });
});
