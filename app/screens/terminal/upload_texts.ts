// The plain rules of handing a file to the AI tool in the shell: which names
// count as images, how a file card looks, and the lines the page types.
import { singleQuoted } from '../../services/app/shell_quoting';

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'gif', 'bmp']);

export type FileCardIcon = 'pdf' | 'archive' | 'table' | 'document' | 'article' | 'code' | 'file';

const ICON_BY_EXTENSION: Readonly<Record<string, FileCardIcon>> = {
  pdf: 'pdf',
  zip: 'archive',
  gz: 'archive',
  tar: 'archive',
  rar: 'archive',
  '7z': 'archive',
  xls: 'table',
  xlsx: 'table',
  csv: 'table',
  doc: 'document',
  docx: 'document',
  json: 'article',
  yaml: 'article',
  yml: 'article',
  xml: 'article',
  log: 'article',
  txt: 'article',
  md: 'article',
  sh: 'code',
  bash: 'code',
  py: 'code',
  js: 'code',
  ts: 'code',
  go: 'code',
};

/** The text after the last "." of the name, or null when it has none. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1);
}

export function isImageName(name: string): boolean {
  const extension = extensionOf(name.toLowerCase());
  return extension !== null && IMAGE_EXTENSIONS.has(extension);
}

export interface FileCard {
  readonly icon: FileCardIcon;
  readonly label: string;
}

export function fileCard(name: string): FileCard {
  const extension = extensionOf(name);
  if (extension === null) return { icon: 'file', label: 'FILE' };
  return { icon: ICON_BY_EXTENSION[extension.toLowerCase()] ?? 'file', label: extension.toUpperCase() };
}

/**
 * What the page types for the AI tool once the file is there. A line break
 * in the note would press Enter halfway through it, so each becomes a space.
 */
export function uploadInstruction(remotePath: string, note: string): string {
  const directions = note.replace(/\r\n|[\r\n]/g, ' ').trim();
  return directions === ''
    ? `Read the file at ${remotePath} and tell me what it contains.`
    : `Read the file at ${remotePath}, then follow these directions: ${directions}`;
}

export function fileThereCommand(remotePath: string): string {
  return `test -f ${singleQuoted(remotePath)} && echo YES || echo NO`;
}

export const uploadTexts = {
  couldNotOpen: (reason: string) => `Could not open files: ${reason}`,
  uploadFailed: (reason: string) => `Upload failed: ${reason}`,
  notConnected: 'Connect to the host first, then send the file.',
  noServerPath: 'The upload gave no server path — try again.',
  untypeable: 'The upload’s command or your note holds control characters, so nothing was typed.',
  downloading: (remotePath: string) => `Downloading to ${remotePath}…`,
  timedOut: (remotePath: string) => `Timed out waiting for ${remotePath} — check the download.`,
};
