import { useEffect, useState } from 'react';
import { readReorderCount, reorderOffer } from '../backend/reorder';

/**
 * The number of items on the reorder list, read each time the drawer opens; undefined while it is
 * not known, and when the back end does not offer the list (a back end not yet heard from is
 * asked once: one that does not know the list refuses it).
 */
export function useReorderCount(open: boolean): number | undefined {
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!open) return;
    if (reorderOffer() === 'notOffered') {
      setCount(undefined);
      return;
    }
    let current = true;
    readReorderCount().then(
      (total) => current && setCount(total),
      () => current && setCount(undefined),
    );
    return () => {
      current = false;
    };
  }, [open]);
  return count;
}
