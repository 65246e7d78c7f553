import './byok.css';
import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import { useAppEnvironment } from '../../app_environment';
import { openBlurredDialog } from '../../ui/blurred_dialog';
import { useRoute } from '../../ui/navigator_view';
import type { OverlayContext } from '../../ui/overlay_host';
import { useOverlayContext } from '../../ui/overlay_view';
import { useSnackBars } from '../../ui/snack_bar';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { AuthAppBar, Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { TextButton } from '../../widgets/text_button';
import { ByokIcon } from './byok_icons';
import { ByokState, type ByokSnapshot } from './byok_state';
import { providerName } from './byok_texts';
import { byokPage, type KeyEntryCard, type StoredKeyCard } from './byok_view_model';

function confirmRemoval(context: OverlayContext) {
  return (title: string, body: string) =>
    openBlurredDialog<boolean>(
      (close) => (
        <AppDialogCard
          title={title}
          body={<p className="zv-byok-dialog-text">{body}</p>}
          actions={[
            <TextButton key="cancel" tone="secondary" onPress={() => close(false)}>
              Cancel
            </TextButton>,
            <TextButton key="remove" tone="danger" onPress={() => close(true)}>
              Remove
            </TextButton>,
          ]}
        />
      ),
      context,
    ).result.then((answer) => answer === true);
}

/** "Use your own key": the user's OpenAI and Anthropic keys, kept by the service. */
export function ByokScreen() {
  const app = useAppEnvironment();
  const route = useRoute();
  const overlays = useOverlayContext();
  const snackBars = useSnackBars();
  const [state] = useState(
    () =>
      new ByokState({
        api: app.byokApi,
        route,
        toast: (message) => void snackBars?.show({ message, floating: true }),
        confirmRemove: confirmRemoval(overlays),
      }),
  );
  useEffect(() => void state.load(), [state]);
  const snap = useObservable(state.snapshot);

  return (
    <div className="zv-byok-page">
      <AuthAppBar title="Use your own key" onBack={() => route.close()} />
      <ByokBody state={state} snap={snap} />
    </div>
  );
}

function ByokBody({ state, snap }: { state: ByokState; snap: ByokSnapshot }) {
  if (snap.loading) {
    return (
      <div className="zv-byok-center">
        <Spinner size={32} stroke={3} color={colors.gold} />
      </div>
    );
  }
  if (snap.loadError !== null || !snap.status) {
    return (
      <div className="zv-byok-center">
        <LineIcon name="cloudOff" size={40} color={colors.label} />
        <p className="zv-byok-load-error">{snap.loadError}</p>
        <Button className="zv-byok-outlined" onPress={() => void state.load()}>
          Retry
        </Button>
      </div>
    );
  }
  const page = byokPage(snap.status, snap);
  return (
    <div className="zv-byok-scroll">
      <ByokHeader open={snap.explainerOpen} onToggle={() => state.toggleExplainer()} />
      {page.banner ? (
        <p className="zv-byok-banner" role="status">
          <LineIcon name="bolt" size={18} />
          {page.banner}
        </p>
      ) : null}
      <div className="zv-byok-tiles" role="radiogroup" aria-label="Provider">
        {page.tiles.map((tile) => (
          <Button
            key={tile.provider}
            className="zv-byok-tile"
            data-selected={tile.selected || undefined}
            aria-pressed={tile.selected}
            onPress={() => state.chooseProvider(tile.provider)}
          >
            <span>{tile.name}</span>
            {tile.icon ? <LineIcon name={tile.icon} size={18} color={tile.icon === 'bolt' ? colors.gold : colors.success} /> : null}
          </Button>
        ))}
      </div>
      {page.card.kind === 'stored' ? (
        <StoredCard card={page.card} state={state} snap={snap} />
      ) : (
        <EntryCard card={page.card} state={state} snap={snap} />
      )}
    </div>
  );
}

function ByokHeader({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <section className="zv-byok-header">
      <div className="zv-byok-header-row">
        <span className="zv-byok-header-icon">
          <ByokIcon name="key" size={24} />
        </span>
        <h2 className="zv-byok-title">Bring Your Own Key</h2>
        <Button className="zv-byok-whats-this" aria-expanded={open} onPress={onToggle}>
          <ByokIcon name={open ? 'infoFilled' : 'info'} size={18} />
          What&apos;s this?
        </Button>
      </div>
      <p className="zv-byok-text">
        Zelvorin&apos;s AI can run on your own OpenAI or Anthropic (Claude) key instead of the shared one. Add both and switch which one AI
        uses anytime. Keys are encrypted on our servers, never shared, and only ever shown to you as the last few characters.
      </p>
      <div className="zv-byok-explainer" data-open={open || undefined} aria-hidden={!open} inert={!open}>
        <div>
          <h3 className="zv-byok-explainer-title">Bring Your Own Key</h3>
          <p className="zv-byok-text">
            Run Zelvorin&apos;s AI (Ask Tessik, Explain, Fix, the command bar) on your own OpenAI or Anthropic (Claude) key, so usage is
            billed by your provider instead of counting against your plan. Store both keys and pick which one AI uses with &quot;Use for
            AI&quot;. Each key is validated, encrypted, and only the last 4 characters are ever shown.
          </p>
        </div>
      </div>
    </section>
  );
}

interface CardProps<C> {
  card: C;
  state: ByokState;
  snap: ByokSnapshot;
}

function StoredCard({ card, state, snap }: CardProps<StoredKeyCard>) {
  return (
    <section className="zv-byok-card" aria-label={card.header}>
      <p className="zv-byok-card-header" data-active={card.header === 'Active for AI' || undefined}>
        {card.header === 'Active for AI' ? <ByokIcon name="verified" size={18} /> : <LineIcon name="check" size={18} />}
        {card.header}
      </p>
      <dl className="zv-byok-rows">
        <div>
          <dt>Provider</dt>
          <dd>{card.providerLabel}</dd>
        </div>
        <div>
          <dt>Key</dt>
          <dd className="zv-byok-mono">{card.keyText}</dd>
        </div>
        {card.validated ? (
          <div>
            <dt>Validated</dt>
            <dd>{card.validated}</dd>
          </div>
        ) : null}
      </dl>
      {card.useForAi ? (
        <Button className="zv-byok-use" isDisabled={snap.switching} onPress={() => void state.makePreferred()}>
          {snap.switching ? <Spinner size={16} stroke={2.2} color={colors.gold} /> : <LineIcon name="bolt" size={18} />}
          {card.useForAi}
        </Button>
      ) : null}
      <div className="zv-byok-buttons">
        <Button className="zv-byok-outlined" isDisabled={snap.removing} onPress={() => state.startReplacing()}>
          Replace key
        </Button>
        <Button className="zv-byok-outlined" data-tone="danger" isDisabled={snap.removing} onPress={() => void state.remove()}>
          {snap.removing ? <Spinner size={16} stroke={2.2} color={colors.error} /> : null}
          Remove
        </Button>
      </div>
    </section>
  );
}

function EntryCard({ card, state, snap }: CardProps<KeyEntryCard>) {
  const label = `${providerName(snap.provider)} API key`;
  return (
    <section className="zv-byok-card" aria-label={card.title}>
      <h3 className="zv-byok-card-title">{card.title}</h3>
      <p className="zv-byok-hint">{card.hint}</p>
      <div className="zv-auth-field-box zv-byok-field">
        <input
          aria-label={label}
          type={snap.obscured ? 'password' : 'text'}
          value={snap.keyText}
          placeholder={card.placeholder}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          inputMode="text"
          onChange={(event) => state.editKey(event.currentTarget.value)}
        />
        <Button className="zv-auth-icon-button" aria-label={snap.obscured ? 'Show key' : 'Hide key'} onPress={() => state.toggleObscured()}>
          <LineIcon name={snap.obscured ? 'eyeOff' : 'eye'} size={20} />
        </Button>
      </div>
      {snap.formError ? (
        <p className="zv-byok-error" role="alert">
          {snap.formError}
        </p>
      ) : null}
      <div className="zv-byok-buttons">
        {card.canCancel ? (
          <Button className="zv-byok-outlined" isDisabled={snap.saving} onPress={() => state.cancelReplacing()}>
            Cancel
          </Button>
        ) : null}
        <Button className="zv-byok-primary" isDisabled={snap.saving} onPress={() => void state.save()}>
          {snap.saving ? <Spinner size={18} stroke={2.2} color={colors.page} /> : null}
          Save &amp; validate
        </Button>
      </div>
    </section>
  );
}
