import { useEffect, useRef, useState } from 'react';
import { useNav } from '../navigation/context';

/**
 * A text field's value, kept as of the last keystroke as well as for drawing. Ionic reports typing
 * in an event of its own, whose change React draws a moment later, after any click or key already
 * waiting: a Save or Enter right after the last key (a fast typist, a hardware keyboard, a busy
 * phone) must act on what was typed, not on the value of the last drawing. Draw with `value`,
 * change it only through `set`, and read it in handlers with `current()`.
 */
export type TypedText<T> = readonly [value: T, set: (next: T | ((current: T) => T)) => void, current: () => T];

export function useTypedText<T = string>(initial: T): TypedText<T> {
  const [value, setValue] = useState(initial);
  const typed = useRef(initial);
  // Both stay the same functions for the screen's life, so closures made once may hold them.
  const [access] = useState(() => ({
    set: (next: T | ((current: T) => T)) => {
      typed.current = typeof next === 'function' ? (next as (current: T) => T)(typed.current) : next;
      setValue(typed.current);
    },
    current: () => typed.current,
  }));
  return [value, access.set, access.current];
}

/**
 * As `useTypedText`, kept as the screen's draft under `key` too: a restored screen starts from the
 * text its draft brought back.
 */
export function useTypedDraft<T>(key: string, initial: T): TypedText<T> {
  const { navigator, routeId } = useNav();
  const [start] = useState<T>(() => {
    const saved = navigator.draftOf(routeId, key);
    return saved === undefined ? initial : (saved as T);
  });
  const typed = useTypedText(start);
  const [value] = typed;
  useEffect(() => navigator.setDraft(routeId, key, value), [navigator, routeId, key, value]);
  return typed;
}
