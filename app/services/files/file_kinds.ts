// Which listing entries the browser may open in the editor or a preview,
// decided by the entry's type, its extension and its size.
import type { SftpEntry } from '../../../platform/ports/ssh';

const TYPE_MASK = 0o170000;
const REGULAR_FILE = 0o100000;

/** Files above this many bytes are not opened in the editor. */
export const EDITABLE_MAX_BYTES = 5 * 1024 * 1024;
/** Files above this many bytes are not previewed. */
export const PREVIEW_MAX_BYTES = 64 * 1024 * 1024;

function extensionSet(words: string): ReadonlySet<string> {
  return new Set(words.trim().split(/\s+/));
}

export const IMAGE_EXTENSIONS = extensionSet('jpg jpeg png gif heic heif webp bmp');

export const AUDIO_EXTENSIONS = extensionSet('mp3 m4a aac wav ogg opus flac');

export const NON_TEXT_EXTENSIONS = extensionSet(`
  mp4 mov mkv avi webm m4v 3gp flv wmv mpg mpeg
  zip gz tgz tar bz2 xz rar 7z jar apk aab war
  pdf doc docx xls xlsx ppt pptx odt ods
  exe dll so dylib bin class wasm deb rpm dmg iso img o a
  db sqlite sqlite3 mdb ttf otf woff woff2 eot ico
`);

/** The text after the last dot, lower-cased; a leading dot counts (".bashrc" gives "bashrc"). */
export function _extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Only a mode that says so makes a regular file: a server that sends none gets nothing opened. */
export function isRegularFile(entry: SftpEntry): boolean {
  const mode = entry.attrs.mode;
  return mode !== undefined && (mode & TYPE_MASK) === REGULAR_FILE;
}

export function _isEditable(entry: SftpEntry): boolean {
  if (!isRegularFile(entry)) return false;
  const ext = _extOf(entry.filename);
  if (IMAGE_EXTENSIONS.has(ext) || AUDIO_EXTENSIONS.has(ext) || NON_TEXT_EXTENSIONS.has(ext)) return false;
  const size = entry.attrs.size;
  return size === undefined || size <= EDITABLE_MAX_BYTES;
}

export function _isImage(entry: SftpEntry): boolean {
  return isRegularFile(entry) && IMAGE_EXTENSIONS.has(_extOf(entry.filename));
}

export function _isAudio(entry: SftpEntry): boolean {
  return isRegularFile(entry) && AUDIO_EXTENSIONS.has(_extOf(entry.filename));
}

export function _isPreviewable(entry: SftpEntry): boolean {
  return _isImage(entry) || _isAudio(entry);
}

/** HEIC and HEIF pictures go through the converter before the WebView draws them. */
export function needsHeicConversion(name: string): boolean {
  const ext = _extOf(name);
  return ext === 'heic' || ext === 'heif';
}

/** A size the server left out counts as 0 here: such a file is previewed and its read stops at the bound. */
export function isTooLargeToPreview(entry: SftpEntry): boolean {
  return (entry.attrs.size ?? 0) > PREVIEW_MAX_BYTES;
}
