import { valibotResolver } from '@hookform/resolvers/valibot';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { save, sync } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { useForm } from 'react-hook-form';
import { fieldRefusal } from '../backend/fieldLimits';
import { stockGuardFor } from '../backend/inventory';
import { stockHistoryOffered } from '../backend/stockTakes';
import { useFormDraft } from '../navigation/draft';
import { useNav, type NavContext } from '../navigation/context';
import { navigateForAnswer, navigateTo, showDialog } from '../navigation/navigate';
import type { PickedPicture } from '../platform/imagePicker';
import { services } from '../platform/services';
import { newCategoryArgs, newVendorArgs } from '../catalogue/newEntryArgs';
import { AppBar } from '../shell/AppBar';
import { ConnectivityGate } from '../shell/ConnectivityGate';
import { FloatingButton } from '../shell/FloatingButton';
import { useOnePress } from '../shell/onePress';
import { changedFrom, useDiscardChangesGuard } from '../shell/unsavedChanges';
import { CAMERA_PERMISSION_TEXT, PermissionSettingsDialog } from '../shell/PermissionSettingsDialog';
import { checkCameraConnection } from '../shell/secureConnection';
import type { ItemEditorArguments } from './editorArguments';
import {
  fieldNamed,
  initialFormValues,
  isEditMode,
  ITEM_FIELDS,
  itemFieldError,
  itemFormSchema,
  linkedItemFormSchema,
  CLOVER_NOTE,
  LANDSCAPE_COLUMNS,
  showsIdRow,
  skuEditable,
  type AddTarget,
  type FieldDefinition,
  type ItemFormValues,
  type TextFieldName,
} from './itemForm';
import { deletePhoto, photoForUpload, photoLimitReached, pickPhoto, PHOTO_LIMIT_NOTE } from './itemPhotos';
import { ItemFormRow, type RowContext } from './ItemFormRow';
import { newSaveSession, saveItem } from './itemSave';
import { PhotoCarousel, PickedPhoto } from './PhotoArea';
import { preselectedVendor, useReferenceLists } from './referenceLists';
import './ItemEditorScreen.css';

/**
 * Text fields whose Enter key moves the focus on in portrait. The landscape set differs: it lacks
 * stockQty and has maxCount, so a new text field needs a decision for both layouts.
 */
const PORTRAIT_NEXT: ReadonlySet<TextFieldName> = new Set(['itemName', 'price', 'stockQty', 'lowCount', 'code']);
const LANDSCAPE_NEXT: ReadonlySet<TextFieldName> = new Set(['itemName', 'price', 'lowCount', 'code', 'maxCount']);

/**
 * Kept at module level so its identity is stable; a function created during render would make
 * useSyncExternalStore unsubscribe and subscribe again each time.
 */
function subscribeResize(listener: () => void) {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * A square window counts as portrait: 800 by 800 gives false. Because the snapshot is a plain
 * boolean, a resize that keeps the orientation causes no new render.
 */
const isLandscape = () => window.innerWidth > window.innerHeight;

/** Whether the window is wider than high, following every turn of the device. */
export function useLandscape(): boolean {
  return useSyncExternalStore(subscribeResize, isLandscape);
}

/** Where each "+" leads: a new catalogue entry, made for this editor. */
export function openAddScreen(context: NavContext, target: AddTarget): void {
  // Two targets open an editor route, the other two a list route. A target without a case would
  // make its button do nothing, and since the function returns void the compiler need not report
  // it.
  switch (target) {
    case 'vendor':
      navigateTo(context, 'vendorEditor', newVendorArgs(true));
      return;
    case 'category':
      navigateTo(context, 'categoryEditor', newCategoryArgs(true));
      return;
    case 'modifierGroup':
      navigateTo(context, 'modifierList', { fromItemEditor: true });
      return;
    case 'variant':
      navigateTo(context, 'variantList', { fromItemEditor: true });
      return;
  }
}

/**
 * Opens the scanner over this editor and gives the code it read, or undefined when the user left
 * it without one (or the camera was refused). In portrait the camera is asked for first.
 */
export async function scanSku(context: NavContext, args: ItemEditorArguments, askPermission: boolean): Promise<string | undefined> {
  if (!skuEditable(args)) return undefined;
  if (!checkCameraConnection(context)) return undefined;
  if (askPermission) {
    const result = await services().permissions.request('camera');
    if (result === 'permanentlyDenied') {
      showDialog(context, <PermissionSettingsDialog message={CAMERA_PERMISSION_TEXT} />, {
        closeOnOutsideTap: false,
        closeOnBack: false,
        label: 'Quillon',
      });
    }
    if (result !== 'granted') return undefined;
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
  return navigateForAnswer(context, 'scanner', { fromItemEditor: true });
}

/**
 * The full form of one item: adds a new item or edits an existing one. The form's values live in
 * one form store, so turning the device (which swaps the layout), offline spells and screens
 * opened over the editor keep everything typed and selected.
 */
export function ItemEditorScreen(args: ItemEditorArguments) {
  const context = useNav();
  const landscape = useLandscape();
  // What the form opened with, and the vendor once the list has named it: leaving unchanged asks nothing.
  const [opened] = useState(() => initialFormValues(args));
  const namedVendor = useRef<string>(undefined);
  const form = useForm<ItemFormValues>({
    defaultValues: opened,
    resolver: valibotResolver(args.linkedToClover ? linkedItemFormSchema : itemFormSchema),
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    // Every check runs on each save, so a missing name and a missing price are both shown.
    criteriaMode: 'all',
  });
  useFormDraft(form);
  const { lists, refresh } = useReferenceLists(context, (vendors) => {
    const vendor = preselectedVendor(vendors, args.itemVendorId, isEditMode(args));
    // A restored draft's vendor is the user's choice; the list does not overwrite it.
    if (vendor === '' || form.getFieldState('vendor').isDirty) return;
    form.setValue('vendor', vendor);
    namedVendor.current = vendor;
  });
  const priceType = form.watch('priceType');
  const [photo, setPhoto] = useState<PickedPicture | undefined>(undefined);
  // A scanned code is the item's SKU from then on, as a SKU the item was opened with.
  const [scanned, setScanned] = useState(false);
  // Kept from save to save, so a save repeated after a lost reply is the same request.
  const [saveSession] = useState(newSaveSession);
  useDiscardChangesGuard(
    () => changedFrom({ ...opened, vendor: namedVendor.current ?? opened.vendor }, form.getValues()) || photo !== undefined,
  );
  const picking = useRef(false);
  const [historyOffered] = useState(() => stockHistoryOffered());

  const onUpload = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const result = await pickPhoto(context);
      if (result) setPhoto(result.picked);
    } finally {
      picking.current = false;
    }
  };

  // A refusal the back end explains goes under its field, which takes the focus.
  const shownAtField = (error: unknown) => {
    const refusal = fieldRefusal('item', error);
    if (!refusal) return false;
    const { name, message } = itemFieldError(refusal);
    form.setError(name, { type: 'server', message }, { shouldFocus: true });
    return true;
  };

  // One save at a time: a second tap while one runs would add the item twice.
  const onSave = useOnePress(
    form.handleSubmit(async (values) => {
      // A photo that cannot be sent is named after the save; it does not hold the item up.
      const prepared = photo ? await photoForUpload(photo) : undefined;
      await saveItem(context, {
        args,
        values,
        vendors: lists.vendors,
        photo: prepared && 'file' in prepared ? prepared.file : undefined,
        refusedPhoto: prepared && 'refused' in prepared ? prepared.refused : undefined,
        guarded: stockGuardFor(args.itemId),
        onPhotoUploaded: () => setPhoto(undefined),
        shownAtField,
        session: saveSession,
      });
    }),
  );

  const row: RowContext = {
    control: form.control,
    errors: form.formState.errors,
    lists,
    priceType,
    skuEditable: skuEditable(args) && !scanned,
    showsIdRow: showsIdRow(args),
    movesFocusOn: (name) => (landscape ? LANDSCAPE_NEXT : PORTRAIT_NEXT).has(name),
    onScan: () =>
      void scanSku(context, args, !landscape).then((code) => {
        if (code === undefined) return;
        form.setValue('sku', code, { shouldDirty: true });
        setScanned(true);
      }),
    onAdd: (target) => openAddScreen(context, target),
    onUpload: () => void onUpload(),
    uploadNote: photoLimitReached(args) ? PHOTO_LIMIT_NOTE : undefined,
  };

  const rowOf = (field: FieldDefinition) => <ItemFormRow key={field.name} field={field} row={row} />;

  return (
    <ConnectivityGate title={args.name}>
      <IonPage>
        <AppBar
          title={args.name}
          back
          actions={
            <IonButton aria-label="Sync" className="item-sync-button" onClick={() => void refresh()}>
              <IonIcon slot="icon-only" icon={sync} aria-hidden="true" />
            </IonButton>
          }
        />
        <IonContent>
          <form
            className={`item-form ${landscape ? 'item-form-landscape' : 'item-form-portrait'}`}
            aria-label={args.name}
            noValidate
            onSubmit={(event) => void onSave(event)}
          >
            {args.linkedToClover && <p className="item-clover-note">{CLOVER_NOTE}</p>}
            {isEditMode(args) ? (
              <PhotoCarousel urls={args.imageUrls ?? []} landscape={landscape} onDelete={(url) => void deletePhoto(context, args, url)} />
            ) : (
              <PickedPhoto photo={photo} />
            )}
            {isEditMode(args) && historyOffered && (
              <button
                type="button"
                className="text-button item-history-button"
                onClick={() => navigateTo(context, 'stockHistory', { inventoryId: args.itemId.trim(), itemName: args.itemName.trim(), sku: args.sku.trim() })}
              >
                Stock history
              </button>
            )}
            {landscape ? (
              <>
                {rowOf(fieldNamed('itemId'))}
                <div className="item-columns">
                  {LANDSCAPE_COLUMNS.map((column, index) => (
                    <div key={index} className="item-column">
                      {column.map((name) => rowOf(fieldNamed(name)))}
                    </div>
                  ))}
                </div>
              </>
            ) : (
              ITEM_FIELDS.map(rowOf)
            )}
          </form>
        </IonContent>
        <FloatingButton label="Save" icon={save} onClick={() => void onSave()} />
      </IonPage>
    </ConnectivityGate>
  );
}
