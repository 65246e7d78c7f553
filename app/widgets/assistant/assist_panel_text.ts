// The assist panel's words and figures that follow from its state: the part
// of the screen it previews, the error cards, the rate-limit button and the
// usage line.
import type { AiContext, AiError, AiErrorType, TokenUsage } from '../../api/ai_types';
import type { MessageIconName } from './message_icons';

const PREVIEW_LINES = 14;

/** The end of the scrollback the assistant reads, or the command when there is none. */
export function recentScreen(context: AiContext): string {
  const scrollback = context.scrollback.trimEnd();
  if (scrollback === '') return context.command.trim();
  return scrollback.split('\n').slice(-PREVIEW_LINES).join('\n').trim();
}

/** A wait in its largest fitting unit, rounded up: 59s, 2m, 3h. */
export function formatWait(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.ceil(minutes / 60)}h`;
}

export function tokensLine(usage: TokenUsage, withLatency: boolean): string {
  const line = `tokens: ${usage.promptTokens} in / ${usage.completionTokens} out`;
  return withLatency && usage.latencyMs !== undefined ? `${line} - ${usage.latencyMs}ms` : line;
}

export type ErrorIcon = Extract<MessageIconName, 'hourglass' | 'lock' | 'textSnippet' | 'errorOutline' | 'noWifi' | 'cloudOff'>;

export interface ErrorCard {
  readonly icon: ErrorIcon;
  readonly title: string;
  readonly body: string;
  /** Amber for the hourly cap, red for everything else. */
  readonly tone: 'amber' | 'red';
  /** No button at all: the client has already handled an expired session. */
  readonly hasButton: boolean;
}

const WENT_WRONG = 'Something went wrong';

const CARDS: Record<AiErrorType, (error: AiError) => Omit<ErrorCard, 'tone' | 'hasButton'>> = {
  rateLimited: (error) => ({ icon: 'hourglass', title: 'Hourly cap reached', body: error.message }),
  unauthorized: () => ({ icon: 'lock', title: 'Session expired', body: 'Your session expired. Signing you back in...' }),
  validation: () => ({
    icon: 'textSnippet',
    title: WENT_WRONG,
    body: 'That selection was too long for the Tessik. Try a shorter snippet (under 500 chars).',
  }),
  server: (error) => ({ icon: 'errorOutline', title: WENT_WRONG, body: error.message }),
  network: () => ({ icon: 'noWifi', title: WENT_WRONG, body: "Couldn't reach the Tessik. Check your connection." }),
  truncated: () => ({ icon: 'cloudOff', title: WENT_WRONG, body: 'Tessik went quiet mid-thought. Tap retry.' }),
};

export function errorCard(error: AiError): ErrorCard {
  return {
    ...CARDS[error.type](error),
    tone: error.type === 'rateLimited' ? 'amber' : 'red',
    hasButton: error.type !== 'unauthorized',
  };
}

export interface RetryButton {
  readonly label: string;
  readonly enabled: boolean;
}

/** Retry starts the same mode again; under a rate limit only once the wait is known and over. */
export function retryButton(error: AiError, retryAfter: number | null): RetryButton {
  if (error.type !== 'rateLimited') return { label: 'Retry', enabled: true };
  if (retryAfter === null) return { label: 'Retry', enabled: false };
  if (retryAfter >= 1) return { label: `Try again in ${formatWait(retryAfter)}`, enabled: false };
  return { label: 'Retry', enabled: true };
}
