import { useNav } from '../navigation/context';
import { goBack } from '../navigation/navigate';
import './RouteSkeleton.css';

/** Ionicons' arrow-back, drawn inline: this stand-in must not wait for Ionic's components. */
const ARROW_BACK = 'M244 400 100 256l144-144M120 256h292';

/**
 * What a screen shows while its code is still on its way: its app bar (title and back arrow, which
 * already works) over grey placeholder lines, in plain markup, so that the first opening of a
 * screen is never a white page. The title is not announced as the page's heading: that is the
 * screen's own, once it has come.
 */
export function RouteSkeleton({ title, back }: { title: string | undefined; back: boolean }) {
  const context = useNav();
  return (
    <div className="route-loading" aria-busy="true">
      {title !== undefined && (
        <header className="route-loading-bar">
          {back && (
            <button type="button" className="route-loading-back" aria-label="Back" onClick={() => goBack(context)}>
              <svg viewBox="0 0 512 512" aria-hidden="true">
                <path d={ARROW_BACK} />
              </svg>
            </button>
          )}
          {/* Not a heading yet: the screen's own heading comes with the screen. */}
          <div className="route-loading-title">{title}</div>
        </header>
      )}
      <div className="route-loading-body" aria-hidden="true">
        <div className="route-loading-line" />
        <div className="route-loading-line" />
        <div className="route-loading-line route-loading-short" />
      </div>
    </div>
  );
}
