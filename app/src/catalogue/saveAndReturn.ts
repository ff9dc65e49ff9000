import type { SaveReply } from '../backend/catalogue';
import type { NavContext } from '../navigation/context';
import { navigateTo, pop, popUntil } from '../navigation/navigate';
import { showToast } from '../platform/toast';
import { withLoader, type FailureShownElsewhere } from '../shell/withLoader';

/** A save's outcome as the editor sees it: the back end's reply, or a picked picture that could not be read. */
/** `refusedPicture`: the app would not send the picked picture; the text says why. */
export type EditorSave = SaveReply | { saved: false; refusedPicture: string };

export interface SaveOptions {
  /** Sends the save; resolves with the back end's verdict. */
  send: () => Promise<EditorSave>;
  /** The toast after a save. */
  savedText: string;
  /** The list page whose editor this is; it opens afresh after a save from it. */
  list: 'categoryList' | 'vendorList';
  fromItemEditor: boolean;
  /** Shows a refusal the back end explains under the field it concerns. */
  shownAtField?: FailureShownElsewhere;
}

/**
 * After a save from a list page: closes the editor and the list page under it and opens a fresh
 * list page, which requests its list again. The closing counts the routes it passes and never
 * closes the first screen, so an editor with fewer screens under it still ends on a fresh list.
 */
export function reopenFreshList(context: NavContext, list: SaveOptions['list']): void {
  if (!context.navigator.isLive(context.routeId)) return;
  let passed = 0;
  popUntil(context, () => ++passed === 3);
  // The editor has gone: the fresh page is opened from the screen now on top.
  navigateTo({ navigator: context.navigator, routeId: context.navigator.top.id }, list);
}

/**
 * Saves under the loader. A refusal that names a field shows under it; any other transport
 * failure or status other than 200 closes the loader and shows the failure toast; a reply that
 * says `status` false shows its message; all keep the editor open with its input. A save from
 * the item editor returns to it.
 */
export async function saveAndReturn(context: NavContext, options: SaveOptions): Promise<void> {
  const outcome = await withLoader(context, 'Please wait...', options.send, 'normal', options.shownAtField);
  if (!outcome.ok) return;
  const reply = outcome.value;
  if (!reply.saved) {
    showToast('refusedPicture' in reply ? reply.refusedPicture : reply.message);
    return;
  }
  showToast(options.savedText);
  if (options.fromItemEditor) pop(context);
  else reopenFreshList(context, options.list);
}
