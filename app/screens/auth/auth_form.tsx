// The pieces the signed-out screens are built from: the page with its
// centred column, the app bar, the text fields, the buttons and the ring.
import './auth_form.css';
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import { Button, FieldError, Input, Label, TextField } from 'react-aria-components';
import { colors } from '../../ui/theme';
import { AuthIcon, type AuthIconName } from './auth_icons';

export function AuthPage({ appBar, roomy = false, children }: { appBar?: ReactNode; roomy?: boolean; children: ReactNode }) {
  return (
    <div className="zv-auth-page">
      {appBar}
      <div className="zv-auth-scroll">
        <div className="zv-auth-column" data-spacing={roomy ? 'roomy' : undefined}>
          {children}
        </div>
      </div>
    </div>
  );
}

export function AuthAppBar({ onBack, title, isDisabled }: { onBack: () => void; title?: string; isDisabled?: boolean }) {
  return (
    <header className="zv-auth-appbar">
      <Button className="zv-auth-icon-button" aria-label="Back" onPress={onBack} isDisabled={isDisabled}>
        <AuthIcon name="back" />
      </Button>
      {title ? <h1 className="zv-auth-appbar-title">{title}</h1> : null}
    </header>
  );
}

export interface AuthTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** Shown above the field; without it the hint names the field. */
  label?: string;
  error: string | null;
  isDisabled?: boolean;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: string;
  autoCapitalize?: 'off' | 'words';
  /** No autocorrection and no suggestions. */
  plain?: boolean;
  enterKeyHint?: 'next' | 'go';
  /** The keyboard's action; without it Enter submits the form. */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  trailing?: ReactNode;
  maxLength?: number;
  mono?: boolean;
}

export function AuthTextField(props: AuthTextFieldProps) {
  const { onEnter } = props;
  const onKeyDown = onEnter
    ? (event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onEnter();
      }
    : undefined;
  return (
    <TextField
      className="zv-auth-field"
      value={props.value}
      onChange={props.onChange}
      isDisabled={props.isDisabled}
      isInvalid={props.error !== null}
      validationBehavior="aria"
      type={props.type ?? 'text'}
      inputMode={props.inputMode}
      autoComplete={props.autoComplete}
      maxLength={props.maxLength}
      aria-label={props.label ? undefined : props.hint}
    >
      {props.label ? <Label className="zv-auth-field-label">{props.label}</Label> : null}
      <div className="zv-auth-field-box">
        <Input
          ref={props.inputRef}
          className="zv-auth-field-input"
          placeholder={props.hint}
          autoCapitalize={props.autoCapitalize ?? 'off'}
          autoCorrect={props.plain ? 'off' : undefined}
          spellCheck={props.plain ? false : undefined}
          enterKeyHint={props.enterKeyHint}
          onKeyDown={onKeyDown}
          data-mono={props.mono ? '' : undefined}
        />
        {props.trailing}
      </div>
      <FieldError className="zv-auth-field-error">{props.error}</FieldError>
    </TextField>
  );
}

/** The eye at a password field's end: an open eye while the text is hidden, a struck-out one while it shows. */
export function RevealButton({ obscured, onToggle, isDisabled }: { obscured: boolean; onToggle: () => void; isDisabled?: boolean }) {
  return (
    <Button className="zv-auth-icon-button" aria-label={obscured ? 'Show password' : 'Hide password'} onPress={onToggle} isDisabled={isDisabled}>
      <AuthIcon name={obscured ? 'eye' : 'eyeOff'} />
    </Button>
  );
}

export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return (
    <span
      className="zv-auth-spinner"
      role="progressbar"
      aria-label="Working"
      style={{ width: size, height: size, borderWidth: stroke, borderColor: color }}
    />
  );
}

export interface PrimaryButtonProps {
  label: string;
  busy?: boolean;
  onPress?: () => void;
  type?: 'submit' | 'button';
}

/** The gold full-width button; while busy it is disabled and shows a small ring instead of its label. */
export function PrimaryButton({ label, busy = false, onPress, type = 'button' }: PrimaryButtonProps) {
  return (
    <Button className="zv-auth-primary" type={type} aria-label={label} isDisabled={busy} onPress={onPress}>
      {busy ? <Spinner size={20} stroke={2.2} color={colors.page} /> : label}
    </Button>
  );
}

export function OutlinedButton({ icon, children, onPress, isDisabled }: { icon: AuthIconName; children: ReactNode; onPress: () => void; isDisabled?: boolean }) {
  return (
    <Button className="zv-auth-outlined" onPress={onPress} isDisabled={isDisabled}>
      <AuthIcon name={icon} />
      {children}
    </Button>
  );
}

export function AuthLink({ children, onPress, isDisabled, tone = 'gold' }: { children: ReactNode; onPress: () => void; isDisabled?: boolean; tone?: 'gold' | 'grey' | 'cyan' }) {
  return (
    <Button className="zv-auth-link" data-tone={tone} onPress={onPress} isDisabled={isDisabled}>
      {children}
    </Button>
  );
}

export function ErrorText({ text }: { text: string | null }) {
  return text === null ? null : (
    <p className="zv-auth-error" role="alert">
      {text}
    </p>
  );
}

export function InfoText({ text }: { text: string | null }) {
  return text === null ? null : (
    <p className="zv-auth-info" role="status">
      {text}
    </p>
  );
}

/** Focuses the field behind `ref`: the keyboard's next action. */
export function focusField(ref: { readonly current: HTMLInputElement | null }): void {
  ref.current?.focus();
}
