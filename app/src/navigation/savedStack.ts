import type { PreferenceStore } from '../platform/preferences';
import type { RouteName } from './routes';
import type { Navigator, RouteTarget, SavedScreen } from './stack';

/**
 * The stack written down when the app goes to the background, so that a run Android ended there
 * starts again where the user was: the screens' targets and their drafts (typed text, never a
 * password: the login screens are never saved), for one login, for 24 hours. Dialogs and
 * openers waiting for an answer are not saved.
 */

export const SAVED_STACK_KEY = 'saved_stack';
export const RESTORE_WITHIN_MS = 24 * 60 * 60 * 1000;

interface SavedStackRecord {
  version: 1;
  login: string;
  savedAt: number;
  screens: SavedScreen[];
}

/**
 * How each route comes back: kept as saved, kept with changed arguments, or left out. The camera
 * is not opened by itself, and a scanner waiting to answer its opener has nobody to answer.
 */
const RESTORE: { [N in RouteName]: 'keep' | 'drop' | ((args: Record<string, unknown>) => Record<string, unknown>) } = {
  splash: 'drop',
  signIn: 'drop',
  passwordReset: 'drop',
  home: (args) => ({ ...args, scanNext: false }),
  quickStock: 'keep',
  scanner: 'drop',
  manageInventory: 'keep',
  reorderList: 'keep',
  itemEditor: 'keep',
  categoryList: 'keep',
  categoryEditor: 'keep',
  vendorList: 'keep',
  vendorEditor: 'keep',
  variantList: 'keep',
  modifierList: 'keep',
  appUpdate: 'keep',
  help: 'keep',
  waitingCounts: 'keep',
  stockHistory: 'keep',
  stockTakes: 'keep',
  stockTake: 'keep',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function restoredScreen(screen: unknown): SavedScreen | undefined {
  if (!isRecord(screen) || !isRecord(screen.target) || !isRecord(screen.drafts)) return undefined;
  const { name, args } = screen.target;
  if (typeof name !== 'string' || !Object.hasOwn(RESTORE, name) || !isRecord(args)) return undefined;
  const rule = RESTORE[name as RouteName];
  if (rule === 'drop') return undefined;
  const target: RouteTarget = { name, args: rule === 'keep' ? args : rule(args) };
  return { target, drafts: screen.drafts };
}

/**
 * The screens to take up from a saved record: only for the same login, only within 24 hours of
 * the save, only a stack that starts at the home screen. Undefined otherwise.
 */
export function restorableScreens(raw: string | undefined, login: string | undefined, now: number): SavedScreen[] | undefined {
  if (raw === undefined || login === undefined) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRecord(record) || record.version !== 1 || record.login !== login) return undefined;
  const savedAt = record.savedAt;
  if (typeof savedAt !== 'number' || !(now - savedAt >= 0 && now - savedAt < RESTORE_WITHIN_MS)) return undefined;
  if (!Array.isArray(record.screens)) return undefined;
  const screens = record.screens.map(restoredScreen).filter((screen) => screen !== undefined);
  return screens[0]?.target.name === 'home' ? screens : undefined;
}

/** The record of the navigator's stack for `login`, or undefined when there is nothing to save. */
export function savedStackRecord(navigator: Navigator, login: string | undefined, now: number): string | undefined {
  const screens = navigator.saved();
  if (login === undefined || screens[0]?.target.name !== 'home') return undefined;
  const record: SavedStackRecord = { version: 1, login, savedAt: now, screens };
  return JSON.stringify(record);
}

/**
 * Writes the stack down; a stack that is not to be restored (nobody signed in) erases the last
 * one. While the splash is still deciding, the record stays as it is, for the next start.
 */
export function saveStack(store: PreferenceStore, navigator: Navigator, login: string | undefined, now: number): void {
  if (navigator.routes[0]?.target?.name === 'splash') return;
  store.setString(SAVED_STACK_KEY, savedStackRecord(navigator, login, now));
  void store.flush();
}

export async function loadSavedStack(
  store: PreferenceStore,
  login: string | undefined,
  now: number,
): Promise<SavedScreen[] | undefined> {
  return restorableScreens(await store.getString(SAVED_STACK_KEY), login, now);
}

export function forgetSavedStack(store: PreferenceStore): void {
  store.remove(SAVED_STACK_KEY);
}

/**
 * Calls `save` whenever the app goes to the background: Capacitor's app state on Android, the
 * page being hidden or left in a browser. Returns the disconnection.
 */
export function connectPause(native: boolean, save: () => void, win: Window = window): () => void {
  if (native) {
    let remove: (() => void) | undefined;
    let cancelled = false;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) save();
      });
      if (cancelled) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      cancelled = true;
      remove?.();
    };
  }
  const onVisibility = () => {
    if (win.document.visibilityState === 'hidden') save();
  };
  win.document.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', save);
  return () => {
    win.document.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', save);
  };
}
