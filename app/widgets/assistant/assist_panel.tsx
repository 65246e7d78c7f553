// The terminal's explain-or-fix sheet. It never types into the shell: an
// accepted fix closes the sheet by its own handle and only then goes to the
// terminal's run callback.
import './assist_panel.css';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Button, Heading, Input, TextField } from 'react-aria-components';
import type { AiCalls, AiContext, AiError, TokenUsage } from '../../api/ai_types';
import type { Scheduler } from '../../../platform/base/time';
import type { Clipboard } from '../../services/app/clipboard';
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { useObservablePerFrame } from '../../ui/use_observable';
import { useViewportHeight } from '../../ui/viewport';
import { LineIcon } from '../line_icons';
import { CommandText } from '../command_text';
import { fixMayRun, fixSafety, type FixPayload, type FixSafety } from './assist_fix';
import { MessageIcon } from './message_icons';
import { AssistPanelState, assistBody, isBusy, type AssistSnapshot } from './assist_panel_state';
import { errorCard, recentScreen, retryButton, tokensLine } from './assist_panel_text';
import { ReplyPieceCutter } from './reply_pieces';

export interface AssistPanelArgs {
  readonly aiClient: Pick<AiCalls, 'explain' | 'fix'>;
  /** Sent unchanged in both modes; already redacted. */
  readonly aiContext: AiContext;
  readonly hostLabel: string;
  /**
   * Receives the command only after the panel has disposed its state and asked the sheet to close,
   * so it may rely on the panel no longer working on a request.
   */
  readonly onRunSuggestion: (command: string) => void;
}

export interface AssistPanelServices {
  readonly clipboard: Clipboard;
  readonly timers: Pick<Scheduler, 'every' | 'now'>;
  /** The short "Copied" note after a copy went through. */
  readonly copied: () => void;
}

/**
 * Share of the viewport height the panel takes; an 800 pixel viewport gives 736. The sheet itself
 * is allowed the full height and is transparent, so this factor is what sets the visible size.
 */
const PANEL_HEIGHT = 0.92;

/** Settles once the panel has closed, however it closed; closing ends its request. */
export async function showAssistPanel(context: OverlayContext, args: AssistPanelArgs, services: AssistPanelServices): Promise<void> {
  // Made outside the component so that redraws cannot replace it and the finally block below can
  // reach it.
  const state = new AssistPanelState(args.aiClient, args.aiContext, services.timers);
  const handle = openModalSheet<void>(
    (close) => (
      <AssistPanel
        state={state}
        context={args.aiContext}
        hostLabel={args.hostLabel}
        services={services}
        onClose={() => {
          // Disposing comes before closing, so the request and the countdown are stopped before
          // the sheet starts to go and no late chunk redraws it on the way out.
          state.dispose();
          close();
        }}
        onRun={(command) => {
          // The order matters: stop the request, close the sheet, then hand the command over.
          // Calling the run callback first would let the command reach the terminal while the
          // sheet still lies over it.
          state.dispose();
          close();
          args.onRunSuggestion(command);
        }}
      />
    ),
    context,
    { maxHeight: 1, background: 'transparent', barrierColor: 'rgba(0, 0, 0, 0.7)', topRadius: 0, label: "What's on your screen" },
  );
  try {
    // Closing by a route other than the two callbacks above also ends here, and the finally block
    // then does the disposing. After a Close or Run press dispose is therefore called a second
    // time, so it has to bear repeated calls.
    await handle.result;
  } finally {
    state.dispose();
  }
}

interface AssistPanelProps {
  state: AssistPanelState;
  context: AiContext;
  hostLabel: string;
  services: AssistPanelServices;
  onClose: () => void;
  onRun: (command: string) => void;
}

/**
 * Reads one snapshot per draw and derives everything from it, so the buttons and the body agree.
 * The buttons only send presses to the state; the reply comes back through the next snapshot.
 */
function AssistPanel({ state, context, hostLabel, services, onClose, onRun }: AssistPanelProps) {
  const snapshot = useObservablePerFrame(state.snapshot);
  const height = useViewportHeight() * PANEL_HEIGHT;
  // Disables both mode buttons while a request runs. The state also ignores a press made while
  // busy, which covers one that arrives before this redraw.
  const busy = isBusy(snapshot);
  // The note appears only after the clipboard has accepted the text. A refused write is swallowed
  // on purpose: without the second handler it would surface as an unhandled rejection.
  const copy = (text: string) =>
    void services.clipboard.writeText(text).then(
      () => services.copied(),
      () => undefined,
    );
  return (
    <div className="zv-assist" style={{ height }}>
      <div className="zv-assist-header">
        <span className="zv-assist-dot" aria-hidden />
        <Heading slot="title" className="zv-assist-title">
          What&apos;s on your screen
        </Heading>
        <Button className="zv-assist-close" aria-label="Close" onPress={onClose}>
          <span title="Close">
            <LineIcon name="close" size={20} />
          </span>
        </Button>
      </div>
      <ContextPreview text={recentScreen(context)} />
      <div className="zv-assist-ctas">
        <Button className="zv-assist-explain" isDisabled={busy} onPress={() => state.press('explain')}>
          Explain
        </Button>
        <Button className="zv-assist-fix" isDisabled={busy} onPress={() => state.press('fix')}>
          Fix
        </Button>
      </div>
      <hr className="zv-assist-divider" />
      <div className="zv-assist-body">
        <PanelBody snapshot={snapshot} state={state} hostLabel={hostLabel} onRun={onRun} onCopy={copy} />
      </div>
    </div>
  );
}

function ContextPreview({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Scrolls to the end so that the newest output shows first. A layout effect runs before the
  // browser paints, so the box does not flash its top lines; it runs again only when the text
  // changes.
  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [text]);
  // The empty marker is undefined, not false, when there is text: React writes false into a data
  // attribute as a word, and a style rule that tests for its presence would still match.
  return (
    <div className="zv-assist-preview">
      <div className="zv-assist-label">THE SCREEN TESSIK IS READING</div>
      <div ref={box} className="zv-assist-screen" data-empty={text === '' || undefined}>
        {text === '' ? 'Nothing on screen yet — run something, then reopen.' : text}
      </div>
    </div>
  );
}

interface PanelBodyProps {
  snapshot: AssistSnapshot;
  state: AssistPanelState;
  hostLabel: string;
  onRun: (command: string) => void;
  onCopy: (text: string) => void;
}

/**
 * assistBody decides which view fits the snapshot, and this only maps its answer to components.
 * Rules about what to show when belong there, where they can be tested without drawing.
 */
function PanelBody({ snapshot, state, hostLabel, onRun, onCopy }: PanelBodyProps) {
  const body = assistBody(snapshot);
  switch (body.kind) {
    case 'idle':
      return <IdleHint />;
    case 'thinking':
      return <ThinkingDots />;
    case 'fixCard':
      // The card judges, shows and runs the command of one and the same fix object, so what was
      // checked is what goes to onRun.
      return (
        <FixResultCard
          // A new reply gets a card of its own: its check and its typed confirmation are for its command.
          key={snapshot.request}
          fix={body.fix}
          hostLabel={hostLabel}
          cached={snapshot.cached}
          usage={snapshot.usage}
          onRun={() => onRun(body.fix.command)}
        />
      );
    case 'error':
      return <ErrorState error={body.error} retryAfter={snapshot.retryAfter} onRetry={() => state.retry()} />;
    case 'text':
      // Uses the body's done flag, not the snapshot's: a failure after some text counts as done
      // even while the snapshot says otherwise. With text "half" and an error, the text stays on
      // screen without its cursor, Copy is offered, and the error with its retry stands below.
      return (
        <>
          <StreamingText
            text={snapshot.text}
            cached={snapshot.cached}
            done={body.done}
            usage={snapshot.usage}
            onCopy={body.done ? () => onCopy(snapshot.text) : null}
            onAskAgain={body.askAgain ? () => state.startExplain() : null}
          />
          {body.error ? <ErrorState error={body.error} retryAfter={snapshot.retryAfter} onRetry={() => state.retry()} /> : null}
        </>
      );
  }
}

function IdleHint() {
  return (
    <div className="zv-assist-idle">
      <p className="zv-assist-idle-title">Pick a mode</p>
      <p>Explain — Tessik reads the screen above and tells you what it means, what likely went wrong, and what to check next.</p>
      <p>Fix — Tessik proposes one safe command to run, with a one-line rationale. Destructive suggestions are gated.</p>
    </div>
  );
}

function ThinkingDots() {
  return (
    <div className="zv-assist-thinking" role="status" aria-label="Tessik is thinking">
      <span />
      <span />
      <span />
    </div>
  );
}

function CachedBadge() {
  return <span className="zv-assist-cached">cached - instant</span>;
}

/**
 * A null callback means the button is not drawn at all, which is how the parent withholds Copy
 * until the end and Ask again where it does not apply.
 */
interface StreamingTextProps {
  text: string;
  cached: boolean;
  done: boolean;
  usage: TokenUsage | null;
  onCopy: (() => void) | null;
  onAskAgain: (() => void) | null;
}

function StreamingText({ text, cached, done, usage, onCopy, onAskAgain }: StreamingTextProps) {
  const reply = useRef<HTMLDivElement>(null);
  const length = text.length;
  // A cached reply gets no cursor, even while its chunks are still coming in.
  const withCursor = !done && !cached;
  // The initialiser runs once, so a single cutter serves this component for its whole life and
  // sees each longer version of the text in turn. Creating it in the body would start afresh on
  // every redraw.
  const [cutter] = useState(() => new ReplyPieceCutter());
  // Cuts again only when the text or the cursor changes; a redraw caused by a usage chunk alone
  // reuses the pieces.
  const pieces = useMemo(() => cutter.cut(text, withCursor), [cutter, text, withCursor]);
  // Replays a short fade whenever the length changes, which while streaming means new text has
  // come. The optional call covers environments without the Web Animations API, such as a
  // simulated DOM in tests.
  useEffect(() => {
    reply.current?.animate?.([{ opacity: 0.55 }, { opacity: 1 }], { duration: 180, easing: 'ease-out' });
  }, [length]);
  return (
    <div className="zv-assist-stream">
      {cached ? <CachedBadge /> : null}
      <div ref={reply} className="zv-assist-reply">
        {pieces.map((piece, index) => (
          <ReplyPiece key={index} text={piece} />
        ))}
      </div>
      {done ? (
        <>
          <div className="zv-assist-actions">
            {onCopy ? (
              <Button className="zv-assist-text-button" onPress={onCopy}>
                Copy
              </Button>
            ) : null}
            {onAskAgain ? (
              <Button className="zv-assist-text-button" onPress={onAskAgain}>
                Ask again
              </Button>
            ) : null}
          </div>
          {usage ? <p className="zv-assist-tokens">{tokensLine(usage, true)}</p> : null}
        </>
      ) : null}
    </div>
  );
}

// Only the pieces whose text changed draw again as the reply grows. A block
// ending in a line feed would lose that empty line; the break keeps it.
const ReplyPiece = memo(function ReplyPiece({ text }: { text: string }) {
  // An empty block would have no height, so a blank piece gets a break as well. The memo helps
  // because the parent keys pieces by index: text added at the end leaves the earlier pieces with
  // the same key and the same text.
  return (
    <div>
      {text}
      {text === '' || text.endsWith('\n') ? <br /> : null}
    </div>
  );
});

interface FixResultCardProps {
  fix: FixPayload;
  hostLabel: string;
  cached: boolean;
  usage: TokenUsage | null;
  onRun: () => void;
}

function FixResultCard({ fix, hostLabel, cached, usage, onRun }: FixResultCardProps) {
  // Judged once, when the card mounts, and not again on redraw. This relies on PanelBody giving
  // the card a new key per request; without that key a second reply would be shown under the
  // verdict of the first.
  const [safety] = useState(() => fixSafety(fix));
  return (
    <div className="zv-assist-fixcard">
      {cached ? <CachedBadge /> : null}
      <div className="zv-assist-label">Suggested command</div>
      <pre className="zv-assist-command" data-dangerous={safety.dangerous || undefined}>
        <CommandText text={fix.command} />
      </pre>
      {fix.rationale !== '' ? (
        <>
          <div className="zv-assist-label">Why</div>
          <p className="zv-assist-rationale">{fix.rationale}</p>
        </>
      ) : null}
      {safety.dangerous ? (
        <DangerConfirm fix={fix} safety={safety} onRun={onRun} />
      ) : (
        <Button className="zv-assist-run" onPress={onRun}>
          <span aria-hidden>▶</span> {`Run on ${hostLabel}`}
        </Button>
      )}
      {usage ? <p className="zv-assist-tokens">{tokensLine(usage, false)}</p> : null}
    </div>
  );
}

function DangerConfirm({ fix, safety, onRun }: { fix: FixPayload; safety: FixSafety; onRun: () => void }) {
  // The field keeps its own text; the card draws again only when the match flips.
  const [matches, setMatches] = useState(false);
  // The button's disabled state is the gate: it opens only while fixMayRun accepts the typed text
  // and closes again if the text is edited afterwards. For "git reset --hard", having typed "git
  // reset" leaves it shut.
  return (
    <div className="zv-assist-danger">
      <p className="zv-assist-danger-title">
        <LineIcon name="warning" size={18} /> DANGEROUS - review carefully
      </p>
      <p className="zv-assist-danger-reason">{`Shield matched: ${safety.reason}`}</p>
      <p className="zv-assist-danger-hint">Type the command verbatim to confirm. Or close this sheet to back out.</p>
      <TextField
        aria-label="Type the command above"
        onChange={(typed) => setMatches(fixMayRun(fix, safety, typed))}
        className="zv-assist-confirm"
      >
        <Input placeholder="Type the command above" autoCorrect="off" autoCapitalize="off" autoComplete="off" spellCheck={false} />
      </TextField>
      <Button className="zv-assist-run zv-assist-run-danger" isDisabled={!matches} onPress={onRun}>
        {matches ? 'Run anyway' : 'Type the command to enable'}
      </Button>
    </div>
  );
}

/**
 * Draws both the error that stands alone and the one below partial text. The alert role has
 * assistive technology announce it at once.
 */
function ErrorState({ error, retryAfter, onRetry }: { error: AiError; retryAfter: number | null; onRetry: () => void }) {
  const card = errorCard(error);
  // Worked out on each draw from the seconds left, so the countdown in the state moves the label
  // along: 75 reads "Try again in 2m", 59 reads "Try again in 59s", and 0 enables "Retry". Whether
  // there is a button at all is the card's decision.
  const button = retryButton(error, retryAfter);
  return (
    <div className="zv-assist-error" data-tone={card.tone} role="alert">
      <p className="zv-assist-error-title">
        <MessageIcon name={card.icon} size={20} /> {card.title}
      </p>
      <p className="zv-assist-error-body">{card.body}</p>
      {card.hasButton ? (
        <Button className="zv-assist-retry" isDisabled={!button.enabled} onPress={onRetry}>
          {button.label}
        </Button>
      ) : null}
    </div>
  );
}
