// The sheet that streams the assistant's answer about a file, as plain text
// while it arrives. Closing it, in any way, abandons the request.
import './files.css';
import { useEffect, useState } from 'react';
import { Button, Heading } from 'react-aria-components';
import type { AiCalls } from '../../api/ai_types';
import { openModalSheet } from '../../ui/sheets';
import type { OverlayContext } from '../../ui/overlay_host';
import { colors } from '../../ui/theme';
import { useObservablePerFrame } from '../../ui/use_observable';
import { Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import type { FileBrowserHost } from './browser_host';
import { TessikResultState } from './tessik_result_state';

/**
 * The first three fields are read once, when the sheet creates its state. The title serves twice,
 * as the visible heading and as the sheet's label.
 */
export interface TessikRequest {
  readonly ai: AiCalls;
  readonly hostLabel: string;
  readonly prompt: string;
  readonly title: string;
}

/** Completes when the sheet has closed. */
export async function showTessikResultSheet(context: OverlayContext, request: TessikRequest): Promise<void> {
  const handle = openModalSheet<void>((close) => <_TessikResultSheet request={request} onClose={() => close()} />, context, {
    maxHeight: 0.85,
    barrierColor: 'rgba(0, 0, 0, 0.7)',
    topRadius: 20,
    label: request.title,
  });
  await handle.result;
}

/** The session's login and address, as the assistant's requests name the server. */
export function sessionHostLabel(session: { readonly username: string; readonly host: string }): string {
  // Username 'ann' and host 'box' give 'ann@box'; a port is not part of the label.
  return `${session.username}@${session.host}`;
}

/** The sheet over the browser, for its own questions about a file. */
export function showResultSheet(host: FileBrowserHost, prompt: string, title: string): Promise<void> {
  // Has the same signature as showResultSheet in TessikFileViews, so explainWithTessik can open
  // this sheet through it.
  return showTessikResultSheet(host.overlays, { ai: host.aiClient, hostLabel: sessionHostLabel(host.session), prompt, title });
}

export function _TessikResultSheet({ request, onClose }: { request: TessikRequest; onClose: () => void }) {
  const [state] = useState(() => new TessikResultState(request.ai, request.hostLabel, request.prompt));
  // The inner `request` is the running chat, not the prop of that name. Disposing it cancels the
  // chat's token when the sheet unmounts; another run of the effect would start afresh with an
  // empty buffer.
  useEffect(() => {
    const request = state.start();
    return () => request.dispose();
  }, [state]);
  // Each token publishes a new result object, so a fast answer changes this value many times in a
  // row. The three fields come from one object and therefore always match each other.
  const { buffer, done, error } = useObservablePerFrame(state.result);

  // The error comes first because a broken stream leaves its partial text in the buffer, and that
  // text must not pass for an answer. Testing `done` beside the buffer matters for an empty
  // answer: without it, a stream that ended with no tokens would show the spinner forever.
  return (
    <div className="zv-tessik-result">
      <header className="zv-tessik-result-head">
        <span className="zv-tessik-result-dot" aria-hidden />
        <Heading slot="title" className="zv-files-one-line zv-tessik-result-title">
          {request.title}
        </Heading>
        <Button className="zv-files-icon-button" aria-label="Close" onPress={onClose}>
          <LineIcon name="close" />
        </Button>
      </header>
      <div className="zv-tessik-result-body" aria-live="polite">
        {error !== null ? (
          <p className="zv-tessik-result-error">{error}</p>
        ) : buffer !== '' || done ? (
          <p className="zv-tessik-result-text">
            {buffer}
            {done ? null : ' ▋'}
          </p>
        ) : (
          <Spinner size={22} stroke={2.4} color={colors.gold} />
        )}
      </div>
    </div>
  );
}
