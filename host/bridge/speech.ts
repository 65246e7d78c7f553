/*
 * Serves a page's speech and permission calls from the host's services, checking the arguments
 * before a service sees them. A listen call records its pass id in state shared with stop, cancel
 * and the clean-up on disposal. Results and the end of the pass go back to the page as
 * notifications under that id.
 */
import type { SpeechHostRpc } from '../../platform/bridge/speech/protocol';
import { StateError } from '../../platform/base/errors';
import { ignoreFailure } from '../../platform/base/promises';
import { toDisposable } from '../../platform/base/lifecycle';
import { SPEECH_PERMISSIONS, type SpeechListenOptions, type SpeechPermission } from '../../platform/ports/speech';
import { invalid, isRecord, text } from './args';
import { notify, type BridgeModuleContext } from './module';

function permission(value: unknown): SpeechPermission {
  if (!SPEECH_PERMISSIONS.includes(value as SpeechPermission)) throw invalid('permission');
  return value as SpeechPermission;
}

function flag(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw invalid(what);
  return value;
}

/** A positive whole number, or null for the platform's own choice. */
function optionalCount(value: unknown, what: string): number | null {
  if (value === null || value === undefined) return null;
  // Zero is refused rather than read as "no choice": 1 passes, while 0, 1.5, NaN and "5" throw.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw invalid(what);
  return value;
}

function listenOptions(value: unknown): SpeechListenOptions {
  if (!isRecord(value) || value.mode !== 'dictation') throw invalid('listen options');
  const locale = value.locale === null || value.locale === undefined ? null : text(value.locale, 'listen locale');
  return {
    partialResults: flag(value.partialResults, 'listen option partialResults'),
    onDevice: flag(value.onDevice, 'listen option onDevice'),
    mode: 'dictation',
    autoPunctuation: flag(value.autoPunctuation, 'listen option autoPunctuation'),
    haptics: flag(value.haptics, 'listen option haptics'),
    sampleRate: optionalCount(value.sampleRate, 'listen sample rate'),
    pauseForMs: optionalCount(value.pauseForMs, 'listen pause'),
    listenForMs: optionalCount(value.listenForMs, 'listen time'),
    locale,
  };
}

/**
 * The recogniser is one for the process, so a page stops or cancels only a
 * pass of its own (or none), and a page that goes away cancels its pass.
 */
export function speechHandlers(ctx: BridgeModuleContext): SpeechHostRpc {
  const { permissions, speech } = ctx.services;
  let ownPass: string | null = null;
  // False while the recogniser is idle, so a stop or cancel with no pass running still reaches the
  // service.
  const othersListening = (): boolean => ownPass === null && speech.isListening;
  ctx.store.add(
    toDisposable(() => {
      if (ownPass !== null) ignoreFailure(speech.cancel());
    }),
  );
  return {
    permissionStatus: async (name) => permissions.status(permission(name)),
    permissionRequest: async (name) => permissions.request(permission(name)),
    openAppSettings: async () => permissions.openAppSettings(),
    speechInitialize: async () => speech.initialize(),
    speechListen: async (passId, options) => {
      const id = text(passId, 'pass id');
      const opts = listenOptions(options);
      if (speech.isListening) throw new StateError('the recogniser is already listening');
      // Claimed before listen is awaited, so a stop, a cancel or a disconnect during start-up
      // already treats the pass as this page's.
      ownPass = id;
      try {
        await speech.listen(opts, {
          onResult: (result) => notify(() => ctx.app.speechResult(id, result)),
          onEnd: () => {
            // An end that arrives after a newer pass has been claimed must not clear the newer id.
            if (ownPass === id) ownPass = null;
            notify(() => ctx.app.speechEnded(id));
          },
        });
      } catch (error) {
        // A start that fails gives up its claim. Otherwise the page would seem to own a pass, and
        // its next stop or cancel could end one that another page started.
        if (ownPass === id) ownPass = null;
        throw error;
      }
    },
    speechStop: async () => {
      if (!othersListening()) await speech.stop();
    },
    speechCancel: async () => {
      if (!othersListening()) await speech.cancel();
    },
  };
}
