import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { RouteContext, useNav, type NavContext } from './context';
import type { RouteArgs, RouteName } from './routes';
import { EMPTY_PANE_TEXT, SPLIT_MEDIA, splitOf } from './splitPanes';
import type { BackGuard, Navigator, Route, RouteTarget } from './stack';
import './navigation.css';

type Boundary = ComponentType<{ children: ReactNode }>;

interface HostProps {
  navigator: Navigator;
  /** The screen of a target: the app's route table. */
  renderScreen?: (target: RouteTarget) => ReactNode;
  /** Wraps each route, so that one that fails to render takes nothing else with it. */
  boundary?: Boundary;
}

const Passthrough: Boundary = ({ children }) => children;

let installedRenderer: ((target: RouteTarget) => ReactNode) | undefined;

/**
 * Installs the route table every host draws targets with when it is given none: the app's, for
 * the app and for component tests that open screens by name.
 */
export function installScreenRenderer(render: (target: RouteTarget) => ReactNode): void {
  installedRenderer = render;
}

function subscribeWide(listener: () => void): () => void {
  const list = typeof window.matchMedia === 'function' ? window.matchMedia(SPLIT_MEDIA) : undefined;
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

/** Whether the window is wide enough for a list beside its editor, following every resize. */
function useWide(navigator: Navigator): boolean {
  const wide = useSyncExternalStore(subscribeWide, () =>
    typeof window.matchMedia === 'function' ? window.matchMedia(SPLIT_MEDIA).matches : false,
  );
  useLayoutEffect(() => navigator.setWide(wide), [navigator, wide]);
  return wide;
}

/**
 * Renders the stack. Every route stays mounted while it is on the stack, so a covered screen keeps
 * its state; screens under the topmost screen are hidden and inert, and learn it through
 * `useRouteActive` to let go of cameras, timers and the like. On a wide screen a list stays in
 * view, and usable, beside the editor opened from it (see `splitPanes.ts`).
 */
export function NavigationHost({ navigator, renderScreen, boundary = Passthrough }: HostProps) {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  let topScreen = 0;
  routes.forEach((route, index) => {
    if (route.kind === 'screen') topScreen = index;
  });
  const topId = routes[routes.length - 1]?.id;
  const wide = useWide(navigator);
  const split = wide ? splitOf(routes) : undefined;
  const listName = routes.find((route) => route.id === split?.list)?.target?.name;
  useTapTracking();

  const paneOf = (route: Route): Pane =>
    route.id === split?.list ? 'list' : route.id === split?.detail || route.id === split?.dialog ? 'detail' : undefined;
  return (
    <div className={`nav-host${split ? ' nav-split' : ''}`}>
      {routes.map((route, index) => (
        <RouteView
          key={route.id}
          navigator={navigator}
          route={route}
          visible={index >= topScreen || paneOf(route) === 'list'}
          isTop={route.id === topId || (paneOf(route) === 'list' && (split?.detail ?? split?.dialog) === topId)}
          isTopScreen={index === topScreen}
          pane={paneOf(route)}
          beside={paneOf(route) === 'list' ? routes.find((entry) => entry.id === split?.detail)?.target : undefined}
          renderScreen={renderScreen ?? installedRenderer}
          boundary={boundary}
        />
      ))}
      {split && split.detail === undefined && split.dialog === undefined && (
        <div className="nav-pane-empty" inert={topId !== split.list}>
          <p>{EMPTY_PANE_TEXT[listName ?? ''] ?? ''}</p>
        </div>
      )}
    </div>
  );
}

/** Where a screen is drawn on a wide screen: the list pane, the editor pane, or the whole window. */
type Pane = 'list' | 'detail' | undefined;

interface RouteState {
  visible: boolean;
  isTop: boolean;
  /** For a list on a wide screen: the target of the editor open beside it. */
  beside?: RouteTarget;
}

const RouteStateContext = createContext<RouteState>({ visible: true, isTop: true });

/*
 * A double tap on Save: the first tap saves, the save answers quickly and opens the next screen,
 * and the second tap lands on whatever the new screen has at that spot (a list row, its own
 * floating button). A screen that comes on show right after a tap therefore covers that spot with
 * a small shield for a moment; taps anywhere else reach it at once.
 */

/** How long the shield stays over a screen that has just come on show. */
export const SETTLE_MS = 500;
/** A screen shown this soon after a tap counts as opened by it. */
const TAP_WINDOW_MS = 1500;
/** The side of the shield, wider than a finger's spread between two taps. */
const SHIELD_PX = 96;

interface Tap {
  x: number;
  y: number;
  at: number;
}

let lastTap: Tap | undefined;

function noteTap(event: PointerEvent) {
  lastTap = { x: event.clientX, y: event.clientY, at: performance.now() };
}

/** Where a screen that has just come on show is shielded from the tap that opened it, if anywhere. */
function useTapShield(isTopScreen: boolean): Tap | undefined {
  const [shield, setShield] = useState<Tap>();
  // Before the first paint of the screen, so that no tap can reach it in between.
  useLayoutEffect(() => {
    if (!isTopScreen) return;
    const tap = lastTap;
    if (!tap || performance.now() - tap.at > TAP_WINDOW_MS) return;
    setShield(tap);
    const timer = setTimeout(() => setShield(undefined), SETTLE_MS);
    return () => {
      clearTimeout(timer);
      setShield(undefined);
    };
  }, [isTopScreen]);
  return isTopScreen ? shield : undefined;
}

/** Remembers where the last tap was, for the shield of the screen it may open. */
function useTapTracking() {
  useEffect(() => {
    window.addEventListener('pointerdown', noteTap, true);
    window.addEventListener('pointerup', noteTap, true);
    return () => {
      window.removeEventListener('pointerdown', noteTap, true);
      window.removeEventListener('pointerup', noteTap, true);
    };
  }, []);
}

interface RouteViewProps {
  navigator: Navigator;
  route: Route;
  visible: boolean;
  isTop: boolean;
  isTopScreen: boolean;
  pane: Pane;
  beside: RouteTarget | undefined;
  renderScreen: ((target: RouteTarget) => ReactNode) | undefined;
  boundary: Boundary;
}

function RouteView({ navigator, route, visible, isTop, isTopScreen, pane, beside, renderScreen, boundary: Boundary }: RouteViewProps) {
  const shield = useTapShield(route.kind === 'screen' && isTopScreen);
  const context = useMemo<NavContext>(() => ({ navigator, routeId: route.id }), [navigator, route.id]);
  const state = useMemo(() => ({ visible, isTop, beside }), [visible, isTop, beside]);
  // A target's screen is drawn once per route: the route's data never changes.
  const [content] = useState(() => navigator.elementOf(route.id) ?? (route.target ? renderScreen?.(route.target) : null));
  const body = (
    <RouteContext.Provider value={context}>
      <RouteStateContext.Provider value={state}>
        <Boundary>{content}</Boundary>
      </RouteStateContext.Provider>
    </RouteContext.Provider>
  );

  if (route.kind === 'dialog') {
    return (
      <DialogFrame route={route} navigator={navigator} visible={visible} isTop={isTop} beside={pane === 'detail'}>
        {body}
      </DialogFrame>
    );
  }
  return (
    <div
      className={`nav-screen${route.animated ? ' nav-enter' : ''}${pane ? ` nav-pane-${pane}` : ''}`}
      hidden={!visible}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
      data-route={route.id}
      data-screen={route.target?.name}
    >
      {body}
      {shield && (
        <div
          className="nav-tap-shield"
          aria-hidden="true"
          style={{ left: shield.x - SHIELD_PX / 2, top: shield.y - SHIELD_PX / 2, width: SHIELD_PX, height: SHIELD_PX }}
        />
      )}
    </div>
  );
}

function DialogFrame({
  route,
  navigator,
  visible,
  isTop,
  beside,
  children,
}: {
  route: Route;
  navigator: Navigator;
  visible: boolean;
  isTop: boolean;
  /** Drawn in the pane beside its list, which stays usable: not modal then. */
  beside: boolean;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!isTop) return;
    const element = panel.current;
    if (!element || element.contains(document.activeElement)) return;
    const focusable = element.querySelector<HTMLElement>(
      'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
    );
    (focusable ?? element).focus({ preventScroll: true });
  }, [isTop]);

  const onScrimClick = () => navigator.tapOutside(route.id);
  return (
    <div className={`nav-dialog-layer${beside ? ' nav-dialog-beside' : ''}`} hidden={!visible} inert={!isTop} aria-hidden={!isTop || undefined}>
      <div className="nav-scrim" data-testid="dialog-scrim" onClick={onScrimClick} />
      <div
        ref={panel}
        className="nav-dialog"
        role="dialog"
        aria-modal={!beside}
        aria-label={route.dialog?.label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

/** Whether this route is on show, not covered by a screen above it. */
export function useRouteActive(): boolean {
  return useContext(RouteStateContext).visible;
}

/**
 * The arguments of the editor of route `name` open beside this list on a wide screen, if one is:
 * the list marks the entry being edited.
 */
export function useEditorBeside<N extends RouteName>(name: N): RouteArgs[N] | undefined {
  const beside = useContext(RouteStateContext).beside;
  return beside?.name === name ? (beside.args as RouteArgs[N]) : undefined;
}

/** Whether this route is the top of the stack (nothing, not even a dialog, over it). */
export function useRouteOnTop(): boolean {
  return useContext(RouteStateContext).isTop;
}

/** Lets the screen decide on back presses while it is on top. */
export function useBackGuard(guard: BackGuard): void {
  const { navigator, routeId } = useNav();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    navigator.setBackGuard(routeId, () => latest.current());
    return () => navigator.setBackGuard(routeId, undefined);
  }, [navigator, routeId]);
}
