import { lazy, Suspense, useEffect, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { RouteArgs, RouteName } from './navigation/routes';
import type { RouteTarget } from './navigation/stack';
import { SplashScreen } from './home/SplashScreen';
import { RouteSkeleton } from './shell/RouteSkeleton';

type LoadedName = Exclude<RouteName, 'splash'>;
type ScreenModule<N extends LoadedName> = { default: ComponentType<RouteArgs[N]> };
type Loaders = { [N in LoadedName]: () => Promise<ScreenModule<N>> };

/**
 * Where each route's screen lives. Every screen but the splash is loaded when its route is first
 * opened (or preloaded), so a screen the user never opens costs the entry nothing.
 */
const LOADERS: Loaders = {
  signIn: () => import('./account/SignInScreen').then((module) => ({ default: module.SignInScreen })),
  passwordReset: () => import('./account/ForgotPasswordScreen').then((module) => ({ default: module.ForgotPasswordScreen })),
  // The home screen's body is the inventory search page.
  home: () =>
    Promise.all([import('./home/HomeScreen'), import('./counting/InventorySearch')]).then(([home, search]) => ({
      default: (args: RouteArgs['home']) => (
        <home.HomeScreen {...args}>
          <search.InventorySearch searchText={args.searchText} scanNext={args.scanNext ?? false} />
        </home.HomeScreen>
      ),
    })),
  quickStock: () => import('./counting/QuickStockScreen').then((module) => ({ default: module.QuickStockScreen })),
  scanner: () => import('./counting/ScannerScreen').then((module) => ({ default: module.ScannerScreen })),
  manageInventory: () => import('./inventory/ManageInventoryScreen').then((module) => ({ default: module.ManageInventoryScreen })),
  reorderList: () => import('./inventory/ReorderScreen').then((module) => ({ default: module.ReorderScreen })),
  itemEditor: () => import('./editor/ItemEditorScreen').then((module) => ({ default: module.ItemEditorScreen })),
  categoryList: () => import('./catalogue/CategoryListScreen').then((module) => ({ default: module.CategoryListScreen })),
  categoryEditor: () => import('./catalogue/CategoryEditorScreen').then((module) => ({ default: module.CategoryEditorScreen })),
  vendorList: () => import('./catalogue/VendorListScreen').then((module) => ({ default: module.VendorListScreen })),
  vendorEditor: () => import('./catalogue/VendorEditorScreen').then((module) => ({ default: module.VendorEditorScreen })),
  variantList: () => import('./catalogue/CatalogueNameListScreen').then((module) => ({ default: module.VariantListScreen })),
  modifierList: () => import('./catalogue/CatalogueNameListScreen').then((module) => ({ default: module.ModifierListScreen })),
  appUpdate: () => import('./update/CheckAppUpdateScreen').then((module) => ({ default: module.CheckAppUpdateScreen })),
  help: () => import('./help/HelpScreen').then((module) => ({ default: module.HelpScreen })),
  waitingCounts: () => import('./counting/WaitingCountsScreen').then((module) => ({ default: module.WaitingCountsScreen })),
  stockHistory: () => import('./counting/StockHistoryScreen').then((module) => ({ default: module.StockHistoryScreen })),
  stockTakes: () => import('./counting/StockTakesScreen').then((module) => ({ default: module.StockTakesScreen })),
  stockTake: () => import('./counting/StockTakeScreen').then((module) => ({ default: module.StockTakeScreen })),
};

/**
 * The app bar title each screen shows, for its stand-in while its code loads (undefined: a screen
 * without an app bar). It has to be written here: taking it from the screen would load the screen.
 */
const TITLES: { [N in LoadedName]: (args: RouteArgs[N]) => string | undefined } = {
  signIn: () => undefined,
  passwordReset: () => 'Forgot Password',
  home: () => 'Receiving',
  quickStock: (args) => args.pageTitle,
  scanner: () => 'QR Code Scanner',
  manageInventory: () => 'Manage Inventory',
  reorderList: () => 'Reorder',
  itemEditor: (args) => args.name,
  categoryList: () => 'Category Manage',
  categoryEditor: (args) => args.pageTitle,
  vendorList: () => 'Vendor Manage',
  vendorEditor: (args) => args.pageTitle,
  variantList: () => 'Variant Manage',
  modifierList: () => 'Modifier Manage',
  appUpdate: () => 'Check app update',
  help: () => 'Help',
  waitingCounts: () => 'Counts waiting',
  stockHistory: () => 'Stock history',
  stockTakes: () => 'Stock take',
  stockTake: () => 'Stock take',
};

/**
 * The screens a screen probably opens next, whose code starts loading once it is on show: from
 * the login screen home, from home a scan (the scanner, then the quick stock entry) or a tapped result (the editor); from a
 * list its editor.
 */
export const LIKELY_NEXT: Partial<Record<LoadedName, readonly LoadedName[]>> = {
  signIn: ['home'],
  home: ['scanner', 'quickStock', 'itemEditor'],
  scanner: ['quickStock'],
  manageInventory: ['itemEditor'],
  reorderList: ['itemEditor'],
  categoryList: ['categoryEditor'],
  vendorList: ['vendorEditor'],
  stockTakes: ['stockTake'],
  stockTake: ['scanner'],
};

/** A build for measuring the first opening of a screen without the loading ahead. */
const PREFETCH = import.meta.env.VITE_QUILLON_NO_PREFETCH !== '1';

const isLoaded = (name: string): name is LoadedName => Object.hasOwn(LOADERS, name);

type AnyScreen = ComponentType<object>;
/** Each route's code once it has come: its screen then renders at once. */
const loaded = new Map<RouteName, AnyScreen>();
const loading = new Map<RouteName, Promise<{ default: AnyScreen }>>();
/** The component that stands for each route, fixed at its first render so that it never remounts. */
const screens = new Map<RouteName, AnyScreen | LazyExoticComponent<AnyScreen>>();

/** Loads a route's code once; a failed load is tried again the next time. */
function load(name: LoadedName): Promise<{ default: AnyScreen }> {
  let pending = loading.get(name);
  if (!pending) {
    pending = (LOADERS[name] as unknown as () => Promise<{ default: AnyScreen }>)().then(
      (module) => {
        loaded.set(name, module.default);
        return module;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/**
 * The screen of a route: the screen itself when its code is already there (preloaded), so that it
 * shows in the same frame instead of after a suspended render, which React holds back for a
 * moment once a fallback has shown; a lazy component otherwise.
 */
function screenOf<N extends LoadedName>(name: N): ComponentType<RouteArgs[N]> {
  let screen = screens.get(name);
  if (!screen) {
    screen = loaded.get(name) ?? lazy(() => load(name));
    screens.set(name, screen);
  }
  return screen as unknown as ComponentType<RouteArgs[N]>;
}

/** Starts loading a screen that will probably be opened soon; harmless if it never is. */
export function preloadRoute(name: string): void {
  if (isLoaded(name)) void load(name).catch(() => {});
}

/**
 * Starts loading the screens likely to follow `name` once its own screen is on show: after the
 * frame that paints it, so that their code never holds up that frame.
 */
function LoadNext({ name }: { name: LoadedName }) {
  useEffect(() => {
    const next = LIKELY_NEXT[name];
    if (!PREFETCH || !next) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const afterPaint = () => (timer = setTimeout(() => next.forEach(preloadRoute), 0));
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(afterPaint) : (afterPaint(), 0);
    return () => {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [name]);
  return null;
}

/**
 * The screen of one route. For the moment its code takes to load it shows its app bar over
 * placeholder lines; once it is drawn, the code of the screens it probably opens next loads.
 */
export function RouteScreen<N extends LoadedName>({ name, args }: { name: N; args: RouteArgs[N] }) {
  const Screen = screenOf(name);
  const title = (TITLES[name] as (args: RouteArgs[N]) => string | undefined)(args);
  return (
    <Suspense fallback={<RouteSkeleton title={title} back={name !== 'home'} />}>
      <Screen {...args} />
      <LoadNext name={name} />
    </Suspense>
  );
}

/** The screen of a target on the stack; a name the table does not know shows nothing. */
export function renderTarget(target: RouteTarget): ReactNode {
  if (target.name === 'splash') return <SplashScreen />;
  if (!isLoaded(target.name)) return null;
  return <RouteScreen name={target.name} args={target.args as RouteArgs[LoadedName]} />;
}
