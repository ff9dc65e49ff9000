import { createContext, useContext } from 'react';
import type { Navigator } from './stack';

/**
 * The context a screen or dialog passes to the navigation functions: the stack it lives on and
 * its own route. The functions act on the stack as it is when they are called (its top route),
 * never on a copy taken when the caller was built.
 */
export interface NavContext {
  readonly navigator: Navigator;
  readonly routeId: number;
}

export const RouteContext = createContext<NavContext | undefined>(undefined);

export function useNav(): NavContext {
  const context = useContext(RouteContext);
  if (!context) throw new Error('useNav is used outside a route');
  return context;
}
