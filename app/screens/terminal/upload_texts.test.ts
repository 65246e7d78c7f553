/*
 * Tables of file names, notes and paths are run through the pure functions of the upload rules and
 * compared with exact results. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fileCard, fileThereCommand, isImageName, uploadInstruction } from './upload_texts';

describe('upload file rules', () => {
  // Only the text after the last dot counts, in any letter case: 'archive.png.zip' is a zip, and
  // 'png' has no dot and so no extension.
  it.each([
    ['IMG_0001.JPG', true],
    ['shot.png', true],
    ['photo.heic', true],
    ['anim.Gif', true],
    ['report.pdf', false],
    ['png', false],
    ['archive.png.zip', false],
    ['', false],
  ])('%j is an image: %s', (name, image) => {
    expect(isImageName(name)).toBe(image);
  });

  // A name without a dot gets the label 'FILE', but 'trailing.' does have an extension, an empty
  // one, so its label is empty too.
  it.each([
    ['README', 'file', 'FILE'],
    ['backup.tar.gz', 'archive', 'GZ'],
    ['Sheet.XLSX', 'table', 'XLSX'],
    ['notes.md', 'article', 'MD'],
    ['deploy.sh', 'code', 'SH'],
    ['main.go', 'code', 'GO'],
    ['letter.docx', 'document', 'DOCX'],
    ['manual.pdf', 'pdf', 'PDF'],
    ['model.bin', 'file', 'BIN'],
    ['trailing.', 'file', ''],
  ])('%j shows the %s icon with %j', (name, icon, label) => {
    expect(fileCard(name)).toEqual({ icon, label });
  });

  // A "\r\n" pair becomes one space, not two.
  it.each([
    ['', 'Read the file at /tmp/a.png and tell me what it contains.'],
    ['  \n ', 'Read the file at /tmp/a.png and tell me what it contains.'],
    ['  fix the bug  ', 'Read the file at /tmp/a.png, then follow these directions: fix the bug'],
    ['first line\nsecond\r\nthird\rfourth', 'Read the file at /tmp/a.png, then follow these directions: first line second third fourth'],
  ])('the note %j gives the instruction %j', (note, instruction) => {
    expect(uploadInstruction('/tmp/a.png', note)).toBe(instruction);
  });

  it('quotes the path so a single quote stays inside it', () => {
    // The quote in the path closes the quoted text, follows as an escaped quote and opens it
    // again; the doubled backslash here is a single one in the command.
    expect(fileThereCommand("/tmp/it's here.png")).toBe(`test -f '/tmp/it'\\''s here.png' && echo YES || echo NO`);
  });
});
