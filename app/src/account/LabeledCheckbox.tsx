import type { AccountKind } from './accountKind';

export interface LabeledCheckboxProps {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  kind: AccountKind;
  onForgotPassword: (kind: AccountKind) => void;
}

/** The "Remember me" row: a tap anywhere on it but the link toggles the box. */
export function LabeledCheckbox({ label, value, onChanged, kind, onForgotPassword }: LabeledCheckboxProps) {
  return (
    <div className="remember-row" onClick={() => onChanged(!value)}>
      <label className="remember-label" onClick={(event) => event.stopPropagation()}>
        <input
          type="checkbox"
          className="remember-box"
          checked={value}
          onChange={(event) => onChanged(event.target.checked)}
        />
        <span>{label}</span>
      </label>
      <span className="remember-gap" />
      <button
        type="button"
        className="link-button"
        onClick={(event) => {
          event.stopPropagation();
          onForgotPassword(kind);
        }}
      >
        Forgot Password?
      </button>
    </div>
  );
}
