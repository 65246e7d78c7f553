// What the upload flow needs from the assistant's other pieces: the phone's
// file chooser, the AI client's upload, the page's voice input, the chat
// sheet and the app's page in the system settings. The terminal page hands
// them in as one set, so each is swapped for the real one in one place.
import type { AiCalls } from '../../api/ai_types';
import type { Dictation, FilePicking } from '../../services/assistant/assistant_types';
import type { ChatSheetOpening } from './upload_flow';

export interface UploadHandOffs {
  readonly picker: Pick<FilePicking, 'pickOne'>;
  readonly upload: AiCalls['uploadImage'];
  readonly voice: Dictation;
  readonly openChatSheet: (opening: ChatSheetOpening) => void;
  readonly openAppSettings: () => void;
}

class NotConnectedYetError extends Error {
  constructor(what: string) {
    super(`${what} is not connected in this build`);
    this.name = 'NotConnectedYetError';
  }
}

/**
 * Stands in until the picker, the AI client, voice input and the chat sheet
 * are joined to the terminal page; each says so instead of acting.
 */
export const UNCONNECTED_UPLOAD_HAND_OFFS: UploadHandOffs = {
  picker: { pickOne: () => Promise.reject(new NotConnectedYetError('The file chooser')) },
  upload: () => Promise.reject(new NotConnectedYetError('Uploading')),
  voice: {
    available: () => Promise.resolve('unavailable'),
    listen: () => ({ [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve({ done: true, value: undefined }) }) }),
    stop: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
    isListening: false,
  },
  openChatSheet: () => undefined,
  openAppSettings: () => undefined,
};
