import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useId, useState } from 'react';
import { useNav, type NavContext } from '../navigation/context';
import { showDialog } from '../navigation/navigate';
import './MultiSelectField.css';

/** One option of a multi-select field: a map of texts, of which two keys matter. */
export type MultiSelectOption = Readonly<Record<string, string>>;

/** One row of the dialog: the value it stands for and the text it shows. */
export interface MultiSelectDialogItem<V> {
  value: V;
  label: string;
}

export interface MultiSelectDialogProps<V> {
  title: string;
  items: ReadonlyArray<MultiSelectDialogItem<V>>;
  initialSelection?: readonly V[];
  /** Called once, with the ticked values on "OK" or with nothing on "CANCEL". */
  onClose: (selection: V[] | undefined) => void;
}

/** Ticking appends the value; unticking removes its first occurrence only. */
export function toggleSelection<V>(selected: readonly V[], value: V, ticked: boolean): V[] {
  if (ticked) return [...selected, value];
  const index = selected.indexOf(value);
  return index < 0 ? [...selected] : [...selected.slice(0, index), ...selected.slice(index + 1)];
}

/**
 * The dialog of a multi-select field: one check box per option and the buttons "CANCEL" and "OK".
 * It works on a copy of the initial selection; the caller's list is never changed.
 */
export function MultiSelectDialog<V>({ title, items, initialSelection, onClose }: MultiSelectDialogProps<V>) {
  const [selectedValues, setSelectedValues] = useState<V[]>(() => [...(initialSelection ?? [])]);
  const titleId = useId();

  const _onItemCheckedChange = (value: V, checked: boolean) => {
    setSelectedValues((selected) => toggleSelection(selected, value, checked));
  };

  return (
    <div className="multi-select-dialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="multi-select-dialog-title">
        {title}
      </h2>
      <ul className="multi-select-dialog-rows">
        {items.map((item, index) => (
          <li key={index}>
            <label className="multi-select-dialog-row">
              <input
                type="checkbox"
                checked={selectedValues.includes(item.value)}
                onChange={(event) => _onItemCheckedChange(item.value, event.currentTarget.checked)}
              />
              <span>{item.label}</span>
            </label>
          </li>
        ))}
      </ul>
      <div className="dialog-actions">
        <button type="button" className="text-button" onClick={() => onClose(undefined)}>
          CANCEL
        </button>
        <button type="button" className="text-button" onClick={() => onClose([...selectedValues])}>
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the dialog over the caller's screen; completes with the selection on "OK", and with
 * nothing on "CANCEL", the back key or a tap outside it.
 */
export function showMultiSelectDialog<V>(
  context: NavContext,
  props: Omit<MultiSelectDialogProps<V>, 'onClose'>,
): Promise<V[] | undefined> {
  return new Promise((resolve) => {
    let routeId = -1;
    const onClose = (selection: V[] | undefined) => {
      context.navigator.removeDialog(routeId);
      resolve(selection);
    };
    routeId = showDialog(context, <MultiSelectDialog {...props} onClose={onClose} />, {
      closeOnOutsideTap: true,
      closeOnBack: true,
      label: props.title,
      onDismiss: () => resolve(undefined),
    });
    if (routeId < 0) resolve(undefined);
  });
}

export interface MultiSelectFormFieldProps {
  title: string;
  hint?: string;
  options: readonly MultiSelectOption[];
  labelKey: string;
  valueKey: string;
  /** The field's value when it is first built; later only "OK" changes it. */
  initialSelection?: readonly string[];
  /** Hears the new selection after every "OK". */
  onSelectionSaved?: (selection: string[]) => void;
}

/**
 * A field that holds several values out of a list of options: a button named by its title that
 * shows the chosen options as chips and opens the dialog. A value that no option carries (the
 * list may not have arrived yet) shows no chip.
 */
export function MultiSelectFormField({
  title,
  hint = 'Please choose one or more',
  options,
  labelKey,
  valueKey,
  initialSelection,
  onSelectionSaved,
}: MultiSelectFormFieldProps) {
  const context = useNav();
  const [value, setValue] = useState<readonly string[]>(() => initialSelection ?? []);
  const [open, setOpen] = useState(false);
  const chipsId = useId();

  const chips = value.flatMap((element, index) => {
    const option = options.find((candidate) => candidate[valueKey] === element);
    const label = option?.[labelKey];
    return label === undefined ? [] : [{ key: index, label }];
  });

  const onTap = async () => {
    if (open) return;
    setOpen(true);
    const items = options.map((option) => ({ value: option[valueKey] ?? '', label: option[labelKey] ?? '' }));
    try {
      const selection = await showMultiSelectDialog(context, { title, items, initialSelection: [...value] });
      if (selection === undefined) return;
      setValue(selection);
      onSelectionSaved?.(selection);
    } finally {
      setOpen(false);
    }
  };

  // The whole box opens the dialog; its button, named by the title, is what keyboards and
  // screen readers reach, and it is described by the chips (or the hint) shown under it.
  return (
    <div className="multi-select-field" onClick={() => void onTap()}>
      <button
        type="button"
        className="multi-select-top"
        aria-describedby={chipsId}
        onClick={(event) => {
          event.stopPropagation();
          void onTap();
        }}
      >
        <span className="multi-select-title">{title}</span>
        <IonIcon icon={caretDown} className="multi-select-arrow" aria-hidden="true" />
      </button>
      {value.length === 0 ? (
        <span className="multi-select-hint">{hint}</span>
      ) : (
        <span className="multi-select-chips">
          {chips.map((chip) => (
            <span key={chip.key} className="multi-select-chip">
              {chip.label}
            </span>
          ))}
        </span>
      )}
      {/* What a screen reader says after the title: the chips' labels one by one, or the hint. */}
      <span id={chipsId} hidden>
        {value.length === 0 ? hint : chips.map((chip) => chip.label).join(', ')}
      </span>
    </div>
  );
}
