import { IonInput } from '@ionic/react';
import type { KeyboardEvent, RefObject } from 'react';
import './formElements.css';

/** Text styles of the login screen, as class names. */
export const CustomTextStyle = {
  title: 'text-style-title',
  formField: 'text-style-form-field',
  button: 'text-style-button',
} as const;

/** The full-width raised "Reset Password" button. */
export function button(action: () => void) {
  return (
    <div className="wide-button-area" onClick={action}>
      <button type="button" className="wide-button" onClick={(event) => (event.stopPropagation(), action())}>
        Reset Password
      </button>
    </div>
  );
}

export interface EmailTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's "next" action. */
  onSubmitted?: () => void;
  /** The validator's message to show, or undefined. */
  error?: string;
  inputRef?: RefObject<HTMLIonInputElement | null>;
}

/**
 * The outlined "Email" field. It is a plain text input with the e-mail keyboard, so the text is
 * kept exactly as typed (an input of type email would trim it).
 */
export function EmailTextField({ value, onChange, onSubmitted, error, inputRef }: EmailTextFieldProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') onSubmitted?.();
  };
  return (
    <IonInput
      ref={inputRef}
      className={error ? 'ion-invalid ion-touched' : undefined}
      label="Email"
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode="email"
      autocomplete="email"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      enterkeyhint="next"
      value={value}
      errorText={error}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={onKeyDown}
    />
  );
}

/** Moves the keyboard focus from one field to the next (or just away, when `next` is no field). */
export function fieldFocusChange(current: HTMLElement | null | undefined, next: HTMLElement | null | undefined): void {
  current?.blur();
  const inner = next?.tagName === 'ION-INPUT' ? (next as HTMLIonInputElement) : undefined;
  if (inner) void inner.setFocus();
  else next?.focus();
}

/**
 * Gives a field the keyboard focus once its screen takes input again: a loader that has just
 * closed leaves the screen inert until the next render, and an inert field cannot take the focus.
 */
export function focusWhenActive(field: HTMLIonInputElement | null | undefined, frames = 30): void {
  if (!field) return;
  if (field.closest('[inert]') && frames > 0) {
    requestAnimationFrame(() => focusWhenActive(field, frames - 1));
    return;
  }
  void field.setFocus();
}

/** Height of the screen in CSS pixels. */
export function getScreenHeight(): number {
  return window.innerHeight;
}
