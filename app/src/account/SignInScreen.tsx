import { IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { lockClosed, mail } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ReplyFailure } from '../backend/failures';
import { ConnectivityGate } from '../shell/ConnectivityGate';
import { useNav, type NavContext } from '../navigation/context';
import { navigateReplaceTo, navigateTo, showDialog } from '../navigation/navigate';
import { showMessageDialog } from '../shell/dialogs';
import { reportFailure } from '../shell/failureToast';
import { useTypedText } from '../shell/typedText';
import { withLoader } from '../shell/withLoader';
import { CustomTextStyle } from '../shell/formElements';
import { AccountKindChoice, SignInTexts, type AccountKind } from './accountKind';
import { LabeledCheckbox } from './LabeledCheckbox';
import {
  storeLoginRecord,
  readRememberedCredentials,
  storeChosenStore,
  storeEmployeeLogin,
  storeMerchantLogin,
  storeSingleStore,
} from './loginRecord';
import { MerchantPickerDialog } from '../shell/MerchantPickerDialog';
import { requestSignIn, readSignInReply, tagLabel, type Tag } from './signIn';
import './SignInScreen.css';

type PerKind<T> = Record<AccountKind, T>;
interface Credentials {
  email: string;
  password: string;
}

const saveFor: PerKind<(email: string, password: string) => void> = {
  Merchant: storeMerchantLogin,
  Employee: storeEmployeeLogin,
};

/** Stores the kind's remembered credentials: the texts when the box is ticked, "" and "" otherwise. */
function saveData(kind: AccountKind, remember: boolean, email: string, password: string): void {
  saveFor[kind](remember ? email : '', remember ? password : '');
}

export function SignInScreen() {
  const context = useNav();
  const [kind, setKind] = useState<AccountKind>(AccountKindChoice.kind);
  // Login, Enter and Remember me read the texts as of the last keystroke, which may not be drawn yet.
  const [texts, changeTexts, typedTexts] = useTypedText<PerKind<Credentials>>({
    Merchant: { email: '', password: '' },
    Employee: { email: '', password: '' },
  });
  const [remember, setRemember] = useState<PerKind<boolean>>({ Merchant: false, Employee: false });
  const [pressed, setPressed] = useState(false);
  const passwordField = useRef<HTMLIonInputElement>(null);

  // The remembered credentials fill the form once, when the screen opens.
  useEffect(() => {
    let live = true;
    void readRememberedForm().then((applied) => {
      if (!live) return;
      changeTexts((current) => ({
        Merchant: applied.Merchant ?? current.Merchant,
        Employee: applied.Employee ?? current.Employee,
      }));
      setRemember({ Merchant: applied.Merchant !== undefined, Employee: applied.Employee !== undefined });
    });
    return () => {
      live = false;
    };
  }, [changeTexts]);

  const current = texts[kind];
  const setCurrent = (change: Partial<Credentials>) => changeTexts((all) => ({ ...all, [kind]: { ...all[kind], ...change } }));

  const switchKind = (next: AccountKind) => {
    AccountKindChoice.choose(next);
    setKind(next);
    setPressed(false);
  };

  const toggleRemember = (value: boolean) => {
    setRemember((all) => ({ ...all, [kind]: value }));
    const { email, password } = typedTexts()[kind];
    saveData(kind, value, email, password);
  };

  const emailError = pressed && !current.email ? 'Please enter email.' : undefined;
  const passwordError = pressed && !current.password ? 'Please enter password.' : undefined;

  const onLogin = () => {
    setPressed(true);
    const { email, password } = typedTexts()[kind];
    if (!email || !password) return;
    void validateInputs(context, email, password, kind, remember[kind]);
  };

  return (
    <ConnectivityGate title="Login">
      <IonPage>
        <IonContent className="login-content">
          <div className="login-form">
            <h1 className={`login-title ${CustomTextStyle.title}`}>{SignInTexts.title}</h1>
            <div className="kind-switch">
              {(['Merchant', 'Employee'] as const).map((option) => (
                <button
                  key={option}
                  type="button"
                  className={`kind-button${option === kind ? ' kind-selected' : ''}`}
                  aria-pressed={option === kind}
                  onClick={() => switchKind(option)}
                >
                  {option === 'Merchant' ? SignInTexts.merchantOption : SignInTexts.employeeOption}
                </button>
              ))}
            </div>
            <IonInput
              key={`${kind}-email`}
              className={`login-field ${CustomTextStyle.formField}${emailError ? ' ion-invalid ion-touched' : ''}`}
              label={SignInTexts.emailLabel}
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="email"
              autocomplete="username"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              enterkeyhint="next"
              value={current.email}
              errorText={emailError}
              onIonInput={(event) => setCurrent({ email: String(event.detail.value ?? '') })}
              onKeyDown={(event) => event.key === 'Enter' && void passwordField.current?.setFocus()}
            >
              <IonIcon slot="start" icon={mail} aria-hidden="true" />
            </IonInput>
            <IonInput
              key={`${kind}-password`}
              ref={passwordField}
              className={`login-field ${CustomTextStyle.formField}${passwordError ? ' ion-invalid ion-touched' : ''}`}
              label={SignInTexts.passwordLabel}
              labelPlacement="floating"
              fill="outline"
              type="password"
              autocomplete="current-password"
              enterkeyhint="go"
              value={current.password}
              errorText={passwordError}
              onIonInput={(event) => setCurrent({ password: String(event.detail.value ?? '') })}
              onKeyDown={(event) => event.key === 'Enter' && onLogin()}
            >
              <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
            </IonInput>
            <LabeledCheckbox
              label="Remember me"
              value={remember[kind]}
              onChanged={toggleRemember}
              kind={kind}
              onForgotPassword={(chosen) => navigateTo(context, 'passwordReset', { kind: chosen })}
            />
            <button type="button" className={`login-button ${CustomTextStyle.button}`} onClick={onLogin}>
              {SignInTexts.signInButton}
            </button>
          </div>
        </IonContent>
      </IonPage>
    </ConnectivityGate>
  );
}

/**
 * Reads the remembered credentials; a kind whose remembered email is not empty gets its texts
 * filled in, and its two values are written back unchanged.
 */
export async function readRememberedForm(): Promise<Partial<PerKind<Credentials>>> {
  const stored = await readRememberedCredentials();
  const applied: Partial<PerKind<Credentials>> = {};
  if (stored.userEmail) {
    applied.Merchant = { email: stored.userEmail, password: stored.userPassword ?? '' };
    storeMerchantLogin(applied.Merchant.email, applied.Merchant.password);
  }
  if (stored.employeeEmail) {
    applied.Employee = { email: stored.employeeEmail, password: stored.employeePassword ?? '' };
    storeEmployeeLogin(applied.Employee.email, applied.Employee.password);
  }
  return applied;
}

/** Sends the sign-in and acts on the reply. */
export async function validateInputs(
  context: NavContext,
  email: string,
  password: string,
  kind: AccountKind,
  remember: boolean,
): Promise<void> {
  const sent = await withLoader(context, 'Login...', () => requestSignIn(email, password, kind));
  if (!sent.ok) return;
  const reply = sent.value;
  // Remembered credentials are the ones that actually signed in.
  const rememberSignIn = () => remember && saveData(kind, true, email, password);
  const outcome = readSignInReply(kind, reply.status, reply.data);

  switch (outcome.kind) {
    case 'refused':
      showWrongCredentials(context);
      return;
    case 'unusable':
      reportFailure(undefined, new ReplyFailure('data', 'no account with a merchant id and a token'));
      return;
    case 'picker': {
      const chosen = (tag: Tag) => {
        storeChosenStore(tag, outcome.tags);
        rememberSignIn();
        context.navigator.removeDialog(pickerId);
        openHome(context, tag.merchant_id);
      };
      const pickerId = showDialog(context, <MerchantPickerDialog tags={outcome.tags} label={tagLabel} onChosen={chosen} />, {
        closeOnOutsideTap: true,
        closeOnBack: true,
        label: 'Select Merchant',
      });
      return;
    }
    case 'signedIn': {
      const record = outcome.record;
      storeLoginRecord(
        record.merchant_id,
        record.email,
        record.phone,
        record.name,
        kind === 'Merchant' ? '' : record.employee_id,
        record.appAuthToken,
      );
      storeSingleStore(record.business_name);
      rememberSignIn();
      openHome(context, record.merchant_id);
      return;
    }
  }
}

function openHome(context: NavContext, merchantId: string) {
  navigateReplaceTo(context, 'home', { searchText: '', merchantId });
}

function showWrongCredentials(context: NavContext) {
  showMessageDialog(context, 'Please enter correct username and password!', [{ label: 'OK' }]);
}
