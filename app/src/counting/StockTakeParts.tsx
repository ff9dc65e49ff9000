/*
 * The building blocks of a stock take's screens: the list of counted lines, the panel in which a
 * total is typed, and the list of items still to count. The lists keep no state and hand the key
 * or item of a pressed row back to their caller. The panel keeps the typed text itself and watches
 * the pace of the keys, so that a barcode scanner's burst can be told from a typed number and
 * taken back out of the field.
 */
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { FastRunMeter, scannerBurstGuard } from './hardwareScanner';
import type { CatalogueItem } from '../platform/offlineStore';
import { differenceOf, isNotable, type LineOutcome, type SessionItem, type SessionLine } from './stockTakeSession';

/** A line as the screen shows it, from the device's session or the back end's record. */
export interface ShownLine {
  /**
   * Identifies the row in React and is what onRecount and onRemove receive; for a session line it
   * is the inventory id.
   */
  key: string;
  name: string;
  sku: string;
  expected: string;
  counted: string;
  /**
   * Text with a leading minus for a shortage and no sign otherwise; the plus is added when it is
   * drawn.
   */
  difference: string;
  /**
   * Absent until something has become of the line, and then no outcome text is drawn.
   */
  outcome?: LineOutcome;
}

/**
 * Turns a session line into what the list draws. The outcome is spread in conditionally so that
 * the property is left out altogether, rather than set to undefined, when there is none.
 */
export const shownLine = (line: SessionLine): ShownLine => ({
  key: line.inventoryId,
  name: line.name,
  sku: line.sku,
  expected: line.stock,
  counted: line.counted,
  difference: differenceOf(line),
  ...(line.outcome ? { outcome: line.outcome } : {}),
});

/**
 * Adds a plus to positive differences: '3' becomes '+3' and '0.5' becomes '+0.5', while '-2', '0'
 * and '0.00' stay as they are. The pattern compares text, so zero is recognised with any number of
 * decimals.
 */
const signed = (difference: string) => (difference.startsWith('-') || /^0(\.0*)?$/.test(difference) ? difference : `+${difference}`);

function outcomeText(outcome: LineOutcome): string {
  if (outcome.kind === 'sent') return 'Applied';
  if (outcome.kind === 'queued') return 'Waiting to be sent';
  // The kind left over is a refusal, which carries the reason to show.
  return `Not saved: ${outcome.reason}`;
}

/** The counted items: expected, counted and difference, marked when the difference is notable. */
export function LinesList({ lines, onRecount, onRemove }: { lines: ShownLine[]; onRecount?: (key: string) => void; onRemove?: (key: string) => void }) {
  return (
    <ul className="stock-take-lines" aria-label="Counted items">
      {lines.map((line) => {
        const notable = isNotable(line.expected, line.difference);
        // An item without a name goes by its SKU, also in the button labels, so that a screen
        // reader can tell the rows' buttons apart.
        const name = line.name || line.sku;
        return (
          <li key={line.key} className={`stock-take-line${notable ? ' stock-take-notable' : ''}${line.outcome?.kind === 'refused' ? ' stock-take-refused' : ''}`}>
            <div className="stock-take-line-text">
              <span className="stock-take-line-name">{name}</span>
              <span className="stock-take-line-sku">{line.sku}</span>
              <span className="stock-take-line-numbers">
                <span>Expected {line.expected}</span>
                <span>Counted {line.counted}</span>
                <span className="stock-take-difference">
                  Difference {signed(line.difference)}
                  {notable && <strong className="stock-take-mark"> · check</strong>}
                </span>
              </span>
              {line.outcome && <span className="stock-take-outcome">{outcomeText(line.outcome)}</span>}
            </div>
            {(onRecount || onRemove) && (
              <div className="stock-take-line-actions">
                {onRecount && (
                  <button type="button" className="stock-take-action" aria-label={`Recount ${name}`} onClick={() => onRecount(line.key)}>
                    Recount
                  </button>
                )}
                {onRemove && (
                  <button type="button" className="stock-take-action" aria-label={`Remove ${name}`} onClick={() => onRemove(line.key)}>
                    Remove
                  </button>
                )}
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** The item being counted: its expected stock and the total typed for it. */
export function CountPanel({
  item,
  initial,
  error,
  onCount,
  onTyped,
  onCancel,
}: {
  item: SessionItem;
  /**
   * Read when the panel is first rendered; a later value does not change the field. A panel that
   * is to start from another text therefore has to be mounted anew.
   */
  initial: string;
  error: string | undefined;
  /** `burst`: the field got a run of characters at a scanner's pace. */
  onCount: (typed: string, burst: boolean) => void;
  /** Hears each change of the field, to keep it as a draft. */
  onTyped?: (typed: string) => void;
  onCancel: () => void;
}) {
  const [typed, setTyped] = useState(initial);
  // The scanner guard below is created once and would otherwise keep calling the first render's
  // onTyped. The ref is renewed at every render, so the guard reaches the current one.
  const onTypedRef = useRef(onTyped);
  onTypedRef.current = onTyped;
  // The same text as `typed`, but up to date at once. A key handler can run before React has
  // rendered the last input, and counting from the state could then miss the final digit.
  const latest = useRef(initial);
  const field = useRef<HTMLIonInputElement>(null);
  // The initialiser form makes one meter for the panel's whole life; a new one at each render
  // would forget the run of keys so far.
  const [fastRun] = useState(() => new FastRunMeter());
  // Also made once, for the same reason. When the guard finds a burst, it hands back the text from
  // before it, which then goes to the ref, the state and the draft alike.
  const [keepBurstOut] = useState(() =>
    scannerBurstGuard((before) => {
      latest.current = before;
      setTyped(before);
      onTypedRef.current?.(before);
      // Written to the element directly, because setting the state to a value it already has
      // causes no render, and the scanned characters would stay in the field.
      if (field.current) field.current.value = before;
    }),
  );
  useEffect(() => {
    // The short delay gives the Ionic field time to be ready for focus. The cleanup cancels it, so
    // a panel closed or given another item within 150 ms does not take the focus late.
    const timer = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, [item.inventoryId]);
  // A fast run of 8 keys or more is reported as a burst, so the caller can doubt the number; 7
  // still passes as typing.
  const count = () => onCount(latest.current, fastRun.longest >= 8);
  return (
    <section className="stock-take-panel" aria-label={`Count ${item.name || item.sku}`}>
      <div className="stock-take-panel-name">{item.name || item.sku}</div>
      <div className="stock-take-panel-detail">
        SKU {item.sku} · Expected {item.stock}
      </div>
      <div className="stock-take-panel-row">
        <IonInput
          ref={field}
          className={`stock-take-field${error ? ' ion-invalid ion-touched' : ''}`}
          label="Counted total"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          enterkeyhint="done"
          value={typed}
          errorText={error}
          onIonInput={(event) => {
            const text = String(event.detail.value ?? '');
            // An emptied field starts the measuring over, so a burst the user has deleted does not
            // cast doubt on the number typed next.
            if (text === '') fastRun.reset();
            latest.current = text;
            setTyped(text);
            onTyped?.(text);
          }}
          onKeyDown={(event) => {
            // The meter hears the key first, before the guard or Enter is looked at, so that count
            // judges a run that includes it.
            fastRun.key(event.key, event.timeStamp);
            // If the guard takes the key, the handler ends here: an Enter that belongs to a scan
            // does not count the item. The meter is reset because the burst's characters are no
            // longer in the field.
            if (keepBurstOut(event, latest.current)) return fastRun.reset();
            if (event.key === 'Enter') count();
          }}
        />
        <button type="button" className="stock-take-action stock-take-primary" onClick={count}>
          Add
        </button>
        <button type="button" className="stock-take-action" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </section>
  );
}

/** The items of the session's category or vendor without a line yet. */
export function NotCountedList({ items, onCount }: { items: CatalogueItem[]; onCount: (item: CatalogueItem) => void }) {
  // The whole row is the button, and it hands over the catalogue item itself, not just its id.
  return (
    <ul className="stock-take-not-counted" aria-label="Not counted">
      {items.map((item) => (
        <li key={item.id}>
          <button type="button" className="stock-takes-row" onClick={() => onCount(item)}>
            <span className="stock-takes-name">{item.name || item.sku}</span>
            <span className="stock-takes-detail">
              {item.sku} · Expected {item.stock} · not counted
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
