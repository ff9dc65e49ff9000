import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useNav, type NavContext } from '../navigation/context';
import { pop, showDialog } from '../navigation/navigate';
import './dialogs.css';

/** A dialog on the stack that its opener can close later, wherever it then stands. */
export interface DialogHandle {
  readonly routeId: number;
  /** Closes the dialog if it is still open; true when it was. */
  close(): boolean;
}

function handle(context: NavContext, routeId: number): DialogHandle {
  return { routeId, close: () => context.navigator.removeDialog(routeId) };
}

export type LoaderVariant = 'normal' | 'long';

export function LoaderDialog({ text, variant = 'normal' }: { text: string; variant?: LoaderVariant }) {
  return (
    <div className={`alert-dialog loader-dialog loader-${variant}`} aria-busy="true">
      <div className="loader-row">
        <span className="loader-text">{text}</span>
        <IonSpinner name="circular" className="loader-spinner" aria-hidden="true" />
      </div>
    </div>
  );
}

/**
 * The loader shown while a screen waits for the back end. A tap outside does not close it; the
 * back key does (the user's way out of a request that takes too long).
 */
export function showLoaderDialog(
  context: NavContext,
  text = 'Please wait...',
  variant: LoaderVariant = 'normal',
): DialogHandle {
  const id = showDialog(context, <LoaderDialog text={text} variant={variant} />, {
    closeOnOutsideTap: false,
    closeOnBack: true,
    label: text,
  });
  return handle(context, id);
}

export interface DialogButton {
  label: string;
  /** Given the dialog's own context; a button without an action closes the dialog. */
  onPress?: (context: NavContext) => void;
}

export function MessageDialog({ message, buttons }: { message: ReactNode; buttons: DialogButton[] }) {
  const context = useNav();
  return (
    <div className="alert-dialog message-dialog">
      <div className="message-dialog-body">{message}</div>
      <div className="dialog-actions">
        {buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className="text-button"
            onClick={() => (button.onPress ? button.onPress(context) : pop(context))}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A modal message with one or two text buttons. A tap outside does not close it. */
export function showMessageDialog(context: NavContext, message: string, buttons: DialogButton[]): DialogHandle {
  const id = showDialog(context, <MessageDialog message={message} buttons={buttons} />, {
    closeOnOutsideTap: false,
    closeOnBack: true,
    label: message,
  });
  return handle(context, id);
}

export interface YesNoProps {
  message: string;
  yesAction: (context: NavContext) => void;
  noAction?: (context: NavContext) => void;
}

export function YesNoDialog({ message, yesAction, noAction }: YesNoProps) {
  const context = useNav();
  return (
    <div className="yes-no-card">
      <p className="yes-no-message">{message}</p>
      <div className="dialog-actions">
        <button type="button" className="text-button" onClick={() => yesAction(context)}>
          Yes
        </button>
        <button type="button" className="text-button" onClick={() => (noAction ? noAction(context) : pop(context))}>
          No
        </button>
      </div>
    </div>
  );
}

/** The yes/no question; a tap outside or the back key closes it without running either action. */
export function showYesNoDialog(context: NavContext, props: YesNoProps): DialogHandle {
  const id = showDialog(context, <YesNoDialog {...props} />, {
    closeOnOutsideTap: true,
    closeOnBack: true,
    label: props.message,
  });
  return handle(context, id);
}
