import './hosts.css';
import { useState } from 'react';
import { Button, Radio, RadioGroup } from 'react-aria-components';
import { useAppEnvironment } from '../../app_environment';
import type { LiveSession } from '../../services/ssh/session/live_session';
import { useRoute } from '../../ui/navigator_view';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { TextButton } from '../../widgets/text_button';
import { GenerateKeyState, type GenerateKeySnapshot } from './generate_key_state';
import { GeneratedKeyCard } from './generated_key_card';
import { HostIcon } from './host_icons';
import { HostsAppBar } from './hosts_app_bar';

/** Makes a key pair on the phone for the terminal's server and puts its public half there. */
export function GenerateKeyScreen({ session }: { session: LiveSession }) {
  const app = useAppEnvironment();
  const route = useRoute();
  const [state] = useState(() => new GenerateKeyState({ session, keygen: app.keygen, route }));
  const snap = useObservable(state.snapshot);
  const { key, generating } = snap;

  return (
    <div className="zv-hosts-page">
      <HostsAppBar title="Generate SSH key" onBack={() => route.close()} />
      <div className="zv-host-form-scroll">
        <p className="zv-genkey-intro">
          Create an SSH keypair right on your phone — no laptop needed. Copy the public key to your server, and Zelvorin connects with the
          private key. Save it to a host and the key is stored encrypted with your account, fetched only when you connect.
        </p>
        <RadioGroup
          className="zv-host-form-shell"
          aria-label="Key type"
          orientation="horizontal"
          value={snap.rsa ? 'rsa' : 'ed25519'}
          onChange={(value) => state.chooseRsa(value === 'rsa')}
        >
          <span className="zv-host-form-caption" aria-hidden>
            KEY TYPE
          </span>
          <div style={{ display: 'flex', gap: 10 }}>
            <AlgoChoice value="ed25519" title="Ed25519" line="Recommended" />
            <AlgoChoice value="rsa" title="RSA 4096" line="Legacy servers" />
          </div>
        </RadioGroup>
        <Button className="zv-hosts-primary" isDisabled={generating} onPress={() => void state.generate()}>
          {generating ? <Spinner size={18} stroke={2.4} color={colors.page} /> : <HostIcon name="key" size={18} />}
          {key ? 'Generate a new key' : 'Generate key'}
        </Button>
        {snap.generateFailed ? (
          <p role="alert" className="zv-host-form-field-error" style={{ margin: 0, fontSize: 14 }}>
            Could not make the key. Try again.
          </p>
        ) : null}
        {key ? (
          <>
            <GeneratedKeyCard publicLine={key.publicLine} clipboard={app.clipboard} />
            <InstallSection state={state} snap={snap} />
            <PrivateKeySection privatePem={key.privatePem} revealed={snap.revealed} onToggle={() => state.toggleReveal()} />
          </>
        ) : null}
      </div>
    </div>
  );
}

function AlgoChoice(props: { value: string; title: string; line: string }) {
  return (
    <Radio className="zv-host-form-choice" value={props.value}>
      {props.title}
      <small className="zv-genkey-choice-line">{props.line}</small>
    </Radio>
  );
}

function InstallSection({ state, snap }: { state: GenerateKeyState; snap: GenerateKeySnapshot }) {
  const title = `Install on ${state.host}`;
  return (
    <section className="zv-genkey-section" aria-label={title}>
      <h2 className="zv-genkey-heading">{title}</h2>
      <p className="zv-genkey-line">Optional — append this public key to ~/.ssh/authorized_keys on the connected server in one tap.</p>
      <Button className="zv-hosts-outlined" isDisabled={!state.canInstall} onPress={() => void state.install()}>
        {snap.installing ? <Spinner size={18} stroke={2.4} color={colors.gold} /> : <HostIcon name="upload" size={18} />}
        {title}
      </Button>
      {snap.status ? (
        <p className="zv-genkey-status" role="status" style={{ color: snap.outcome === 'success' ? colors.success : colors.error }}>
          <LineIcon name={snap.outcome === 'success' ? 'check' : 'warning'} size={18} />
          {snap.status}
        </p>
      ) : null}
    </section>
  );
}

function PrivateKeySection(props: { privatePem: string; revealed: boolean; onToggle: () => void }) {
  return (
    <section className="zv-genkey-section" aria-label="Private key">
      <div className="zv-genkey-private-head">
        <HostIcon name="lock" color={colors.gold} />
        <h2 className="zv-genkey-heading">Private key</h2>
        <TextButton tone="secondary" onPress={props.onToggle}>
          {props.revealed ? 'Hide' : 'Reveal'}
        </TextButton>
      </div>
      <p className="zv-genkey-line">
        Keep this secret. Paste it into a host’s “Add Private Key” field and it is saved encrypted with your account. Leave without saving
        and this key is gone — nothing is kept.
      </p>
      {props.revealed ? (
        <pre className="zv-key-card-text" data-testid="private-key-text">
          {props.privatePem}
        </pre>
      ) : null}
    </section>
  );
}
