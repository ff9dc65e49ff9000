import { useCallback, useRef } from 'react';

/**
 * One press, one action: the returned function runs `action` unless an earlier call of it is
 * still running, so a double tap on Save sends one request.
 */
export function useOnePress<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void> {
  const running = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  return useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    try {
      await latest.current(...args);
    } finally {
      running.current = false;
    }
  }, []);
}
