import type { RouteName } from './routes';
import type { Route } from './stack';

/*
 * On a wide screen a list and the editor opened from it are shown side by side: the list on the
 * left, the editor on the right. Nothing changes on the stack: the editor is still a screen pushed
 * over its list, so back, the saved stack and every opener work as on a phone. Only the drawing
 * differs, and a tap in the list while its editor is open first closes that editor (asking about
 * unsaved changes as back would).
 */

/**
 * From this width (CSS pixels) a list and its editor share the screen: a tablet either way up. A
 * phone held sideways is as wide but too low for two panes, and keeps one screen at a time.
 */
export const SPLIT_MIN_WIDTH = 768;
export const SPLIT_MIN_HEIGHT = 600;
export const SPLIT_MEDIA = `(min-width: ${SPLIT_MIN_WIDTH}px) and (min-height: ${SPLIT_MIN_HEIGHT}px)`;

/** Each editor, with the list it is shown beside when opened from it. */
export const LIST_OF_EDITOR: Partial<Record<RouteName, RouteName>> = {
  itemEditor: 'manageInventory',
  categoryEditor: 'categoryList',
  vendorEditor: 'vendorList',
};

/** Lists whose entries are edited in a dialog (`DialogOptions.beside`), drawn beside them. */
const LISTS_WITH_EDITOR_DIALOGS = ['variantList', 'modifierList'];

/** The lists that keep the left pane on a wide screen, with the right pane empty until an editor opens. */
export const SPLIT_LISTS: ReadonlySet<string> = new Set([...Object.values(LIST_OF_EDITOR), ...LISTS_WITH_EDITOR_DIALOGS]);

export interface Split {
  /** The route id of the list in the left pane. */
  readonly list: number;
  /** The route id of the editor in the right pane; undefined while none is open. */
  readonly detail: number | undefined;
  /** The route id of the editor dialog in the right pane, opened over the list itself. */
  readonly dialog?: number;
}

/** How a stack is drawn on a wide screen: the top screen and the list beside it, if they pair. */
export function splitOf(routes: readonly Route[]): Split | undefined {
  const screens = routes.filter((route) => route.kind === 'screen');
  const top = screens[screens.length - 1];
  const below = screens[screens.length - 2];
  const name = top?.target?.name;
  if (!top || name === undefined) return undefined;
  if (SPLIT_LISTS.has(name)) {
    // An editor dialog right over the list stays beside it, whatever opens over the two (a loader).
    const over = routes[routes.indexOf(top) + 1];
    return over?.kind === 'dialog' && over.dialog?.beside ? { list: top.id, detail: undefined, dialog: over.id } : { list: top.id, detail: undefined };
  }
  const list = LIST_OF_EDITOR[name as RouteName];
  if (list !== undefined && below?.target?.name === list) return { list: below.id, detail: top.id };
  return undefined;
}

/** What the right pane says while a list has no editor open beside it. */
export const EMPTY_PANE_TEXT: Readonly<Record<string, string>> = {
  manageInventory: 'Choose an item to edit it here, or add one with +.',
  categoryList: 'Choose a category to edit it here, or add one with +.',
  vendorList: 'Choose a vendor to edit it here, or add one with +.',
  variantList: 'Choose a variant to rename it here, or add one with +.',
  modifierList: 'Choose a modifier group to rename it here, or add one with +.',
};
