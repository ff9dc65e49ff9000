import { IonIcon } from '@ionic/react';
import './FloatingButton.css';

/** The round floating action button at the bottom right of a screen. */
export function FloatingButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="floating-button" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
