/*
 * Pins the rules that decide from a listing entry alone whether it opens in the editor or a
 * preview. The entries are plain objects built by a small helper, and each table varies one of the
 * things the rules read: the name, the type bits in the mode, or the size. The size limits are
 * tested on both sides of the boundary.
 */
import { describe, expect, it } from 'vitest';
import type { SftpAttributes, SftpEntry } from '../../../platform/ports/ssh';
import { _extOf, _isAudio, _isEditable, _isImage, _isPreviewable, isTooLargeToPreview } from './file_kinds';

/**
 * The leading octal digits hold the file type and the last three the permissions; the rules under
 * test look only at the type.
 */
const FILE = 0o100644;
const FOLDER = 0o040755;
const LINK = 0o120777;

/**
 * A call that passes its own attributes replaces the default whole, so it must repeat the mode or
 * the entry no longer counts as a regular file.
 */
function entry(filename: string, attrs: SftpAttributes = { mode: FILE }): SftpEntry {
  return { filename, longname: filename, attrs };
}

describe('the extension of a name', () => {
  it.each([
    ['README', ''],
    ['.bashrc', 'bashrc'],
    ['archive.TAR.GZ', 'gz'],
    ['trailing.', ''],
    ['photo.JPG', 'jpg'],
  ])('%s gives "%s"', (name, ext) => {
    expect(_extOf(name)).toBe(ext);
  });
});

describe('which entries open in the editor', () => {
  it.each([
    ['a small .bashrc', entry('.bashrc', { mode: FILE, size: 300 }), true],
    ['a file without a size', entry('notes.txt', { mode: FILE }), true],
    ['exactly 5 MiB', entry('big.log', { mode: FILE, size: 5_242_880 }), true],
    ['one byte over 5 MiB', entry('big.log', { mode: FILE, size: 5_242_881 }), false],
    ['a picture', entry('photo.JPG'), false],
    ['a sound', entry('song.flac'), false],
    ['an archive', entry('backup.tar.gz'), false],
    ['a font', entry('font.woff2'), false],
    ['a folder', entry('src', { mode: FOLDER }), false],
    ['a link', entry('link.txt', { mode: LINK }), false],
    ['an entry without a mode', entry('odd.txt', {}), false],
  ])('%s: %s', (_name, subject, editable) => {
    expect(_isEditable(subject)).toBe(editable);
  });
});

describe('which entries preview', () => {
  it.each([
    ['IMG_1234.HEIC', FILE, 'image'],
    ['pic.webp', FILE, 'image'],
    ['pic.bmp', FILE, 'image'],
    ['take.WAV', FILE, 'audio'],
    ['voice.opus', FILE, 'audio'],
    ['clip.mp4', FILE, 'none'],
    ['notes.txt', FILE, 'none'],
    ['album.png', FOLDER, 'none'],
    ['song.mp3', LINK, 'none'],
  ])('%s (mode %o) is %s', (name, mode, kind) => {
    const subject = entry(name, { mode });
    // All three answers are compared together, so a picture that also counted as audio would fail,
    // as would a folder or link let through for its extension.
    expect([_isImage(subject), _isAudio(subject), _isPreviewable(subject)]).toEqual([kind === 'image', kind === 'audio', kind !== 'none']);
  });

  it('refuses only files above 64 MiB', () => {
    // The limit is 64 * 1024 * 1024 = 67,108,864 bytes and is itself still allowed.
    expect(isTooLargeToPreview(entry('a.png', { mode: FILE, size: 67_108_865 }))).toBe(true);
    expect(isTooLargeToPreview(entry('a.png', { mode: FILE, size: 67_108_864 }))).toBe(false);
    expect(isTooLargeToPreview(entry('a.png', { mode: FILE }))).toBe(false);
  });
});
