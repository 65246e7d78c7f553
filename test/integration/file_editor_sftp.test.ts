// The editor's way from a remote file to the page and back, against a real
// OpenSSH server: what a save writes for each kind of file, the question
// before bytes that were not UTF-8 are replaced, and the editor's read bound.
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SftpEntry } from '../../platform/ports/ssh';
import { FileTooLargeError } from '../../platform/base/errors';
import type { AiCalls } from '../../app/api/ai_types';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import type { Routes } from '../../app/routes';
import { OverlayHost } from '../../app/ui/overlay_host';
import type { FileBrowserHost } from '../../app/screens/files/browser_host';
import { createEditorActions } from '../../app/screens/files/editor_actions';
import { FileEditorState, type FileEditorArgs } from '../../app/screens/files/file_editor_state';
import { startSftpSession, type SftpSessionPeer } from '../fixtures/sftp_session';

/**
 * Opens files through the browser's editor actions and saves them through the editor's state, then
 * reads the disk directly to see which bytes arrived. One server and one session serve the whole
 * run, while each browser gets a folder of its own. openInEditor writes a file, opens it and
 * returns the arguments that the stubbed route caught; editorFor builds the editor state from
 * those arguments, and its save writes over the session. Server and test share a file system, so
 * one path is valid on both sides.
 */
let peer: SftpSessionPeer;
let session: LiveSession;
const dirs: string[] = [];

beforeAll(async () => {
  peer = await startSftpSession(151);
  session = peer.session;
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the folders, so none is removed twice. With force,
  // a folder that a test has already deleted is no error.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

afterAll(async () => {
  await peer?.stop();
});

const REGULAR = 0o100644;

/**
 * Leaves the size out, so the refusal of a file over 5 MiB cannot rest on the listed size.
 */
function entry(filename: string): SftpEntry {
  return { filename, longname: filename, attrs: { mode: REGULAR } };
}

/** The browser as the editor sees it, over a folder the server shows, recording what it is told. */
async function browserAt() {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-edit-'));
  dirs.push(dir);
  const toasts: string[] = [];
  const opened: FileEditorArgs[] = [];
  let loads = 0;
  const overlays = new OverlayHost();
  const host: FileBrowserHost = {
    session,
    path: dir,
    aiClient: {} as AiCalls,
    overlays,
    abs: (name) => path.posix.join(dir, name),
    load: async () => {
      loads += 1;
    },
    exitSelection: () => undefined,
    toast: (message) => toasts.push(message),
    isShown: () => true,
    runTask: async () => undefined,
    prompt: async () => null,
    onInsertCommand: () => undefined,
    onRunCommand: () => undefined,
  };
  const routes: Routes = {
    // Resolves at once, which to the caller looks like a page that opened and closed again. The
    // arguments are kept so that a test can build the editor itself.
    push: async (name, ...args) => {
      expect(name).toBe('file-editor');
      opened.push(args[0] as FileEditorArgs);
      return undefined;
    },
    replaceAll: async () => undefined,
  };
  const actions = createEditorActions({ routes, images: { heicToJpeg: async () => new Uint8Array(0) } });
  // loads is a function because a plain number would be copied here and stay at 0.
  return { dir, host, overlays, actions, toasts, opened, loads: () => loads };
}

/** The page's save, answering the UTF-8 question with `answer`. */
function editorFor(args: FileEditorArgs, answer = true) {
  const snacks: string[] = [];
  const questions: string[] = [];
  let closed = false;
  const state = new FileEditorState({
    session: args.session,
    path: args.path,
    fileName: args.fileName,
    document: args.document,
    snack: (message) => snacks.push(message),
    confirmUtf8: async (name) => {
      questions.push(name);
      return answer;
    },
    showReview: async () => undefined,
    close: () => {
      closed = true;
    },
  });
  return { state, snacks, questions, closed: () => closed };
}

/**
 * Failures to open end as toasts and not as exceptions, so missing arguments are turned into an
 * error that quotes the toasts.
 */
async function openInEditor(name: string, content: Uint8Array) {
  const browser = await browserAt();
  await writeFile(path.join(browser.dir, name), content);
  await browser.actions.editExistingFile(browser.host, entry(name));
  const args = browser.opened[0];
  if (!args) throw new Error(`the editor did not open; toasts: ${browser.toasts.join(' | ')}`);
  return { browser, args, file: path.join(browser.dir, name) };
}

/**
 * One byte per character, right for codes up to 0xff: \xe9 becomes the single byte 0xe9, which is
 * not valid UTF-8 before a space.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('saving a file as it opened', () => {
  it.each([
    ['CRLF line ends', utf8('one\r\ntwo\r\n')],
    ['CR line ends', utf8('one\rtwo\r')],
    ['a byte-order mark and no final line feed', utf8('\uFEFFfirst\nlast')],
    ['mixed line ends', utf8('a\r\nb\nc\rd')],
    ['bytes that are not UTF-8', latin1('caf\xe9 cr\xe8me\n')],
  ])('writes back the bytes read for %s', async (_name, content) => {
    const { browser, args, file } = await openInEditor('kept.txt', content);
    const editor = editorFor(args);
    // The text goes back unchanged. Bytes that were not UTF-8 show as U+FFFD in it and cannot be
    // rebuilt from it, so equal bytes mean the save used the ones first read.
    await editor.state.save(args.document.text);
    // readFile gives a Buffer; the copy puts the same type on both sides of toEqual.
    expect(new Uint8Array(await readFile(file))).toEqual(content);
    expect(editor.questions).toEqual([]);
    expect(editor.snacks).toEqual(['File saved']);
    expect(editor.closed()).toBe(true);
    // The page closed, so the browser lists its folder again.
    expect(browser.loads()).toBe(1);
  });
});

describe('saving an edited file', () => {
  it('keeps CRLF line ends and the byte-order mark', async () => {
    const { args, file } = await openInEditor('dos.ini', utf8('\uFEFF[a]\r\nx=1\r\n'));
    expect(args.document.text).toBe('[a]\nx=1\n');
    // The text the page edits has neither the mark nor carriage returns, so the added line ends in
    // a bare line feed; the save puts \r\n there and the mark in front.
    await editorFor(args).state.save(`${args.document.text}y=2\n`);
    expect(await readFile(file, 'utf8')).toBe('\uFEFF[a]\r\nx=1\r\ny=2\r\n');
  });

  it('asks before replacing bytes that are not UTF-8, and leaves the file when cancelled', async () => {
    // 0xef opens a three-byte sequence, but the v after it does not continue one, so the byte
    // decodes to U+FFFD.
    const content = latin1('na\xefve\n');
    const { args, file } = await openInEditor('old.txt', content);
    expect(args.document.text).toBe('na\uFFFDve\n');

    // Cancelling must leave the page ready for another try: still open, not saving, no message,
    // and the old bytes on disk.
    const cancelled = editorFor(args, false);
    await cancelled.state.save('na\uFFFDve!\n');
    expect(cancelled.questions).toEqual(['old.txt']);
    expect(cancelled.snacks).toEqual([]);
    expect(cancelled.closed()).toBe(false);
    expect(cancelled.state.saving.value).toBe(false);
    expect(new Uint8Array(await readFile(file))).toEqual(content);

    // A fresh state from the same arguments, this time with consent: the lone byte 0xef gives way
    // to U+FFFD, which takes three bytes in UTF-8.
    await editorFor(args, true).state.save('na\uFFFDve!\n');
    expect(await readFile(file, 'utf8')).toBe('na\uFFFDve!\n');
  });

  it('reports a refused write and keeps the page', async () => {
    const { browser, args } = await openInEditor('gone.txt', utf8('x'));
    // With its folder gone, the server has nowhere to write the file.
    await rm(browser.dir, { recursive: true });
    const editor = editorFor(args);
    await editor.state.save('y');
    expect(editor.snacks).toHaveLength(1);
    expect(editor.snacks[0]).toMatch(/^Save failed: \S/);
    expect(editor.closed()).toBe(false);
    expect(editor.state.saving.value).toBe(false);
  });
});

describe('opening a file', () => {
  it('opens a file of exactly 5 MiB and refuses one byte more without reading it whole', async () => {
    const browser = await browserAt();
    const exact = path.join(browser.dir, 'exact.log');
    const over = path.join(browser.dir, 'over.log');
    await writeFile(exact, '');
    // truncate grows the empty file to 5 * 1024 * 1024 bytes of zeros without writing them out.
    await truncate(exact, 5_242_880);
    await writeFile(over, '');
    await truncate(over, 5_242_881);

    await browser.actions.editExistingFile(browser.host, entry('exact.log'));
    expect(browser.opened.map((args) => args.document.bytes.byteLength)).toEqual([5_242_880]);

    await browser.actions.editExistingFile(browser.host, entry('over.log'));
    expect(browser.opened).toHaveLength(1);
    expect(browser.toasts).toEqual(['Could not open file: larger than 5 MB']);
    // The progress dialog went in both cases.
    expect(browser.overlays.entries).toEqual([]);
  });

  it('toasts the server error for a missing file and opens nothing', async () => {
    const browser = await browserAt();
    await browser.actions.editExistingFile(browser.host, entry('missing.txt'));
    expect(browser.opened).toEqual([]);
    expect(browser.toasts).toEqual(['Could not open file: No such file']);
  });

  it('bounds the session read itself', async () => {
    const browser = await browserAt();
    await writeFile(path.join(browser.dir, 'ten'), '0123456789');
    // The bound is inclusive: ten bytes pass a bound of 10 and fail a bound of 9.
    await expect(session.sftpReadBytes(path.join(browser.dir, 'ten'), 10)).resolves.toHaveLength(10);
    await expect(session.sftpReadBytes(path.join(browser.dir, 'ten'), 9)).rejects.toBeInstanceOf(FileTooLargeError);
  });

  it('opens a new empty file with nothing to save but an empty file', async () => {
    const browser = await browserAt();
    await writeFile(path.join(browser.dir, 'new.md'), '');
    await browser.actions.editFile(browser.host, 'new.md', path.join(browser.dir, 'new.md'), '');
    const args = browser.opened[0];
    expect(args?.document.text).toBe('');
    // Only narrows the type: missing arguments have already failed the expectation above.
    if (!args) return;
    await editorFor(args).state.save('# Title\n');
    expect(await readFile(path.join(browser.dir, 'new.md'), 'utf8')).toBe('# Title\n');
  });
});
