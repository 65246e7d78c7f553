// The pieces the signed-out screens are built from: the page with its
// centred column, the app bar, the text fields, the buttons and the ring.
import './form_widgets.css';
import { type KeyboardEvent, type ReactNode, type Ref, type RefObject, useRef } from 'react';
import { Button, FieldError, Input, Label, TextField } from 'react-aria-components';
import { colors } from '../../ui/theme';
import { LineIcon, type LineIconName } from '../line_icons';
import type { FieldBinding } from './field_binding';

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
        <LineIcon name="arrowBack" />
      </Button>
      {title ? <h1 className="zv-auth-appbar-title">{title}</h1> : null}
    </header>
  );
}

/** The form of a signed-out screen: no browser validation, and Enter or the submit button runs `onSubmit`. */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="zv-auth-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export interface AuthTextFieldProps {
  /** The form field shown: its text, its message and where typing goes. */
  field: FieldBinding;
  /** What the field is: its accessible name, also where only the hint is shown. */
  label: string;
  /** The label stands above the field; otherwise only assistive technology announces it. */
  labelShown?: boolean;
  /** Stands in the empty field; a sample or a format, never its name. */
  hint: string;
  isDisabled?: boolean;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: string;
  /** The input's name, which autofill also reads beside `autoComplete` and the type. */
  name?: string;
  autoCapitalize?: 'off' | 'words';
  /** No autocorrection and no suggestions. */
  plain?: boolean;
  /** Where the keyboard's next action moves; without it the action is go and Enter submits the form. */
  next?: RefObject<HTMLInputElement | null>;
  inputRef?: Ref<HTMLInputElement>;
  trailing?: ReactNode;
  maxLength?: number;
  mono?: boolean;
}

export function AuthTextField(props: AuthTextFieldProps) {
  const { field, next } = props;
  const onKeyDown = next
    ? (event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        focusField(next);
      }
    : undefined;
  return (
    <TextField
      className="zv-auth-field"
      value={field.value}
      onChange={field.onChange}
      isDisabled={props.isDisabled}
      isInvalid={field.error !== null}
      validationBehavior="aria"
      type={props.type ?? 'text'}
      inputMode={props.inputMode}
      autoComplete={props.autoComplete}
      name={props.name}
      maxLength={props.maxLength}
      aria-label={props.labelShown ? undefined : props.label}
    >
      {props.labelShown ? <Label className="zv-auth-field-label">{props.label}</Label> : null}
      <div className="zv-auth-field-box">
        <Input
          ref={props.inputRef}
          className="zv-auth-field-input"
          placeholder={props.hint}
          autoCapitalize={props.autoCapitalize ?? 'off'}
          autoCorrect={props.plain ? 'off' : undefined}
          spellCheck={props.plain ? false : undefined}
          enterKeyHint={next ? 'next' : 'go'}
          onKeyDown={onKeyDown}
          data-mono={props.mono ? '' : undefined}
        />
        {props.trailing}
      </div>
      <FieldError className="zv-auth-field-error">{field.error}</FieldError>
    </TextField>
  );
}

export interface RevealButtonProps {
  obscured: boolean;
  onToggle: () => void;
  isDisabled?: boolean;
  /** The struck-out eye stands for the hidden text (the account sheet's form) instead of for the shown one. */
  struckWhileHidden?: boolean;
}

/** The eye at a password field's end: by default an open eye while the text is hidden, a struck-out one while it shows. */
export function RevealButton({ obscured, onToggle, isDisabled, struckWhileHidden = false }: RevealButtonProps) {
  const struck = struckWhileHidden ? obscured : !obscured;
  return (
    <Button
      className="zv-auth-icon-button"
      aria-label={obscured ? 'Show password' : 'Hide password'}
      onPress={onToggle}
      isDisabled={isDisabled}
    >
      <LineIcon name={struck ? 'eyeOff' : 'eye'} />
    </Button>
  );
}

export type NewPasswordField = 'password' | 'confirmation';

export interface NewPasswordFieldsProps {
  fields: (field: NewPasswordField) => FieldBinding;
  /** Each field's name and hint, as `AuthTextField` takes them. */
  texts: { readonly [K in NewPasswordField]: { readonly label: string; readonly hint: string } };
  /** The labels stand above the fields. */
  labelsShown?: boolean;
  busy: boolean;
  obscured: boolean;
  onToggleObscured: () => void;
  /** The new password's input, for the field before it to hand the keyboard on. */
  passwordRef: RefObject<HTMLInputElement | null>;
}

/** A new password and its confirmation, hidden and revealed together by the eye on the first. */
export function NewPasswordFields({ fields, texts, labelsShown, busy, obscured, onToggleObscured, passwordRef }: NewPasswordFieldsProps) {
  const confirmationRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <AuthTextField
        label={texts.password.label}
        labelShown={labelsShown}
        hint={texts.password.hint}
        field={fields('password')}
        isDisabled={busy}
        type={obscured ? 'password' : 'text'}
        autoComplete="new-password"
        plain
        next={confirmationRef}
        inputRef={passwordRef}
        trailing={<RevealButton obscured={obscured} onToggle={onToggleObscured} isDisabled={busy} />}
      />
      <AuthTextField
        label={texts.confirmation.label}
        labelShown={labelsShown}
        hint={texts.confirmation.hint}
        field={fields('confirmation')}
        isDisabled={busy}
        type={obscured ? 'password' : 'text'}
        autoComplete="new-password"
        plain
        inputRef={confirmationRef}
      />
    </>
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

export function OutlinedButton({
  icon,
  children,
  onPress,
  isDisabled,
}: {
  icon: LineIconName;
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
}) {
  return (
    <Button className="zv-auth-outlined" onPress={onPress} isDisabled={isDisabled}>
      <LineIcon name={icon} />
      {children}
    </Button>
  );
}

export function AuthLink({
  children,
  onPress,
  isDisabled,
  tone = 'gold',
}: {
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
  tone?: 'gold' | 'grey' | 'cyan';
}) {
  return (
    <Button className="zv-auth-link zv-hit-slop" data-tone={tone} onPress={onPress} isDisabled={isDisabled}>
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

function focusField(ref: { readonly current: HTMLInputElement | null }): void {
  ref.current?.focus();
}
