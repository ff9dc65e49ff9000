import { valibotResolver } from '@hookform/resolvers/valibot';
import { IonContent, IonInput, IonPage } from '@ionic/react';
import { save } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import * as v from 'valibot';
import { addVendor, editVendor, type VendorContact } from '../backend/catalogue';
import { useNav } from '../navigation/context';
import type { VendorEditorArgs } from '../navigation/routes';
import { AppBar } from '../shell/AppBar';
import { FloatingButton } from '../shell/FloatingButton';
import { fieldFocusChange } from '../shell/formElements';
import { useOnePress } from '../shell/onePress';
import { useLandscape } from '../shell/orientation';
import { changedFrom, useDiscardChangesGuard } from '../shell/unsavedChanges';
import { saveAndReturn } from './saveAndReturn';
import './catalogueEditors.css';

export const VENDOR_NOTE = 'To complete vendor set up log into Quillon online';

const required = (message: string) => v.pipe(v.string(), v.nonEmpty(message));

const VendorForm = v.object({
  companyName: required('Please enter vendor name'),
  firstName: required('Please enter first name'),
  lastName: required('Please enter last name'),
  email: required('Please enter email'),
  phone: required('Please enter phone number'),
  mobile: v.string(),
});

type FieldName = keyof VendorContact;

/**
 * The fields in focus order. In landscape the two-column grid puts them row by row, which gives
 * "Vendor name", "Last Name", "Phone" on the left and "First Name", "Email", "Mobile" on the right.
 */
const FIELDS: ReadonlyArray<{ name: FieldName; label: string }> = [
  { name: 'companyName', label: 'Vendor name' },
  { name: 'firstName', label: 'First Name' },
  { name: 'lastName', label: 'Last Name' },
  { name: 'email', label: 'Email' },
  { name: 'phone', label: 'Phone' },
  { name: 'mobile', label: 'Mobile' },
];

/** Adds a vendor or changes one's contact; the rest of a vendor's set-up is done online. */
export function VendorEditorScreen(args: VendorEditorArgs) {
  const context = useNav();
  const landscape = useLandscape();
  const inputs = useRef<Array<HTMLIonInputElement | null>>([]);
  const [opened] = useState<VendorContact>(() => ({
    companyName: args.name,
    firstName: args.firstName,
    lastName: args.lastName,
    email: args.email,
    phone: args.primaryPhone,
    mobile: args.mobile,
  }));
  const { control, handleSubmit, getValues } = useForm<VendorContact>({
    defaultValues: opened,
    resolver: valibotResolver(VendorForm),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });

  // The values as of the last keystroke, for a back press that comes before the redraw.
  useDiscardChangesGuard(() => changedFrom(opened, getValues()));

  const onSave = useOnePress(
    handleSubmit((vendor) =>
      saveAndReturn(context, {
        send: () => (args.isEdit ? editVendor(args.vendorId, vendor) : addVendor(vendor)),
        savedText: args.isEdit ? 'Vendor edit successfully' : 'Vendor added successfully',
        list: 'vendorList',
        fromItemEditor: args.fromItemEditor,
      }),
    ),
  );

  return (
    <IonPage>
      <AppBar title={args.pageTitle} back />
      <IonContent>
        <form className={`vendor-form ${landscape ? 'landscape' : 'portrait'}`} noValidate onSubmit={(event) => event.preventDefault()}>
          {FIELDS.map(({ name, label }, index) => {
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
                    type="text"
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
