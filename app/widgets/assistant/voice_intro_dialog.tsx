// The dictation intro over the blurred dialog card, for the screen whose
// overlays and route it is given.
import './voice_intro.css';
import { Button } from 'react-aria-components';
import { exampleLine, VoiceIntro, voiceIntroTexts, type VoiceIntroRun } from '../../services/assistant/voice_intro';
import { openBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { AppDialogCard } from '../app_dialog_card';
import { LineIcon } from '../line_icons';

export function openVoiceIntroDialog(context: OverlayContext, forChat: boolean): Promise<boolean> {
  const texts = voiceIntroTexts(forChat);
  const handle = openBlurredDialog<boolean>(
    (close) => (
      <AppDialogCard
        title={texts.title}
        icon={<LineIcon name="mic" />}
        body={
          <>
            <p className="zv-voice-intro-text">{texts.intro}</p>
            <p className="zv-voice-intro-heading">Try saying:</p>
            <ul className="zv-voice-intro-examples">
              {texts.examples.map((example) => (
                <li key={example.phrase}>{exampleLine(example)}</li>
              ))}
            </ul>
            <p className="zv-voice-intro-note">{texts.note}</p>
          </>
        }
        actions={[
          <Button key="later" className="zv-voice-intro-later" onPress={() => close(false)}>
            Not now
          </Button>,
          <Button key="start" className="zv-voice-intro-start" onPress={() => close(true)}>
            Got it — start
          </Button>,
        ]}
      />
    ),
    context,
  );
  return handle.result.then((answer) => answer === true);
}

/** The intro for one screen, sharing the run's flag with every other screen's. */
export function voiceIntroFor(context: OverlayContext, run: VoiceIntroRun): VoiceIntro {
  return new VoiceIntro(run, (forChat) => openVoiceIntroDialog(context, forChat));
}
