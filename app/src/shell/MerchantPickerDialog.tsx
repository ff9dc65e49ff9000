import { useState } from 'react';
import './MerchantPickerDialog.css';

/** A merchant as the picker lists it: its place in the sign-in's list and its id. */
export interface PickableMerchant {
  index: number;
  merchant_id: string;
}

export interface MerchantPickerDialogProps<T extends PickableMerchant> {
  tags: T[];
  /** The row's text of a merchant. */
  label: (tag: T) => string;
  /** Called with the chosen merchant when "OK" is pressed. */
  onChosen: (tag: T) => void;
  /** The merchant chosen at the start (the store signed in to); the first one when absent. */
  current?: string;
}

/**
 * The merchant picker, shown at sign-in and by the drawer's "Switch store": one radio row per
 * merchant, the current one (or the first) chosen at the start.
 */
export function MerchantPickerDialog<T extends PickableMerchant>({ tags, label, onChosen, current }: MerchantPickerDialogProps<T>) {
  const [selectedIndex, setSelectedIndex] = useState(() => tags.find((tag) => tag.merchant_id === current)?.index ?? 0);
  const chosen = tags[selectedIndex];
  return (
    <div className="alert-dialog picker-dialog">
      <h2 id="picker-title" className="picker-title">
        Select Merchant
      </h2>
      <div role="radiogroup" aria-labelledby="picker-title" className="picker-rows">
        {tags.map((tag) => (
          <label key={tag.index} className="picker-row">
            <input
              type="radio"
              name="merchant"
              checked={tag.index === selectedIndex}
              onChange={() => setSelectedIndex(tag.index)}
            />
            <span>{label(tag)}</span>
          </label>
        ))}
      </div>
      <div className="dialog-actions">
        <button type="button" className="text-button" onClick={() => chosen && onChosen(chosen)}>
          OK
        </button>
      </div>
    </div>
  );
}
