import { valibotResolver } from '@hookform/resolvers/valibot';
import { IonContent, IonInput, IonPage } from '@ionic/react';
import { save } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import * as v from 'valibot';
import { addVendor, editVendor, type VendorContact } from '../backend/catalogue';
import { fieldLimits, fieldRefusal } from '../backend/fieldLimits';
import { newRequestId } from '../backend/inventory';
import { useFormDraft } from '../navigation/draft';
import { useNav } from '../navigation/context';
import type { VendorEditorArgs } from '../navigation/routes';
import { AppBar } from '../shell/AppBar';
import { checkedString, problemText } from '../shell/fieldChecks';
import { FloatingButton } from '../shell/FloatingButton';
import { fieldFocusChange, focusWhenActive } from '../shell/formElements';
import { useOnePress } from '../shell/onePress';
import { useLandscape } from '../shell/orientation';
import { changedFrom, useDiscardChangesGuard } from '../shell/unsavedChanges';
import { saveAndReturn } from './saveAndReturn';
import './catalogueEditors.css';

export const VENDOR_NOTE = 'To complete vendor set up log into Quillon online';

const LIMITS = fieldLimits('vendor');

/** What an empty field says; the mobile may stay empty. */
const REQUIRED: Record<keyof VendorContact, string | undefined> = {
  companyName: 'Please enter vendor name',
  firstName: 'Please enter first name',
  lastName: 'Please enter last name',
  email: 'Please enter email',
  phone: 'Please enter phone number',
  mobile: undefined,
};

const WORDS = (field: keyof VendorContact) => ({ required: REQUIRED[field] ?? 'Please enter a value', entry: 'vendor' });

/** An empty field gives its own text; every text is then held to the back end's limits. */
const checked = (field: keyof VendorContact) => {
  const limit = checkedString(LIMITS[field], WORDS(field));
  const required = REQUIRED[field];
  return required ? v.pipe(v.string(), v.nonEmpty(required), limit) : limit;
};

const VendorForm = v.object({
  companyName: checked('companyName'),
  firstName: checked('firstName'),
  lastName: checked('lastName'),
  email: checked('email'),
  phone: checked('phone'),
  mobile: checked('mobile'),
});

type FieldName = keyof VendorContact;

/**
 * The fields in focus order. In landscape the two-column grid puts them row by row, which gives
 * "Vendor name", "Last Name", "Phone" on the left and "First Name", "Email", "Mobile" on the right.
 */
const FIELDS: ReadonlyArray<{ name: FieldName; label: string; keyboard: 'text' | 'email' | 'tel' }> = [
  { name: 'companyName', label: 'Vendor name', keyboard: 'text' },
  { name: 'firstName', label: 'First Name', keyboard: 'text' },
  { name: 'lastName', label: 'Last Name', keyboard: 'text' },
  { name: 'email', label: 'Email', keyboard: 'email' },
  { name: 'phone', label: 'Phone', keyboard: 'tel' },
  { name: 'mobile', label: 'Mobile', keyboard: 'tel' },
];

/** Adds a vendor or changes one's contact; the rest of a vendor's set-up is done online. */
export function VendorEditorScreen(args: VendorEditorArgs) {
  const context = useNav();
  const landscape = useLandscape();
  const inputs = useRef<Array<HTMLIonInputElement | null>>([]);
  // One add per editor: sent again after a lost reply, it gets the vendor the first one made.
  const [addId] = useState(newRequestId);
  const [opened] = useState<VendorContact>(() => ({
    companyName: args.name,
    firstName: args.firstName,
    lastName: args.lastName,
    email: args.email,
    phone: args.primaryPhone,
    mobile: args.mobile,
  }));
  const form = useForm<VendorContact>({
    defaultValues: opened,
    resolver: valibotResolver(VendorForm),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const { control, handleSubmit, getValues, setError } = form;
  useFormDraft(form);

  const focusField = (name: FieldName) => focusWhenActive(inputs.current[FIELDS.findIndex((field) => field.name === name)]);

  // A refusal the back end explains goes under its field, which takes the focus.
  const shownAtField = (error: unknown) => {
    const refusal = fieldRefusal('vendor', error);
    if (!refusal) return false;
    setError(refusal.field, { type: 'server', message: problemText(refusal.problem, WORDS(refusal.field)) });
    focusField(refusal.field);
    return true;
  };

  // The values as of the last keystroke, for a back press that comes before the redraw.
  useDiscardChangesGuard(() => changedFrom(opened, getValues()));

  const onSave = useOnePress(
    handleSubmit(
      (vendor) =>
        saveAndReturn(context, {
          send: () => (args.isEdit ? editVendor(args.vendorId, vendor) : addVendor(vendor, addId)),
          savedText: args.isEdit ? 'Vendor edit successfully' : 'Vendor added successfully',
          list: 'vendorList',
          fromItemEditor: args.fromItemEditor,
          shownAtField,
        }),
      // Nothing is sent; the first field with an error takes the focus.
      (errors) => {
        const first = FIELDS.find((field) => errors[field.name]);
        if (first) focusField(first.name);
      },
    ),
  );

  return (
    <IonPage>
      <AppBar title={args.pageTitle} back />
      <IonContent>
        <form className={`vendor-form ${landscape ? 'landscape' : 'portrait'}`} noValidate onSubmit={(event) => event.preventDefault()}>
          {FIELDS.map(({ name, label, keyboard }, index) => {
            const last = index === FIELDS.length - 1;
            return (
              <Controller
                key={name}
                name={name}
                control={control}
                render={({ field, fieldState }) => (
                  <IonInput
                    ref={(element) => {
                      // The wrapper forwards its ref to the ion-input element itself.
                      inputs.current[index] = element as unknown as HTMLIonInputElement | null;
                    }}
                    className={`catalogue-field${fieldState.error ? ' ion-invalid ion-touched' : ''}`}
                    label={label}
                    labelPlacement="floating"
                    fill="outline"
                    // The e-mail and phone keyboards; the text is kept as typed, as a text input keeps it.
                    type="text"
                    inputmode={keyboard}
                    enterkeyhint={last ? undefined : 'next'}
                    value={field.value}
                    errorText={fieldState.error?.message}
                    onIonInput={(event) => field.onChange(String(event.detail.value ?? ''))}
                    onKeyDown={(event) => {
                      if (event.key === 'Enter' && !last) fieldFocusChange(inputs.current[index], inputs.current[index + 1]);
                    }}
                  />
                )}
              />
            );
          })}
          <p className="vendor-note">{VENDOR_NOTE}</p>
        </form>
      </IonContent>
      <FloatingButton label="Save" icon={save} onClick={() => void onSave()} />
    </IonPage>
  );
}
