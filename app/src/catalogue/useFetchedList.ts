import { useEffect, useState } from 'react';
import { errorTextForm } from '../shell/failureToast';

export type FetchedList<T> = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'loaded'; entries: T[] };

/**
 * A catalogue page's list, requested each time the list is mounted (a fresh page, or the page
 * coming back from the offline notice), never kept between openings.
 */
export function useFetchedList<T>(read: () => Promise<T[]>): FetchedList<T> {
  const [list, setList] = useState<FetchedList<T>>({ kind: 'loading' });
  useEffect(() => {
    let current = true;
    read().then(
      (entries) => current && setList({ kind: 'loaded', entries }),
      (error: unknown) => current && setList({ kind: 'failed', text: errorTextForm(error) }),
    );
    return () => {
      current = false;
    };
  }, [read]);
  return list;
}
