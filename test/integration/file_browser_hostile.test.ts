// The file browser against a server that sends what no real one would:
// entries without mode or size, names that are paths or hold control
// characters, and a listing slow enough to be overtaken by a newer one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileEntry } from 'ssh2';
import { perms } from '../../app/services/files/listing_format';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { startHarness, type SessionHarness } from '../fixtures/live_session';
import { startSsh2Server, type RunningSsh2Server } from '../fixtures/ssh2_server';
import { testBrowser } from './file_browser_fixture';

/**
 * Feeds the browser state made-up listings from a fake SSH server and checks that a name which is
 * really a path may be shown but stops the operation that would use it. One server and one
 * connected session serve all the tests, while each test builds its own browser over them. The
 * listing below is sent for two folders only; the other folders answer from the fake file system
 * filled in beforeAll. The last test uses a delayed folder to make two listings cross.
 */
const HOSTILE: FileEntry[] = [
  { filename: '.', longname: '.', attrs: { mode: 0o40755 } as FileEntry['attrs'] },
  { filename: '../../etc', longname: '../../etc', attrs: { mode: 0o40755 } as FileEntry['attrs'] },
  { filename: 'bare', longname: 'bare', attrs: {} as FileEntry['attrs'] },
  { filename: 'a/b', longname: 'a/b', attrs: { mode: 0o100644, size: 3 } as FileEntry['attrs'] },
  { filename: 'esc\u001b[31mred\nline', longname: 'x', attrs: { mode: 0o100644 } as FileEntry['attrs'] },
  { filename: 'n'.repeat(4_000), longname: 'long', attrs: { mode: 0o100644, size: 1 } as FileEntry['attrs'] },
];

let fake: RunningSsh2Server;
let h: SessionHarness;
let session: LiveSession;

beforeAll(async () => {
  [fake, h] = await Promise.all([
    startSsh2Server({
      users: { alice: { password: 'wonderland' } },
      sftp: {
        // The delay keeps the answer for /slow back long enough for a later request for /fast to
        // finish first.
        listingDelayMs: (dir) => (dir === '/slow' ? 400 : 0),
        // Undefined leaves a folder to its ordinary listing.
        rawListing: (dir) => (dir === '/hostile' || dir === '/hostile/inner' ? HOSTILE : undefined),
      },
    }),
    startHarness(),
  ]);
  // The folder has to exist in the fake file system as well, because the delete and copy tests
  // pick it from the listing of the root.
  fake.fs.mkdir('/hostile');
  fake.fs.mkdir('/hostile/inner');
  fake.fs.mkdir('/slow');
  fake.fs.writeFile('/slow/old.txt', 'old');
  fake.fs.mkdir('/copies');
  fake.fs.mkdir('/fast');
  fake.fs.writeFile('/fast/new.txt', 'new');
  session = h.session({
    sessionId: 171,
    host: fake.host,
    port: fake.port,
    username: 'alice',
    secret: 'wonderland',
    authMethod: 'password',
  }).session;
  await session.connect();
});

afterAll(async () => {
  // If either start fails, both variables stay unset, and the optional calls keep that first error
  // from being followed by another one here.
  await h?.close();
  await fake?.stop();
});

describe('a hostile listing', () => {
  it('lists what it sent as plain names; an entry without a mode is a file without permissions or size', async () => {
    const b = testBrowser(session);
    await b.open();
    await b.state._goTo('/hostile');
    // Only "." is dropped. "../../etc" comes first because its mode marks it as a folder; the
    // others follow as files.
    expect(b.names()).toEqual(['../../etc', 'a/b', 'bare', 'esc\u001b[31mred\nline', 'n'.repeat(4_000)]);
    const bare = b.entry('bare');
    expect(perms(bare)).toBe('');
    expect(b.state._dateStr(bare.attrs.mtime)).toBe('');
  });

  it.each([
    ['entering', '../../etc'],
    ['renaming', 'a/b'],
  ])('refuses %s a name that is a path', async (what, name) => {
    const b = testBrowser(session);
    await b.open();
    await b.state._goTo('/hostile');
    if (what === 'entering') {
      await b.state._enter(b.entry(name));
      expect(b.state.currentPath).toBe('/hostile');
      expect(b.seen.toasts).toEqual([`Failed: Bad state: Unsafe name from the server: ${name}`]);
    } else {
      // The new name is a good one, so the refusal can only be about the old name.
      b.answers.prompts.push('fine.txt');
      await b.state._rename(b.entry(name));
      expect(b.seen.toasts).toEqual([`Could not rename: Bad state: Unsafe name from the server: ${name}`]);
    }
  });

  it('a delete that meets a path among a folder’s children stops there, touching nothing outside', async () => {
    const b = testBrowser(session);
    await b.open();
    await b.state._goTo('/');
    b.answers.confirms.push(true);
    await b.state._deleteSelected([b.entry('hostile')]);
    expect(b.seen.toasts).toEqual(['Failed: Bad state: Unsafe name from the server: ../../etc']);
    // The failure ends the whole delete, so the folder itself is not removed after its children
    // were refused.
    expect(fake.fs.nodes.has('/hostile')).toBe(true);
  });

  it('a copy of such a folder fails the same way', async () => {
    const b = testBrowser(session);
    await b.open();
    await b.state._goTo('/');
    b.state._copyToClipboard([b.entry('hostile')], false);
    await b.state._goTo('/copies');
    await b.state._pasteHere();
    // Only the last toast is compared, because putting the folder on the clipboard shows one of
    // its own.
    expect(b.seen.toasts.at(-1)).toBe('Failed: Bad state: Unsafe name from the server: ../../etc');
  });
});

describe('listings that cross', () => {
  it('drops a listing that a newer one overtook', async () => {
    const b = testBrowser(session);
    await b.open();
    // Not awaited, so the next call starts while this listing is still under way.
    const slow = b.state._goTo('/slow');
    await b.state._goTo('/fast');
    expect(b.names()).toEqual(['new.txt']);
    // The overtaken listing has settled after this, so the checks below would see it if it had
    // replaced the newer one.
    await slow;
    expect(b.state.currentPath).toBe('/fast');
    expect(b.names()).toEqual(['new.txt']);
  });
});
