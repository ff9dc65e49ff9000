import { useNav } from '../navigation/context';
import { useBackGuard } from '../navigation/NavigationHost';
import { pop } from '../navigation/navigate';
import { showYesNoDialog } from './dialogs';

export const DISCARD_QUESTION = 'Discard your changes?';

/** Whether a form's values differ from those it opened with (texts and lists of ids). */
export function changedFrom(opened: object, now: object): boolean {
  const before = opened as Record<string, unknown>;
  const after = now as Record<string, unknown>;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].some((key) => JSON.stringify(before[key] ?? '') !== JSON.stringify(after[key] ?? ''));
}

/**
 * An editor's back guard: when `isDirty()` says so, a back press (the app bar's arrow, the back
 * key) asks whether to discard the changes; "Yes" closes the editor, "No" keeps it with what was
 * typed. `isDirty` is asked at the press, so a key pressed right after typing counts.
 */
export function useDiscardChangesGuard(isDirty: () => boolean): void {
  const context = useNav();
  useBackGuard(() => {
    if (!isDirty()) return true;
    showYesNoDialog(context, {
      message: DISCARD_QUESTION,
      yesAction: (dialog) => {
        pop(dialog);
        pop(context);
      },
    });
    return false;
  });
}
