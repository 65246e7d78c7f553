// What the own-key page shows for a state, decided in one place so the view
// only draws it and the rules can be checked without a browser.
import type { ByokProvider, ByokStatus } from '../../api/ai_byok_api';
import type { ByokSnapshot } from './byok_state';
import {
  MASKED_KEY_FALLBACK,
  byokTexts,
  formatValidatedDate,
  keyPlaceholder,
  normalizeProvider,
  providerName,
  providerTileName,
} from './byok_texts';

export interface ProviderTile {
  readonly provider: ByokProvider;
  readonly name: string;
  readonly selected: boolean;
  readonly icon: 'bolt' | 'check' | null;
}

export interface StoredKeyCard {
  readonly kind: 'stored';
  readonly header: 'Active for AI' | 'Stored';
  readonly providerLabel: string;
  readonly keyText: string;
  readonly validated: string | null;
  /** The button that makes this key the one the AI uses; null for the preferred key. */
  readonly useForAi: string | null;
}

export interface KeyEntryCard {
  readonly kind: 'entry';
  readonly title: string;
  readonly hint: string;
  readonly placeholder: string;
  /** Only when a stored key is being replaced. */
  readonly canCancel: boolean;
}

export interface ByokPage {
  readonly banner: string | null;
  readonly tiles: readonly ProviderTile[];
  readonly card: StoredKeyCard | KeyEntryCard;
}

const PROVIDERS: readonly ByokProvider[] = ['openai', 'anthropic'];

export function byokPage(status: ByokStatus, snap: Pick<ByokSnapshot, 'provider' | 'replacing'>): ByokPage {
  const preferred = normalizeProvider(status.preferred);
  const tiles = PROVIDERS.map((provider): ProviderTile => ({
    provider,
    name: providerTileName(provider),
    selected: provider === snap.provider,
    icon: provider === preferred && status.active ? 'bolt' : status.of(provider).configured ? 'check' : null,
  }));
  const shown = status.of(snap.provider);
  const name = providerName(snap.provider);
  const isPreferred = snap.provider === preferred;
  const card: StoredKeyCard | KeyEntryCard =
    shown.configured && !snap.replacing
      ? {
          kind: 'stored',
          header: isPreferred ? 'Active for AI' : 'Stored',
          providerLabel: providerTileName(snap.provider),
          keyText: shown.last4 ?? MASKED_KEY_FALLBACK,
          validated: shown.validatedAt ? formatValidatedDate(shown.validatedAt) : null,
          useForAi: isPreferred ? null : byokTexts.useForAi(name),
        }
      : {
          kind: 'entry',
          title: byokTexts.entryTitle(name, shown.configured),
          hint: byokTexts.hint(snap.provider),
          placeholder: keyPlaceholder(snap.provider),
          canCancel: shown.configured,
        };
  return { banner: status.active ? byokTexts.banner(preferred) : null, tiles, card };
}
