import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, trash } from 'ionicons/icons';
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { placeholderUrl } from '../backend/client';
import type { PickedPicture } from '../platform/imagePicker';

/** A photo's image: a spinner while it loads, an error icon when it cannot be loaded. */
function PhotoImage({ url, alt }: { url: string; alt: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <div className="photo-image">
      {state !== 'failed' && (
        <img src={url} alt={alt} onLoad={() => setState('shown')} onError={() => setState('failed')} />
      )}
      {state === 'loading' && <IonSpinner name="circular" className="photo-spinner" aria-label="Loading photo" />}
      {state === 'failed' && <IonIcon icon={alertCircleOutline} className="photo-error" aria-label="The photo could not be loaded" />}
    </div>
  );
}

/**
 * An existing item's photos: a carousel that pages one photo at a time (no wrap, no autoplay;
 * the page in the middle shown larger), with a dot per photo and a delete button on each.
 */
export function PhotoCarousel({
  urls,
  landscape,
  onDelete,
}: {
  urls: readonly string[];
  landscape: boolean;
  onDelete: (url: string) => void;
}) {
  const [page, setPage] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  // An item left without photos shows the placeholder, like one that never had any.
  const shown = urls.length > 0 ? urls : [placeholderUrl()];

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const pageWidth = element.clientWidth * 0.8;
    // clientWidth includes the 10 % paddings on both sides; a page is the 80 % between them.
    if (pageWidth > 0) setPage(Math.min(shown.length - 1, Math.max(0, Math.round(element.scrollLeft / pageWidth))));
  };

  return (
    <section className={`photo-carousel${landscape ? ' photo-carousel-landscape' : ''}`} aria-label="Photos">
      <div ref={track} className="photo-track" onScroll={onScroll}>
        {shown.map((url, index) => (
          <div
            key={`${index}:${url}`}
            className={`photo-tile${index === page ? ' photo-tile-current' : ''}`}
            aria-label={`Photo ${index + 1} of ${shown.length}`}
            role="group"
          >
            <PhotoImage url={url} alt={url === placeholderUrl() ? 'No photo' : `Photo ${index + 1}`} />
            {/* The placeholder of an item without photos is no photo: there is nothing to delete. */}
            {url !== placeholderUrl() && (
              <button type="button" className="photo-delete" aria-label={`Delete photo ${index + 1}`} onClick={() => onDelete(url)}>
                <IonIcon icon={trash} aria-hidden="true" />
              </button>
            )}
          </div>
        ))}
      </div>
      <div className="photo-dots" aria-hidden="true">
        {shown.map((url, index) => (
          <span key={`${index}:${url}`} className={`photo-dot${index === page ? ' photo-dot-current' : ''}`} />
        ))}
      </div>
    </section>
  );
}

/** A new item's photo area: the picked photo, or nothing while none is picked. */
export function PickedPhoto({ photo }: { photo: PickedPicture | undefined }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!photo || typeof URL.createObjectURL !== 'function') return setUrl(undefined);
    const address = URL.createObjectURL(photo.content);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [photo]);
  if (!url) return null;
  return (
    <div className="picked-photo">
      <img src={url} alt="Picked photo" />
    </div>
  );
}
