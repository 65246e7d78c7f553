// Names, addresses and sentences of the own-key page, apart from its state so
// they can be checked as plain tables.
import { monthDayYear } from '../../services/app/english_dates';
import type { ByokProvider } from '../../api/ai_byok_api';

/** The service may name a provider the app does not know; the page then shows OpenAI's. */
export function normalizeProvider(provider: string): ByokProvider {
  return provider === 'anthropic' ? 'anthropic' : 'openai';
}

/** The name used inside sentences. */
export function providerName(provider: ByokProvider): string {
  return provider === 'anthropic' ? 'Anthropic' : 'OpenAI';
}

/** The name on the tiles, the banner and the "Provider" row. */
export function providerTileName(provider: ByokProvider): string {
  return provider === 'anthropic' ? 'Anthropic (Claude)' : 'OpenAI';
}

const KEY_CONSOLES: Record<ByokProvider, string> = {
  openai: 'platform.openai.com/api-keys',
  anthropic: 'console.anthropic.com/settings/keys',
};

const KEY_PREFIXES: Record<ByokProvider, string> = { openai: 'sk-', anthropic: 'sk-ant-' };

export function keyPlaceholder(provider: ByokProvider): string {
  return `${KEY_PREFIXES[provider]}...`;
}

/** The "Key" row when the service gave no ending; the same for both providers. */
export const MASKED_KEY_FALLBACK = 'sk-••••';

/** Keys hold no white space; pasted ones often carry a line break or spaces from where they were copied. */
export function withoutWhiteSpace(text: string): string {
  return text.replace(/\s+/g, '');
}

/** "Mar 4, 2025", in local time. */
export const formatValidatedDate = monthDayYear;

export const LOAD_ERROR = 'Could not load your key settings. Please try again.';
export const SAVE_FAILED = 'Something went wrong. Please try again.';
export const REMOVE_FAILED = 'Could not remove the key. Please try again.';
export const SWITCH_FAILED = 'Could not switch the active key. Please try again.';

export const byokTexts = {
  pasteFirst: (name: string) => `Paste your ${name} key first.`,
  rejected: (name: string) => `That key was rejected by ${name}. Check that it is correct and active.`,
  validated: (name: string) => `${name} key validated and active.`,
  removed: (name: string) => `${name} key removed.`,
  switched: (name: string) => `AI now runs on your ${name} key.`,
  useForAi: (name: string) => `Use this ${name} key for AI`,
  removeTitle: (name: string) => `Remove your ${name} key?`,
  removeBody: (name: string) =>
    `Your ${name} key will be deleted. If it was the one AI was using, Zelvorin falls back to your other key (if any) or the shared platform key. You can add it again anytime.`,
  entryTitle: (name: string, configured: boolean) => `${configured ? 'Replace' : 'Add'} your ${name} key`,
  hint: (provider: ByokProvider) =>
    `Paste a secret key from ${KEY_CONSOLES[provider]}. We validate it live with ${providerName(provider)} before saving.`,
  banner: (provider: ByokProvider) => `AI is running on your ${providerTileName(provider)} key.`,
};
