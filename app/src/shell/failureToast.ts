import { HttpStatusFailure, NetworkFailure, RefusalFailure, TooManySignInsFailure } from '../backend/failures';
import { showToast } from '../platform/toast';
import type { DialogHandle } from './dialogs';

/** The error's text form that the catalogue lists show in place of the list, on one line. */
export function errorTextForm(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Exception: ${message}`.replace(/\s*[\r\n]+\s*/g, ' ');
}

/** What to tell the user about a failed call. */
export function failureText(error: unknown): string {
  if (error instanceof NetworkFailure) {
    return 'Could not reach the server. Please check your connection and try again.';
  }
  if (error instanceof RefusalFailure) return error.refusal;
  if (error instanceof TooManySignInsFailure) return `Too many sign-in attempts. Please wait ${error.waitSeconds} seconds.`;
  if (error instanceof HttpStatusFailure) {
    return `The server could not complete the request (HTTP ${error.status}). Please try again.`;
  }
  return 'The server sent a reply the app could not read. Please try again.';
}

/** Closes the screen's loader, if it has one open, and tells the user in a short toast. */
export function reportFailure(loader: DialogHandle | undefined, error: unknown): void {
  loader?.close();
  showToast(failureText(error));
}
