import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { FieldValues, Path, PathValue, UseFormReturn } from 'react-hook-form';
import { useNav } from './context';

/*
 * A screen's draft input: what its fields hold, kept on the stack beside the screen's route, so
 * that a stack written down when the app goes to the background brings the typed text back with
 * the screen. Drafts are plain data and never hold a password.
 */

/**
 * A `useState` whose value is the screen's draft under `key`: it starts from the draft a restored
 * screen brought, or from `initial`. A change is the draft at once, before the screen renders it,
 * so a stack written down straight after a keystroke (the page reloaded, the app sent to the
 * background) holds it.
 */
export function useDraft<T>(key: string, initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  const { navigator, routeId } = useNav();
  const [value, setValue] = useState<T>(() => {
    const saved = navigator.draftOf(routeId, key);
    if (saved !== undefined) return saved as T;
    return typeof initial === 'function' ? (initial as () => T)() : initial;
  });
  const latest = useRef(value);
  const set = useCallback<Dispatch<SetStateAction<T>>>(
    (next) => {
      const changed = typeof next === 'function' ? (next as (previous: T) => T)(latest.current) : next;
      latest.current = changed;
      navigator.setDraft(routeId, key, changed);
      setValue(changed);
    },
    [navigator, routeId, key],
  );
  useEffect(() => navigator.setDraft(routeId, key, latest.current), [navigator, routeId, key]);
  return [value, set];
}

/**
 * Keeps a react-hook-form store's values as the screen's draft under `key`; a restored screen's
 * draft is put back into the fields as changes of the user's (so leaving asks about them).
 */
export function useFormDraft<T extends FieldValues>(
  form: Pick<UseFormReturn<T>, 'watch' | 'setValue'>,
  key = 'form',
): void {
  const { navigator, routeId } = useNav();
  const { watch, setValue } = form;
  useEffect(() => {
    const saved = navigator.draftOf(routeId, key);
    if (typeof saved === 'object' && saved !== null) {
      for (const [name, value] of Object.entries(saved)) {
        setValue(name as Path<T>, value as PathValue<T, Path<T>>, { shouldDirty: true });
      }
    }
    const subscription = watch((values) => navigator.setDraft(routeId, key, values));
    return () => subscription.unsubscribe();
  }, [navigator, routeId, key, watch, setValue]);
}
