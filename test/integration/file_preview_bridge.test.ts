// What a preview reads, with the page's ports over the real bridge to a host
// and the session on a real OpenSSH server: a HEIC made by Debian's heif-enc
// arrives as JPEG, a picture the converter cannot read as it was, and the
// bounded read stops a file past its bound.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileTooLargeError } from '../../platform/base/errors';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import type { SftpEntry } from '../../platform/ports/ssh';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { previewLoad } from '../../app/screens/files/editor_actions';
import { useBridgeHosts } from '../fixtures/bridge_host';
import { startHarness, type SessionHarness } from '../fixtures/live_session';
import { startSshd, type RunningSshd } from '../fixtures/sshd';

/**
 * Runs the loader that previewLoad returns against files put into one temporary folder, which the
 * SSH server reads from the same disk. File bytes come through a session whose SSH port belongs to
 * a bridge page, and HEIC conversion goes through that page's images port, so both cross the
 * bridge. Setup happens once; the tests share the folder and keep apart by using different file
 * names.
 */
const HEIC = new URL('../fixtures/pictures/gradient_64x40.heic', import.meta.url);
const hosts = useBridgeHosts('zv-preview-bridge-');

let sshd: RunningSshd;
let h: SessionHarness;
let page: BridgeConnection;
let session: LiveSession;
let dir: string;

beforeAll(async () => {
  // The session needs all three: the server's address and key, the harness that builds it, and the
  // page whose SSH port it uses.
  [sshd, h, page] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness(), hosts.open()]);
  ({ session } = h.session(
    { sessionId: 171, host: sshd.host, port: sshd.port, username: sshd.username, secret: sshd.clientKey, authMethod: 'key' },
    { ssh: page.platform.ssh },
  ));
  await session.connect();
  expect(session.state.value).toBe('connected');
  dir = await mkdtemp(path.join(tmpdir(), 'zv-preview-'));
});

afterAll(async () => {
  await h?.close();
  await sshd?.stop();
  await rm(dir, { recursive: true, force: true });
});

const entry = (filename: string): SftpEntry => ({ filename, longname: filename, attrs: { mode: 0o100644 } });
const folder = { abs: (name: string) => path.join(dir, name) };

describe('what a preview reads', () => {
  it('turns a HEIC into a JPEG in the host', async () => {
    await copyFile(HEIC, path.join(dir, 'IMG_1234.HEIC'));
    // previewLoad returns the loader; the call at the end runs it.
    const bytes = await previewLoad(page.platform.images, { session, ...folder }, entry('IMG_1234.HEIC'))();
    // A JPEG starts with the bytes ff d8, and ff opens the next marker.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('keeps the bytes of a picture the converter cannot read, and of any other picture', async () => {
    // The name asks for conversion but the content is plain text, so the converter fails and the
    // loader falls back to the bytes read.
    await writeFile(path.join(dir, 'broken.heif'), 'not a picture');
    await writeFile(path.join(dir, 'plain.png'), 'png bytes');
    const load = (name: string) => previewLoad(page.platform.images, { session, ...folder }, entry(name))();
    expect(Buffer.from(await load('broken.heif')).toString()).toBe('not a picture');
    expect(Buffer.from(await load('plain.png')).toString()).toBe('png bytes');
  });

  it('stops a read past its bound across the bridge', async () => {
    await writeFile(path.join(dir, 'ten'), '0123456789');
    // The refusal arrives as the same error class in this process, and the next read shows the
    // session still works after it.
    await expect(session.sftpReadBytes(path.join(dir, 'ten'), 9)).rejects.toBeInstanceOf(FileTooLargeError);
    await expect(session.sftpReadBytes(path.join(dir, 'ten'), 10)).resolves.toHaveLength(10);
  });
});
