import type { NavContext } from '../navigation/context';
import { showLoaderDialog, type DialogHandle, type LoaderVariant } from './dialogs';
import { reportFailure } from './failureToast';

/** Shows a failure in a better place than the toast (under the field it concerns); true when it did. */
export type FailureShownElsewhere = (error: unknown) => boolean;

/** What a call under the loader came to: its value, or nothing when it failed (already reported). */
export type LoaderOutcome<T> = { ok: true; value: T } | { ok: false };

/**
 * Runs one back-end call under the screen's loader: opens the loader, waits for the call, closes
 * the loader whatever happens, and tells the user about a failure in the shared failure toast,
 * unless `shownElsewhere` shows it itself (after the loader has closed). The call is handed the
 * loader so that it can close it early, before it asks the user something; closing twice is harmless.
 */
export async function withLoader<T>(
  context: NavContext,
  text: string,
  call: (loader: DialogHandle) => Promise<T>,
  variant: LoaderVariant = 'normal',
  shownElsewhere?: FailureShownElsewhere,
): Promise<LoaderOutcome<T>> {
  const loader = showLoaderDialog(context, text, variant);
  try {
    const value = await call(loader);
    loader.close();
    return { ok: true, value };
  } catch (error) {
    loader.close();
    if (!shownElsewhere?.(error)) reportFailure(undefined, error);
    return { ok: false };
  }
}
