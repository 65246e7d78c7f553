// The first microphone tap of a run explains dictation; later taps start it
// at once. The flag is one for the run, shared by the terminal's and the
// chat's wording, and set before the dialog shows so it is offered only once
// whatever the answer.
import type { DictationIntro } from './assistant_types';

/** Made once by the root app; nothing clears it while the app runs. */
export interface VoiceIntroRun {
  shownThisRun: boolean;
}

export class VoiceIntro implements DictationIntro {
  constructor(
    private readonly _run: VoiceIntroRun,
    /** Shows the dialog; true only when the user chose to start. */
    private readonly _open: (forChat: boolean) => Promise<boolean>,
  ) {}

  async maybeShow({ forChat }: { forChat: boolean }): Promise<boolean> {
    if (this._run.shownThisRun) return true;
    this._run.shownThisRun = true;
    return this._open(forChat);
  }
}

export interface VoiceIntroExample {
  readonly phrase: string;
  readonly outcome: string;
}

export interface VoiceIntroTexts {
  readonly title: string;
  readonly intro: string;
  readonly examples: readonly VoiceIntroExample[];
  readonly note: string;
}

const LISTENING =
  'The mic turns into a cyan ■ Stop button. It keeps listening through short pauses, so take your time — it only stops when you tap Stop or after about 5 seconds of silence.';
const NOTE_END =
  'the on-screen keyboard is quicker — you can tap the screen and type anytime, even mid-sentence. Voice is best for words, paths, and asking the ✨ AI anything.';

const CHAT_TEXTS: VoiceIntroTexts = {
  title: 'Talk to Tessik',
  intro: `Tap the mic and just speak — your words appear in the box live as you talk. ${LISTENING} Then tap send and Tessik answers.`,
  examples: [
    { phrase: 'open claude', outcome: 'Tessik finds and runs claude' },
    { phrase: 'why is nginx down', outcome: 'Tessik investigates and explains' },
    { phrase: 'free up disk space', outcome: 'Tessik suggests safe commands' },
    { phrase: 'what is using port 80', outcome: 'Tessik checks and tells you' },
  ],
  note: `Symbols like  -  /  |  are hard to dictate. For exact, flag-heavy commands ${NOTE_END}`,
};

const TERMINAL_TEXTS: VoiceIntroTexts = {
  title: 'Talk to your terminal',
  intro: `Tap the mic and just speak — your words appear at the prompt live as you talk. ${LISTENING} Then press Enter to run.`,
  examples: ['uptime', 'sudo apt update', 'docker ps', 'systemctl status nginx'].map((command) => ({ phrase: command, outcome: command })),
  note: `Symbols like  -  /  |  are hard to dictate. For flag-heavy commands ${NOTE_END}`,
};

export function voiceIntroTexts(forChat: boolean): VoiceIntroTexts {
  return forChat ? CHAT_TEXTS : TERMINAL_TEXTS;
}

/** One example line as the dialog shows it. */
export function exampleLine(example: VoiceIntroExample): string {
  return `•  “${example.phrase}”  → ${example.outcome}`;
}
