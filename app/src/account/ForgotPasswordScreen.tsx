import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { ConnectivityGate } from '../shell/ConnectivityGate';
import { useNav, type NavContext } from '../navigation/context';
import { pop } from '../navigation/navigate';
import { AppBar } from '../shell/AppBar';
import { showMessageDialog } from '../shell/dialogs';
import { useTypedText } from '../shell/typedText';
import { withLoader } from '../shell/withLoader';
import { button, EmailTextField, fieldFocusChange } from '../shell/formElements';
import type { AccountKind } from './accountKind';
import { requestPasswordReset } from './passwordReset';
import { validateEmail } from './validateEmail';
import './ForgotPasswordScreen.css';

export function ForgotPasswordScreen({ kind }: { kind: AccountKind }) {
  const context = useNav();
  // The reset reads the email as of the last keystroke, which may not be drawn yet.
  const [email, setEmail, typedEmail] = useTypedText('');
  // Off until the first invalid press; from then on the field is checked on every change.
  const [autoCheck, setAutoCheck] = useState(false);
  const field = useRef<HTMLIonInputElement>(null);
  const nowhere = useRef<HTMLDivElement>(null);

  const error = autoCheck ? validateEmail(email) : undefined;

  const onReset = () => {
    const email = typedEmail();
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
  const outcome = await withLoader(context, 'Please wait...', () => requestPasswordReset(email, kind));
  if (!outcome.ok) return;
  const dialog = showMessageDialog(context, outcome.value, [
    {
      label: 'OK',
      onPress: () => {
        dialog.close();
        pop(context);
      },
    },
  ]);
}
