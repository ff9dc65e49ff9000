import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import './NetworkImage.css';

export interface NetworkImageProps {
  src: string;
  /** The picture's text alternative; "" for a picture that only decorates a named row. */
  alt: string;
  /** A circle (list rows) or a rectangle (picture areas). */
  shape: 'round' | 'square';
  /** The box's size; without one the picture fills the box its container gives it. */
  width?: number;
  height?: number;
  /** A picture beside a row's own name: its loading and failure are not announced. */
  decorative?: boolean;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the back end, shown whole in its box: a spinner while it loads, an error icon
 * when it cannot be loaded. The browser's (or WebView's) HTTP cache keeps pictures between
 * screens; the back end lets them be cached for a day.
 */
export function NetworkImage({ src, alt, shape, width, height, decorative = false }: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: 'loading' });
  // A new address starts loading afresh.
  const load = state.src === src ? state.load : 'loading';
  if (state.src !== src) setState({ src, load: 'loading' });

  return (
    <span className={`network-image network-image-${shape}`} style={width !== undefined ? { width, height } : undefined} data-state={load}>
      {load !== 'failed' && (
        <img
          src={src}
          alt={alt}
          hidden={load === 'loading'}
          onLoad={() => setState({ src, load: 'loaded' })}
          onError={() => setState({ src, load: 'failed' })}
        />
      )}
      {load === 'loading' &&
        (decorative ? (
          <IonSpinner name="circular" className="network-image-spinner" aria-hidden="true" />
        ) : (
          <IonSpinner name="circular" className="network-image-spinner" aria-label="Loading picture" />
        ))}
      {load === 'failed' &&
        (decorative ? (
          <IonIcon icon={alertCircleOutline} className="network-image-error" aria-hidden="true" />
        ) : (
          <IonIcon
            icon={alertCircleOutline}
            className="network-image-error"
            role="img"
            aria-label={alt ? `${alt}: the picture could not be loaded` : 'The picture could not be loaded'}
          />
        ))}
    </span>
  );
}
