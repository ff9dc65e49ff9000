import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { reportFailure } from '../backend/failures';
import { ConnectivityGate } from '../backend/ConnectivityGate';
import { useNav, type NavContext } from '../navigation/context';
import { pop } from '../navigation/navigate';
import { AppBar } from '../shell/AppBar';
import { showLoaderDialog, showMessageDialog } from '../shell/dialogs';
import { button, EmailTextField, fieldFocusChange } from '../shell/formElements';
import type { AccountKind } from './Controller';
import { createAlbum } from './passwordReset';
import { validateEmail } from './validateEmail';
import './ForgotPasswordScreen.css';

export function ForgotPasswordScreen({ kind }: { kind: AccountKind }) {
  const context = useNav();
  const [email, setEmail] = useState('');
  // Off until the first invalid press; from then on the field is checked on every change.
  const [autoCheck, setAutoCheck] = useState(false);
  const field = useRef<HTMLIonInputElement>(null);
  const nowhere = useRef<HTMLDivElement>(null);

  const error = autoCheck ? validateEmail(email) : undefined;

  const onReset = () => {
    if (validateEmail(email) !== undefined) {
      setAutoCheck(true);
      return;
    }
    void validateInputs(context, email, kind);
  };

  return (
    <ConnectivityGate title="Forgot Password">
      <IonPage>
        <AppBar title="Forgot Password" back />
        <IonContent className="ion-padding">
          <div className="reset-form">
            <p className="reset-title" aria-hidden="true">
              Forgot Password
            </p>
            <EmailTextField
              inputRef={field}
              value={email}
              onChange={setEmail}
              onSubmitted={() => fieldFocusChange(field.current, nowhere.current)}
              error={error}
            />
            <div ref={nowhere} tabIndex={-1} />
            {button(onReset)}
          </div>
        </IonContent>
      </IonPage>
    </ConnectivityGate>
  );
}

/** Sends the reset request and shows the back end's answer; "OK" returns to the login screen. */
export async function validateInputs(context: NavContext, email: string, kind: AccountKind): Promise<void> {
  const loader = showLoaderDialog(context, 'Please wait...');
  let message: string;
  try {
    message = await createAlbum(email, kind);
  } catch (error) {
    reportFailure(loader, error);
    return;
  }
  const dialog = showMessageDialog(context, message, [
    {
      label: 'OK',
      onPress: () => {
        dialog.close();
        loader.close();
        pop(context);
      },
    },
  ]);
}
