import { useState } from 'react';
import { type Tag, tagLabel } from './signIn';

export interface MerchantPickerDialogProps {
  tags: Tag[];
  /** Called with the chosen merchant when "OK" is pressed. */
  onChosen: (tag: Tag) => void;
  /** The merchant chosen at the start (the store signed in to); the first one when absent. */
  current?: string;
}

/** The merchant picker: one radio row per merchant, the current one (or the first) chosen at the start. */
export function MerchantPickerDialog({ tags, onChosen, current }: MerchantPickerDialogProps) {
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
            <span>{tagLabel(tag)}</span>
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
