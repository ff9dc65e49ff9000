import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import './ItemPicture.css';

/**
 * An item's round 50 × 50 picture: a spinner while it loads, an image icon when it cannot be
 * loaded. Give it a `key` of its address, so that a new address starts loading afresh.
 */
export function ItemPicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <span className="item-picture" data-state={state}>
      {state !== 'failed' && (
        <img src={url} alt="" onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      )}
      {state === 'loading' && <IonSpinner name="circular" aria-hidden="true" />}
      {state === 'failed' && <IonIcon icon={imageOutline} aria-hidden="true" />}
    </span>
  );
}
