/*
 * Checks that two VoiceIntro objects given the same run object open the dialog once between them:
 * the first call returns the dialog's answer, and later calls return true.
 */
import { describe, expect, it } from 'vitest';
import { VoiceIntro } from './voice_intro';

describe('VoiceIntro', () => {
  it('shows once per run, shared by both wordings, whatever the first answer', async () => {
    for (const firstAnswer of [true, false]) {
      const run = { shownThisRun: false };
      const shown: boolean[] = [];
      const open = async (forChat: boolean) => {
        shown.push(forChat);
        return firstAnswer;
      };
      const terminal = new VoiceIntro(run, open);
      const chat = new VoiceIntro(run, open);
      expect(await terminal.maybeShow({ forChat: false })).toBe(firstAnswer);
      expect(await chat.maybeShow({ forChat: true })).toBe(true);
      expect(await terminal.maybeShow({ forChat: false })).toBe(true);
      // The single false shows that only the terminal's first call reached the dialog.
      expect(shown).toEqual([false]);
    }
  });
});
