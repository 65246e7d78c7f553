// Picking and uploading, with the picker, the service and the sheet as fakes
// (the send sequence itself runs on a real shell in the integration tests).
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../test/fixtures/deferred';
import type { EphemeralUpload } from '../../api/ai_types';
import type { PickedFile } from '../../services/assistant/assistant_types';
import { ViewLifetime } from '../../ui/view_lifetime';
import { TerminalUploads, type ChatSheetOpening, type UploadSheetCallbacks } from './upload_flow';

/**
 * The upload gets only the inner `file`, while the chat gets the whole record, so the chat tests
 * below compare against this same constant.
 */
const photo: PickedFile = { file: { dir: 'temporary', name: 'IMG_1.JPG' }, name: 'IMG_1.JPG', size: 2048 };
const uploaded: EphemeralUpload = { remotePath: '/tmp/zv/IMG_1.JPG', fetchCommand: 'curl -o /tmp/zv/IMG_1.JPG https://x' };

/**
 * Builds the flow around fakes that record what they were called with. By default the pick gives
 * `photo` and the upload succeeds at once, but the sheet stays open until a test resolves `sheet`.
 * A run that reaches the sheet must therefore not be awaited before that, or the test would hang.
 */
function setup(opts: { pick?: () => Promise<PickedFile | null>; upload?: () => Promise<EphemeralUpload> } = {}) {
  const lifetime = new ViewLifetime();
  const toasts: string[] = [];
  const picks: string[] = [];
  const uploads: string[] = [];
  const chats: ChatSheetOpening[] = [];
  const sheet = deferred<void>();
  let callbacks: UploadSheetCallbacks | null = null;
  const flow = new TerminalUploads({
    route: { whileShown: (work) => lifetime.whileShown(work), isMounted: () => !lifetime.signal.aborted },
    // Without a session the send sequence stops at its first check, so no shell has to be faked
    // here.
    session: () => null,
    picker: {
      pickOne: (kind) => {
        picks.push(kind);
        return opts.pick ? opts.pick() : Promise.resolve(photo);
      },
    },
    upload: (file) => {
      uploads.push(file.name);
      return opts.upload ? opts.upload() : Promise.resolve(uploaded);
    },
    // Keeps the callbacks so that a test can play the user's choice. They stay null as long as no
    // sheet was shown, which the failure cases check.
    showSheet: (_picked, given) => {
      callbacks = given;
      return sheet.promise;
    },
    openChatSheet: (opening) => chats.push(opening),
    toast: (message) => toasts.push(message),
    scheduler: { after: () => ({ dispose: () => undefined }) },
  });
  // A function and not the value itself, because the flow fills `callbacks` only after this object
  // has been returned.
  return { flow, lifetime, toasts, picks, uploads, chats, sheet, callbacks: () => callbacks };
}

describe('picking and uploading a file from the terminal', () => {
  it('uploads before the sheet, spins until it closes and ignores taps meanwhile', async () => {
    const t = setup();
    const run = t.flow.pickAndUploadImage();
    await flush();
    expect(t.uploads).toEqual(['IMG_1.JPG']);
    expect(t.flow.uploading.value).toBe(true);
    // The first run is still waiting on the sheet, so this call returns before it reaches the
    // picker. The single 'any' in `picks` comes from the first run, as `pickAndUploadImage` asks
    // for any kind of file.
    await t.flow.pickAndUpload('image');
    expect(t.picks).toEqual(['any']);
    t.sheet.resolve();
    await run;
    expect(t.flow.uploading.value).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  // Each row gives the faked step, the toasts expected and the uploads expected. A failed upload
  // still lists its file, since the fake notes the name before it rejects. None of these runs gets
  // as far as the sheet, so they can be awaited directly.
  it.each([
    ['the picker fails', { pick: () => Promise.reject(new Error('no file chooser')) }, ['Could not open files: no file chooser'], []],
    ['the user cancels', { pick: () => Promise.resolve(null) }, [], []],
    [
      'the upload fails',
      { upload: () => Promise.reject(new Error('Session expired. Sign in again.')) },
      ['Upload failed: Session expired. Sign in again.'],
      ['IMG_1.JPG'],
    ],
  ])('when %s it shows no sheet and clears the spinner', async (_name, opts, toasts, uploads) => {
    const t = setup(opts);
    await t.flow.pickAndUpload('image');
    expect(t.toasts).toEqual(toasts);
    expect(t.uploads).toEqual(uploads);
    expect(t.callbacks()).toBeNull();
    expect(t.flow.uploading.value).toBe(false);
  });

  it('says nothing and shows no sheet for an upload that ends after the page has gone', async () => {
    const upload = deferred<EphemeralUpload>();
    const t = setup({ upload: () => upload.promise });
    const run = t.flow.pickAndUpload('any');
    await flush();
    // The page must go before the upload rejects; in the other order the run would end with the
    // toast "Upload failed: network".
    t.lifetime.dispose();
    upload.reject(new Error('network'));
    await run;
    expect(t.toasts).toEqual([]);
    expect(t.callbacks()).toBeNull();
  });

  // The note is trimmed before it is passed on, and one of nothing but white space leaves
  // `initialMessage` out.
  it.each([
    ['  what is wrong here?  ', { initialImages: [photo], initialMessage: 'what is wrong here?' }],
    [' \n ', { initialImages: [photo] }],
  ])('opens the chat with the image for the note %j', async (note, opening) => {
    const t = setup();
    const run = t.flow.pickAndUpload('image');
    await flush();
    t.callbacks()?.onAsk(note);
    t.sheet.resolve();
    await run;
    expect(t.chats).toEqual([opening]);
  });

  it('starts the send sequence from the sheet without waiting for it', async () => {
    const t = setup();
    const run = t.flow.pickAndUpload('any');
    await flush();
    // The missing session is found before the sequence's first await, so the toast is already
    // recorded when `onSend` returns.
    t.callbacks()?.onSend('note', true);
    t.sheet.resolve();
    await run;
    expect(t.toasts).toEqual(['Connect to the host first, then send the file.']);
  });
});
