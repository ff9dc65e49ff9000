import { useEffect, useState, useSyncExternalStore } from 'react';
import { activeUndo, currentUndo, loadUndo, subscribeUndo, undoLabel, undoLastCount, UNDO_WINDOW_MS } from './countUndo';
import './UndoLastCount.css';

/** The count on offer for undo, while its ten minutes last; re-read when they run out. */
export function useUndoOnOffer() {
  const undo = useSyncExternalStore(subscribeUndo, currentUndo);
  const [, setTick] = useState(0);
  // Read afresh with each screen that shows it: the login may have changed since.
  useEffect(() => void loadUndo(true), []);
  useEffect(() => {
    if (!undo) return;
    const left = undo.at + UNDO_WINDOW_MS - Date.now();
    if (left <= 0) return;
    const timer = setTimeout(() => setTick((tick) => tick + 1), left);
    return () => clearTimeout(timer);
  }, [undo]);
  return undo === undefined ? undefined : activeUndo();
}

/** "Undo last count (Café +2)", shown until the undo is used or its ten minutes are over. */
export function UndoLastCount() {
  const undo = useUndoOnOffer();
  const [busy, setBusy] = useState(false);
  if (!undo) return null;
  return (
    <button
      type="button"
      className="undo-bar"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        void undoLastCount().finally(() => setBusy(false));
      }}
    >
      {undoLabel(undo)}
    </button>
  );
}
