// Chosen files copied into the app's temporary directory, and the chat
// sheet's cleanup of them, on the host's real file channel.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDeviceInfo } from '../../host/channels/device';
import { NodeAppFiles } from '../../host/channels/files';
import { ChosenFilePicking, COPY_CHUNK_BYTES, type ChooseRequest, type ChosenFile } from '../../app/services/assistant/file_picking';
import { ChatSheetState } from '../../app/widgets/assistant/chat_sheet_state';
import { FakeAgents, FakeAi, FakeDictation, FakeIntro } from '../fixtures/chat_sheet_fakes';

let root: string;
let files: NodeAppFiles;
const tempDir = () => path.join(root, 'tmp');

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-chat-files-'));
  const device = new NodeDeviceInfo({ dataRoot: root });
  files = new NodeAppFiles({ directories: () => device.directories() });
  await device.directories();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function bytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  // The mask keeps values within a byte: with seed 3 the run is 3, 10, 17 and so on, reaching 255
  // at index 36 and wrapping to 6 at index 37. Different seeds give files of equal length
  // different contents.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff);
}

/** A browser File, noting the pieces read from it; `failAt` makes that piece's read fail. */
function chosen(name: string, data: Uint8Array<ArrayBuffer>, reads: number[][] = [], failAt = -1): ChosenFile {
  const file = new File([data], name);
  return {
    name,
    size: file.size,
    slice: (start, end) => {
      // The range is noted before the failure check, so reads.length - 1 is the index of the
      // current piece. With failAt 1 the second piece fails; the default of -1 matches no index.
      reads.push([start, end]);
      if (reads.length - 1 === failAt) return { arrayBuffer: () => Promise.reject(new Error('the file went away')) };
      return file.slice(start, end);
    },
  };
}

function picking(choice: readonly ChosenFile[], requests: ChooseRequest[] = []) {
  // The counter belongs to one picking call, so names start at u1 for each new instance and can be
  // predicted in the checks.
  let n = 0;
  return new ChosenFilePicking({
    choose: async (request) => {
      requests.push(request);
      return choice;
    },
    files,
    previewUrl: (file) => `blob:preview/${file.name}`,
    unique: () => `u${++n}`,
  });
}

describe('ChosenFilePicking', () => {
  it('copies a photo in 256 KiB pieces into the temporary directory, byte for byte, under a name ending with its own', async () => {
    // Two full pieces and a remainder of 1,000 bytes, so the copy needs three reads and the last
    // one is short.
    const data = bytes(COPY_CHUNK_BYTES * 2 + 1000, 3);
    const reads: number[][] = [];
    const requests: ChooseRequest[] = [];
    const photo = await picking([chosen('IMG_0042.jpg', data, reads)], requests).takePhoto();
    expect(requests).toEqual([{ accept: 'image/*', camera: true, multiple: false }]);
    expect(photo).toEqual({
      file: { dir: 'temporary', name: 'u1-IMG_0042.jpg' },
      name: 'IMG_0042.jpg',
      size: data.byteLength,
      previewUrl: 'blob:preview/IMG_0042.jpg',
    });
    // Ends are exclusive, each piece starts where the one before ended, and the last end is the
    // file size rather than a third full multiple.
    expect(reads).toEqual([
      [0, COPY_CHUNK_BYTES],
      [COPY_CHUNK_BYTES, 2 * COPY_CHUNK_BYTES],
      [2 * COPY_CHUNK_BYTES, data.byteLength],
    ]);
    expect(Buffer.compare(await readFile(path.join(tempDir(), 'u1-IMG_0042.jpg')), Buffer.from(data))).toBe(0);
  });

  it('takes the first images up to the limit, and nothing when the user cancels', async () => {
    const choice = ['a.png', 'b.png', 'c.png'].map((name, i) => chosen(name, bytes(10, i)));
    const requests: ChooseRequest[] = [];
    const images = await picking(choice, requests).pickImages(2);
    // The chooser is told that several files are allowed but not how many. The limit of 2 is
    // applied to what it returns.
    expect(requests).toEqual([{ accept: 'image/*', camera: false, multiple: true }]);
    expect(images.map((image) => image.file.name)).toEqual(['u1-a.png', 'u2-b.png']);
    // Listing the directory shows that c.png was not even copied, beyond being absent from the
    // result.
    expect((await readdir(tempDir())).sort()).toEqual(['u1-a.png', 'u2-b.png']);
    // An empty choice is how a cancelled dialog arrives. It gives an empty list for images and
    // null for a photo.
    expect(await picking([]).pickImages(5)).toEqual([]);
    expect(await picking([]).takePhoto()).toBeNull();
  });

  it('leaves no file behind when a read fails midway, neither the broken copy nor the ones before it', async () => {
    // The second file is five bytes longer than one piece, so it takes two reads and the one at
    // index 1 fails. By then its first piece has been read, which makes this a failure in the
    // middle of a copy.
    const choice = [chosen('ok.png', bytes(10, 1)), chosen('broken.png', bytes(COPY_CHUNK_BYTES + 5, 2), [], 1)];
    await expect(picking(choice).pickImages(5)).rejects.toThrow('the file went away');
    expect(await readdir(tempDir())).toEqual([]);
  });
});

describe('chat sheet cleanup on the real files', () => {
  it('deletes the pending temporary photos on close and leaves a file from elsewhere', async () => {
    const [first, second] = await picking([chosen('one.jpg', bytes(100, 1)), chosen('two.jpg', bytes(100, 2))]).pickImages(5);
    // Written directly through the file port, not picked. Its four bytes match the size given in
    // the pending list below.
    await files.writeText({ dir: 'documents', name: 'mine.jpg' }, 'kept');
    // The three pending files differ in their dir: two are temporary copies and the third is in
    // documents. Close has to go by that, since all are handed over in the same list.
    const state = new ChatSheetState(
      {
        ai: new FakeAi(),
        hostLabel: 'h',
        screenContext: '',
        isConnected: () => false,
        makeAgent: new FakeAgents().make,
        voice: new FakeDictation(),
        voiceIntro: new FakeIntro(),
        picker: picking([]),
        clipboard: { writeText: async () => undefined, readText: async () => '' },
        files,
        closeSheet: () => undefined,
        onRunCommand: () => undefined,
      },
      [first!, second!, { file: { dir: 'documents', name: 'mine.jpg' }, name: 'mine.jpg', size: 4 }],
    );
    // Close is awaited so that the deletions have finished before the directory is listed.
    await state.close();
    expect(await readdir(tempDir())).toEqual([]);
    expect(await files.readText({ dir: 'documents', name: 'mine.jpg' })).toBe('kept');
  });
});
