import { COUNT_MODES, type CountMode } from './countRules';
import type { NavContext } from '../navigation/context';
import { pop } from '../navigation/navigate';
import { showYesNoDialog } from '../shell/dialogs';

/** "Add" or "Counted total", side by side; the choice is the device's. */
export function CountModeChoice({ mode, onChange }: { mode: CountMode; onChange: (mode: CountMode) => void }) {
  return (
    <fieldset className="count-mode">
      <legend className="count-mode-legend">Count as</legend>
      {COUNT_MODES.map(({ value, label }) => (
        <label key={value} className={`count-mode-option${mode === value ? ' count-mode-chosen' : ''}`}>
          <input type="radio" name="count-mode" value={value} checked={mode === value} onChange={() => onChange(value)} />
          <span>{label}</span>
        </label>
      ))}
    </fieldset>
  );
}

/** Asks each question in turn; `onYes` runs once every one was answered "Yes". */
export function askInTurn(context: NavContext, questions: readonly string[], onYes: () => void): void {
  const [first, ...rest] = questions;
  if (first === undefined) return onYes();
  showYesNoDialog(context, {
    message: first,
    yesAction: (dialog) => {
      pop(dialog);
      askInTurn(context, rest, onYes);
    },
  });
}
