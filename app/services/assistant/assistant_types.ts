// What the assistant's screens need of the agent loop and of dictation, so a
// sheet can be built and tested without the concrete services behind it.
import type { AppFileRef } from '../../../platform/ports/files';
import type { AiError, JsonRecord } from '../../api/ai_types';

export type AgentRunResult = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: AiError };

export const AgentRunResult = {
  success: (text: string): AgentRunResult => ({ ok: true, text }),
  failure: (error: AiError): AgentRunResult => ({ ok: false, error }),
};

export interface AgentStepCallbacks {
  /** Before a tool runs: its name and the command line shown to the user (empty when refused). */
  onToolStart(tool: string, display: string): void;
  /** After it ran: its name and a one-line result. */
  onToolResult(tool: string, oneLine: string): void;
}

/** One agent-mode message: runs once on the caller's history, appending to it in place; never rejects. */
export interface AgentRun {
  run(history: JsonRecord[]): Promise<AgentRunResult>;
}

export type VoiceInputAvailability = 'available' | 'denied' | 'permanentlyDenied' | 'unavailable';

/** Speech to text for the key bar and the sheets; one dictation is current at a time. */
export interface Dictation {
  /** May show the platform's permission prompts. */
  available(): Promise<VoiceInputAvailability>;
  /**
   * Each value is the whole transcript so far. The stream ends when the
   * dictation ends (stop, cancel, a newer `listen`, the recogniser giving
   * up); it never fails.
   */
  listen(): AsyncIterable<string>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  readonly isListening: boolean;
}

/** The first-tap explanation of dictation; true when dictation may start now. */
export interface DictationIntro {
  maybeShow(opts: { forChat: boolean }): Promise<boolean>;
}

/** A file the user chose on the phone, already copied into the app's temporary directory. */
export interface PickedFile {
  readonly file: AppFileRef;
  /** The name the picker reported. */
  readonly name: string;
  readonly size: number;
  /** A blob address of the chosen file for previews while the page lives; absent when none could be made. */
  readonly previewUrl?: string;
}

/** The phone's file chooser and camera; null or empty when the user cancels. */
export interface FilePicking {
  pickOne(kind: 'any' | 'image'): Promise<PickedFile | null>;
  takePhoto(): Promise<PickedFile | null>;
  pickImages(limit: number): Promise<readonly PickedFile[]>;
}
