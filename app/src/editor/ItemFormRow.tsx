import { IonIcon, IonInput } from '@ionic/react';
import { add, image, qrCode } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { Controller, type Control, type FieldErrors } from 'react-hook-form';
import { focusWhenActive } from '../shell/formElements';
import { MultiSelectFormField } from '../shell/MultiSelectField';
import { PRICE_TYPES, priceEditable, type AddTarget, type FieldDefinition, type ItemFormValues, type TextFieldName } from './itemForm';
import { optionsOf, type ReferenceLists } from './referenceLists';

/** What a row needs of the editor around it. */
export interface RowContext {
  control: Control<ItemFormValues>;
  errors: FieldErrors<ItemFormValues>;
  lists: ReferenceLists;
  priceType: string;
  skuEditable: boolean;
  showsIdRow: boolean;
  /** Whether the keyboard's "next" moves the focus on from this text field in this layout. */
  movesFocusOn: (name: TextFieldName) => boolean;
  onScan: () => void;
  onAdd: (target: AddTarget) => void;
  onUpload?: () => void;
  /** Why no photo can be picked now: the button is off and the note says so. */
  uploadNote?: string;
}

const ADD_NAMES: Record<AddTarget, string> = {
  vendor: 'Add vendor',
  category: 'Add category',
  modifierGroup: 'Add modifier group',
  variant: 'Add variant',
};

/** "Next" on the keyboard: the focus goes to the form's next field that takes input. */
function focusNextField(event: KeyboardEvent<HTMLElement>) {
  if (event.key !== 'Enter') return;
  const form = event.currentTarget.closest('.item-form');
  const current = event.target as HTMLElement;
  const inputs = Array.from(form?.querySelectorAll<HTMLElement>('input:not([disabled]):not([readonly]), select') ?? []);
  const next = inputs[inputs.indexOf(current) + 1];
  if (next) next.focus();
  else current.blur();
}

function AddButton({ target, onAdd }: { target: AddTarget; onAdd: (target: AddTarget) => void }) {
  return (
    <button type="button" className="item-add-button" aria-label={ADD_NAMES[target]} onClick={() => onAdd(target)}>
      <IonIcon icon={add} aria-hidden="true" />
    </button>
  );
}

/** One row of the item form, drawn from its definition. */
export function ItemFormRow({ field, row }: { field: FieldDefinition; row: RowContext }) {
  switch (field.kind) {
    case 'id':
      if (!row.showsIdRow) return <div className="item-row item-row-empty" />;
      return (
        <div className="item-row item-row-id">
          <TextInput row={row} name="itemId" label={field.label} readOnly />
        </div>
      );
    case 'sku':
      return (
        <div className="item-row item-row-with-button">
          <TextInput row={row} name="sku" label={field.label} disabled={!row.skuEditable} />
          <button
            type="button"
            className="item-scan-button"
            aria-label="Scan"
            disabled={!row.skuEditable}
            onClick={row.onScan}
          >
            <IonIcon icon={qrCode} aria-hidden="true" />
          </button>
        </div>
      );
    case 'text':
      return (
        <div className="item-row">
          <TextInput
            row={row}
            name={field.name}
            label={field.label}
            numeric={field.numeric}
            disabled={field.name === 'price' && !priceEditable(row.priceType)}
          />
        </div>
      );
    // One choice of a list is a native drop-down (the system's own picker on a phone); several
    // choices are chips that open a checklist (MultiSelectFormField).
    case 'priceType':
    case 'vendor': {
      const choices = field.kind === 'priceType' ? PRICE_TYPES : row.lists.vendors.map((vendor) => vendor.label);
      const id = `item-${field.name}`;
      return (
        <div className={`item-row${field.kind === 'vendor' ? ' item-row-with-add' : ''}`}>
          <Controller
            control={row.control}
            name={field.name}
            render={({ field: bound }) => (
              <div className="item-select">
                <label htmlFor={id} className="item-select-label">
                  {field.label}
                </label>
                <select
                  id={id}
                  name={bound.name}
                  ref={bound.ref}
                  value={bound.value}
                  onChange={(event) => bound.onChange(event.currentTarget.value)}
                  onBlur={bound.onBlur}
                >
                  {field.kind === 'vendor' && <option value="" />}
                  {choices.map((choice, index) => (
                    <option key={index} value={choice}>
                      {choice}
                    </option>
                  ))}
                </select>
              </div>
            )}
          />
          {field.kind === 'vendor' && <AddButton target={field.add} onAdd={row.onAdd} />}
        </div>
      );
    }
    case 'multiSelect':
      return (
        <div className="item-row item-row-with-add">
          <Controller
            control={row.control}
            name={field.name}
            render={({ field: bound }) => (
              <MultiSelectFormField
                title={field.label}
                options={optionsOf(row.lists, field.list)}
                labelKey={field.labelKey}
                valueKey={field.valueKey}
                initialSelection={bound.value}
                onSelectionSaved={bound.onChange}
              />
            )}
          />
          {field.add ? <AddButton target={field.add} onAdd={row.onAdd} /> : <span className="item-add-space" />}
        </div>
      );
    case 'upload':
      if (!row.onUpload) return null;
      return (
        <div className="item-row item-row-upload">
          <button
            type="button"
            className="primary-button item-upload-button"
            onClick={row.onUpload}
            disabled={row.uploadNote !== undefined}
            aria-describedby={row.uploadNote ? 'item-upload-note' : undefined}
          >
            <span>{field.label}</span>
            <IonIcon icon={image} aria-hidden="true" />
          </button>
          {row.uploadNote && (
            <p id="item-upload-note" className="item-upload-note">
              {row.uploadNote}
            </p>
          )}
        </div>
      );
  }
}

function TextInput({
  row,
  name,
  label,
  numeric = false,
  disabled = false,
  readOnly = false,
}: {
  row: RowContext;
  name: TextFieldName;
  label: string;
  numeric?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
}) {
  const error = row.errors[name]?.message;
  const next = !readOnly && row.movesFocusOn(name);
  return (
    <Controller
      control={row.control}
      name={name}
      render={({ field: bound }) => (
        <IonInput
          // The form moves the focus to a field it shows an error under.
          ref={(element) => bound.ref(element ? { focus: () => focusWhenActive(element as unknown as HTMLIonInputElement) } : null)}
          // A read-only fact (the id) reads as a line of secondary text, not as a box to type in.
          className={`item-field${readOnly ? ' item-fact' : ''}${error ? ' ion-invalid ion-touched' : ''}`}
          label={label}
          labelPlacement={readOnly ? 'start' : 'floating'}
          fill={readOnly ? undefined : 'outline'}
          type="text"
          inputmode={numeric ? 'decimal' : 'text'}
          enterkeyhint={next ? 'next' : undefined}
          name={bound.name}
          value={bound.value}
          disabled={disabled}
          readonly={readOnly}
          errorText={error}
          onIonInput={(event) => bound.onChange(String(event.detail.value ?? ''))}
          onIonBlur={bound.onBlur}
          onKeyDown={next ? focusNextField : undefined}
        />
      )}
    />
  );
}
