import './hosts.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Input, Label, Switch, TextArea, TextField } from 'react-aria-components';
import { useAppEnvironment } from '../../app_environment';
import type { Host } from '../../data/rows';
import { generateForComment } from '../../services/keygen/ssh_keygen';
import { HostSecretNotOnDeviceError, HostSecretUnavailableException } from '../../services/hosts/host_repository';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import { useRoute } from '../../ui/navigator_view';
import { useRevealFirst } from '../../ui/use_reveal_first';
import { useOverlayContext } from '../../ui/overlay_view';
import { colors } from '../../ui/theme';
import { untilClosed } from '../../ui/view_lifetime';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { TextButton } from '../../widgets/text_button';
import { GeneratedKeyCard } from './generated_key_card';
import { portFieldText } from './host_form_checks';
import {
  editingCredential,
  formSnapshot,
  initialValues,
  jumpHostHelp,
  keyComment,
  planSave,
  type HostFormValues,
  type TextField as FormField,
} from './host_form_model';
import { HostIcon } from './host_icons';
import { HostsAppBar } from './hosts_app_bar';
import { errorMessage } from '../../../platform/base/errors';

const KEY_COVER = Array.from({ length: 4 }, () => '•'.repeat(24)).join('\n');

export interface HostFormScreenProps {
  /** The host to edit; null for a new one. */
  host: Host | null;
}

/** The save bar's height (its padding and a 48 px button) and a gap, so a snack bar never covers "Save host". */
const SNACK_ABOVE_SAVE_BAR = { bottom: 10 + 48 + 10 + 12 };

/** Adds or edits a saved host; closes with the saved host's id. */
export function HostFormScreen({ host }: HostFormScreenProps) {
  const app = useAppEnvironment();
  const route = useRoute<number>();
  const overlays = useOverlayContext();
  const isEdit = host !== null;
  const [values, setValues] = useState(() => initialValues(host));
  const initialSnapshot = useRef(formSnapshot(values));
  const [others, setOthers] = useState<readonly Host[]>([]);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FormField, string>>>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const errors = useRevealFirst<HTMLDivElement>('.zv-host-form-field-error', '.zv-host-form-shell');
  const [publicLine, setPublicLine] = useState<string | null>(null);
  const [keyMasked, setKeyMasked] = useState(false);
  const [passwordMasked, setPasswordMasked] = useState(true);
  const latest = useRef(values);
  latest.current = values;

  const change = (next: Partial<HostFormValues>) => setValues((v) => ({ ...v, ...next }));

  useEffect(() => {
    void untilClosed(async () => {
      let all: Host[];
      try {
        all = await route.whileShown(app.repo.getAll());
      } catch {
        return;
      }
      const rest = all.filter((h) => h.id !== host?.id);
      setOthers(rest);
      setValues((v) => (v.jumpHostId !== null && !rest.some((h) => h.id === v.jumpHostId) ? { ...v, jumpHostId: null } : v));
    });
  }, [app.repo, host, route]);

  const leave = async () => {
    await untilClosed(async () => {
      if (formSnapshot(latest.current) !== initialSnapshot.current) {
        const discard = await route.whileShown(
          showBlurredDialog<boolean>(
            (close) => (
              <AppDialogCard
                title="Discard changes?"
                maxWidth={460}
                body={<p style={{ margin: 0, color: colors.secondary }}>Unsaved edits will be lost.</p>}
                actions={[
                  <TextButton key="keep" tone="secondary" onPress={() => close(false)}>
                    Keep editing
                  </TextButton>,
                  <Button key="discard" className="zv-hosts-danger-button" onPress={() => close(true)}>
                    Discard
                  </Button>,
                ]}
              />
            ),
            overlays,
          ),
        );
        if (discard !== true) return;
      }
      route.close();
    });
  };
  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  useEffect(() => {
    const interception = route.interceptBack(() => void leaveRef.current());
    return () => interception.dispose();
  }, [route]);

  const save = async () => {
    const plan = planSave(values, isEdit);
    if (plan.kind === 'invalid') {
      setFieldErrors(plan.fields);
      setFormError(plan.formError);
      errors.reveal();
      return;
    }
    setFieldErrors({});
    setFormError(null);
    setSaving(true);
    await untilClosed(async () => {
      try {
        const id = await route.whileShown(
          plan.kind === 'insert' ? app.repo.insert(plan.options) : app.repo.update(host?.id ?? 0, plan.options),
        );
        route.close(plan.kind === 'insert' ? id : (host?.id ?? id));
      } catch (error) {
        if (!route.isMounted()) return;
        setFormError(
          error instanceof HostSecretUnavailableException
            ? 'Could not move the key onto this device — check your connection and try again. Nothing was changed.'
            : error instanceof HostSecretNotOnDeviceError
              ? error.message
              : `Could not save: ${errorMessage(error)}`,
        );
        errors.reveal();
      }
      setSaving(false);
    });
  };

  const generate = async () => {
    await untilClosed(async () => {
      const key = await route.whileShown(generateForComment(app.keygen, keyComment(values.hostname, values.username)));
      change({ privateKey: key.privatePem });
      setPublicLine(key.publicLine);
      setKeyMasked(true);
      setFormError(null);
    });
  };

  const jumpHost = others.find((h) => h.id === values.jumpHostId) ?? null;
  const local = values.localOnly;

  return (
    <div className="zv-hosts-page">
      <HostsAppBar title={isEdit ? 'Edit Host' : 'Add Host'} back={{ label: 'Close', icon: 'close' }} onBack={() => void leave()} />
      <div ref={errors.container} className="zv-host-form-scroll">
        <TextInput
          label="Label"
          hint="Production web 01"
          help="What you call this host."
          value={values.label}
          error={fieldErrors.label}
          onChange={(label) => change({ label })}
        />
        <TextInput
          label="Hostname or IP"
          hint="203.0.113.10"
          help="e.g. 203.0.113.10 or db.example.com"
          mono
          plain
          value={values.hostname}
          error={fieldErrors.hostname}
          onChange={(hostname) => change({ hostname })}
        />
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <TextInput
              label="Port"
              hint="22"
              help="Usually 22."
              numeric
              value={values.port}
              error={fieldErrors.port}
              onChange={(port) => change({ port: portFieldText(port) })}
            />
          </div>
          <div style={{ flex: 2, minWidth: 0 }}>
            <TextInput
              label="Username"
              hint="root"
              help="SSH login."
              mono
              plain
              value={values.username}
              error={fieldErrors.username}
              onChange={(username) => change({ username })}
            />
          </div>
        </div>

        {isEdit ? (
          <SwitchCard
            title="Keep existing sign-in"
            description="Turn off to change the key or password."
            icon={<HostIcon name="key" />}
            selected={values.keepExisting}
            onChange={(keepExisting) => change(keepExisting ? { keepExisting, privateKey: '', password: '' } : { keepExisting })}
          />
        ) : null}
        {editingCredential(values, isEdit) ? (
          <>
            <div className="zv-host-form-shell">
              <span className="zv-host-form-caption">SIGN-IN</span>
              <div style={{ display: 'flex', gap: 10 }}>
                <Button
                  className="zv-host-form-choice"
                  data-selected={values.method === 'key' ? '' : undefined}
                  aria-pressed={values.method === 'key'}
                  onPress={() => change({ method: 'key' })}
                >
                  <HostIcon name="key" />
                  Add Private Key
                </Button>
                <Button
                  className="zv-host-form-choice"
                  data-selected={values.method === 'password' ? '' : undefined}
                  aria-pressed={values.method === 'password'}
                  onPress={() => change({ method: 'password' })}
                >
                  <HostIcon name="lock" />
                  Enter Password
                </Button>
              </div>
            </div>
            {values.method === 'key' ? (
              <>
                <Button className="zv-hosts-outlined" onPress={() => void generate()}>
                  <HostIcon name="key" size={18} />
                  Generate new key
                </Button>
                <p className="zv-host-form-help" style={{ margin: 0, color: colors.secondary }}>
                  {local
                    ? "Paste an existing OpenSSH private key below, or generate a new ed25519 keypair on this device. Because this host is local only, the key stays in this device's secure storage and is never uploaded."
                    : 'Paste an existing OpenSSH private key below, or generate a new ed25519 keypair on this device. Either way it is saved encrypted with your account so this host syncs to your other devices. To keep it off our servers, turn on Local only below.'}
                </p>
                <KeyField
                  value={values.privateKey}
                  masked={keyMasked}
                  local={local}
                  onToggleMask={() => setKeyMasked((m) => !m)}
                  onChange={(privateKey) => {
                    change({ privateKey });
                    setPublicLine(null);
                  }}
                />
                {publicLine ? (
                  <GeneratedKeyCard publicLine={publicLine} clipboard={app.clipboard} snackMargin={SNACK_ABOVE_SAVE_BAR} />
                ) : null}
              </>
            ) : null}
            {values.method === 'password' ? (
              <TextInput
                label="Password"
                hint="••••••••"
                help={
                  local
                    ? "Kept in this device's secure storage only — never uploaded, so it stays off our servers."
                    : 'Stored encrypted with your account so this host works on every device you sign in on — fetched only when you connect, then sent to your server.'
                }
                plain
                password={passwordMasked}
                value={values.password}
                onChange={(password) => change({ password })}
                trailing={
                  <Button
                    className="zv-icon-button zv-hosts-icon-button"
                    aria-label={passwordMasked ? 'Show password' : 'Hide password'}
                    onPress={() => setPasswordMasked((m) => !m)}
                  >
                    <LineIcon name={passwordMasked ? 'eye' : 'eyeOff'} />
                  </Button>
                }
              />
            ) : null}
          </>
        ) : null}

        <SwitchCard
          title="Production host"
          description="Adds a PROD badge so you can spot this server and take extra care. It does not turn Tessik off."
          icon={<LineIcon name="warning" />}
          danger={values.prodTagged}
          selected={values.prodTagged}
          onChange={(prodTagged) => change({ prodTagged })}
        />
        <SwitchCard
          title="Require biometric to connect"
          description="Face ID, Touch ID or fingerprint required before the key is read. Falls back to your device passcode when biometrics aren’t set up."
          icon={<LineIcon name="fingerprint" color={values.biometricRequired ? colors.gold : undefined} />}
          selected={values.biometricRequired}
          onChange={(biometricRequired) => change({ biometricRequired })}
        />
        <SwitchCard
          title="Local only — don't sync this key"
          description={
            local
              ? "The key stays in this device's secure storage and is never uploaded. The host still shows in your list on other devices, but it won't connect there until you add the key on each one."
              : 'Off: the key is stored encrypted with your account, so this host works on every device you sign in on. Turn on to keep the key on this device only.'
          }
          icon={local ? <HostIcon name="lock" /> : <LineIcon name="cloudSync" />}
          selected={local}
          onChange={(localOnly) => change({ localOnly })}
        />

        <div className="zv-host-form-shell">
          <label className="zv-host-form-caption" htmlFor="zv-jump-host">
            Connect via (bastion)
          </label>
          <select
            id="zv-jump-host"
            className="zv-host-form-input"
            value={values.jumpHostId === null ? '' : String(values.jumpHostId)}
            onChange={(event) => change({ jumpHostId: event.target.value === '' ? null : Number(event.target.value) })}
          >
            <option value="">None — connect directly</option>
            {others.map((other) => (
              <option key={other.id} value={String(other.id)}>
                {`${other.label} · ${other.hostname}`}
              </option>
            ))}
          </select>
          <span className="zv-host-form-help">{jumpHostHelp(values.label, jumpHost)}</span>
        </div>

        {formError ? (
          <p role="alert" className="zv-host-form-field-error" style={{ margin: 0, fontSize: 14 }}>
            {formError}
          </p>
        ) : null}
      </div>
      <div className="zv-host-form-bottom">
        <Button
          className="zv-hosts-primary"
          isDisabled={saving}
          onPress={() => void save()}
          aria-label={isEdit ? 'Save changes' : 'Save host'}
        >
          {saving ? <Spinner size={18} stroke={2.4} color={colors.page} /> : isEdit ? 'Save changes' : 'Save host'}
        </Button>
      </div>
    </div>
  );
}

interface TextInputProps {
  label: string;
  hint: string;
  help: string;
  value: string;
  error?: string;
  onChange: (value: string) => void;
  mono?: boolean;
  /** No autocorrection, suggestions or capitals. */
  plain?: boolean;
  numeric?: boolean;
  password?: boolean;
  trailing?: ReactNode;
}

function TextInput(props: TextInputProps) {
  return (
    <TextField
      className="zv-host-form-shell"
      value={props.value}
      onChange={props.onChange}
      isInvalid={props.error !== undefined}
      type={props.password ? 'password' : 'text'}
      inputMode={props.numeric ? 'numeric' : undefined}
    >
      <Label className="zv-host-form-caption">{props.label}</Label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <Input
          className="zv-host-form-input"
          placeholder={props.hint}
          data-mono={props.mono ? '' : undefined}
          autoCorrect={props.plain ? 'off' : undefined}
          autoCapitalize={props.plain ? 'none' : undefined}
          spellCheck={props.plain ? false : undefined}
        />
        {props.trailing}
      </div>
      {props.error ? <span className="zv-host-form-field-error">{props.error}</span> : null}
      <span className="zv-host-form-help">{props.help}</span>
    </TextField>
  );
}

function KeyField(props: { value: string; masked: boolean; local: boolean; onToggleMask: () => void; onChange: (value: string) => void }) {
  const covered = props.masked && props.value !== '';
  return (
    <TextField className="zv-host-form-shell" value={props.value} onChange={props.onChange}>
      <Label className="zv-host-form-caption">Private key</Label>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
        <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
          <TextArea
            className="zv-host-form-input"
            data-mono=""
            rows={6}
            placeholder="-----BEGIN OPENSSH PRIVATE KEY-----"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            style={{ resize: 'none', fontSize: 13, ...(covered ? { color: 'transparent', caretColor: colors.text } : {}) }}
          />
          {covered ? (
            <div aria-hidden className="zv-host-form-key-cover">
              {KEY_COVER}
            </div>
          ) : null}
        </div>
        <Button
          className="zv-icon-button zv-hosts-icon-button"
          aria-label={props.masked ? 'Show key' : 'Hide key'}
          onPress={props.onToggleMask}
        >
          <LineIcon name={props.masked ? 'eye' : 'eyeOff'} />
        </Button>
      </div>
      <span className="zv-host-form-help">
        {props.local
          ? "OpenSSH PEM. Kept in this device's secure storage only — never uploaded, so it stays off our servers."
          : 'OpenSSH PEM. Stored encrypted with your account so this host works on every device you sign in on — fetched only when you connect.'}
      </span>
    </TextField>
  );
}

function SwitchCard(props: {
  title: string;
  description: string;
  icon: ReactNode;
  selected: boolean;
  danger?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="zv-host-form-switch" data-danger={props.danger ? '' : undefined}>
      <span style={{ color: props.danger ? colors.error : colors.gold }}>{props.icon}</span>
      <div className="zv-host-form-switch-text">
        {props.title}
        <small>{props.description}</small>
      </div>
      <Switch className="zv-host-form-toggle" isSelected={props.selected} onChange={props.onChange} aria-label={props.title}>
        <span className="zv-host-form-toggle-track" />
      </Switch>
    </div>
  );
}
