import { useId, type InputHTMLAttributes, type Ref } from 'react';
import './HintedSearchInput.css';

export interface HintedSearchInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value' | 'onChange' | 'className' | 'placeholder'> {
  /** The field's accessible name. */
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** Names the parts for the caller's look: `<part>-box`, `<part>-input`, `<part>-hint`. */
  part: string;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A search field whose hint lies over it while it is empty. Unlike a placeholder the hint wraps,
 * so a narrow screen or large system text shows all of it; the box grows with it. The hint is
 * also the field's description for a screen reader.
 */
export function HintedSearchInput({ label, hint, value, onChange, part, inputRef, ...inputProps }: HintedSearchInputProps) {
  const hintId = useId();
  return (
    <span className={`hinted-search ${part}-box`}>
      <input
        {...inputProps}
        ref={inputRef}
        type="search"
        className={`hinted-search-input ${part}-input`}
        aria-label={label}
        aria-describedby={hintId}
        placeholder={hint}
        autoComplete="off"
        enterKeyHint="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <span id={hintId} className={`hinted-search-hint ${part}-hint`} hidden={value !== ''}>
        {hint}
      </span>
    </span>
  );
}
