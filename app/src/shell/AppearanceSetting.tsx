import { useEffect, useState } from 'react';
import { APPEARANCES, chooseAppearance, currentAppearance, onAppearanceChange } from './appearance';
import './AppearanceSetting.css';

/** "Appearance": System, Light or Dark, as one row of segmented buttons (radio buttons inside). */
export function AppearanceSetting() {
  const [appearance, setAppearance] = useState(currentAppearance);
  useEffect(() => onAppearanceChange(setAppearance), []);
  return (
    <fieldset className="appearance-setting">
      <legend className="appearance-title">Appearance</legend>
      <div className="appearance-choices">
        {APPEARANCES.map(({ value, label }) => (
          <label key={value} className="appearance-choice">
            <input
              type="radio"
              name="appearance"
              value={value}
              checked={appearance === value}
              onChange={() => chooseAppearance(value)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
