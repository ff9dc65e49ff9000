import type { UploadFile } from '../backend/client';
import { deleteInventoryImage } from '../backend/inventory';
import type { NavContext } from '../navigation/context';
import { navigateReplaceTo, showDialog } from '../navigation/navigate';
import type { PickedPicture } from '../platform/imagePicker';
import { services } from '../platform/services';
import { showToast } from '../platform/toast';
import { PermissionSettingsDialog } from '../shell/PermissionSettingsDialog';
import { withLoader } from '../shell/withLoader';
import type { ItemEditorArguments } from './editorArguments';

export const STORAGE_PERMISSION_TEXT =
  'You need to grant storage permission for picking image from device manually by click below setting button.';
export const DELETING = 'Deleting image...';
export const DELETED = 'Image has been deleted.';

/**
 * Asks for the storage permission and lets the user pick one photo. The answer replaces the
 * earlier pick: leaving the picker without a choice clears it. Undefined is returned, and nothing
 * changes, when the permission is refused (refused for good: the settings popup).
 */
export async function pickPhoto(context: NavContext): Promise<{ picked: PickedPicture | undefined } | undefined> {
  const { permissions, imagePicker } = services();
  const result = await permissions.request('storage');
  if (result === 'permanentlyDenied') {
    showDialog(context, <PermissionSettingsDialog message={STORAGE_PERMISSION_TEXT} />, {
      closeOnOutsideTap: false,
      closeOnBack: false,
      label: 'Quillon',
    });
  }
  if (result !== 'granted') return undefined;
  return { picked: await imagePicker.pickFromGallery() };
}

/** The picked photo as the upload sends it. */
export async function photoForUpload(picked: PickedPicture): Promise<UploadFile> {
  const prepared = await services().imagePicker.forUpload(picked);
  return { path: prepared.name, content: prepared.content };
}

/** The id of the photo shown at `url` (its first place in the list); none for the placeholder. */
export function photoIdAt(args: Pick<ItemEditorArguments, 'imageUrls' | 'imageIds'>, url: string): string | undefined {
  const index = args.imageUrls?.indexOf(url) ?? -1;
  const id = index < 0 ? undefined : args.imageIds?.[index];
  return id === '' ? undefined : id;
}

/**
 * Deletes the photo shown at `url` under the "Deleting image..." loader, which closes whatever
 * happens. Once deleted, a fresh editor with the remaining photos takes this one's place.
 */
export async function deletePhoto(context: NavContext, args: ItemEditorArguments, url: string): Promise<void> {
  const fileId = photoIdAt(args, url);
  if (fileId === undefined) return;
  const outcome = await withLoader(context, DELETING, () => deleteInventoryImage(args.itemId, fileId));
  if (!outcome.ok || !outcome.value.status) return;
  showToast(DELETED);
  const index = args.imageUrls!.indexOf(url);
  const without = <T,>(list: readonly T[] | undefined) => (list ?? []).filter((_, position) => position !== index);
  navigateReplaceTo(context, 'itemEditor', {
    ...args,
    name: 'Edit Inventory',
    imageUrls: without(args.imageUrls),
    imageIds: without(args.imageIds),
  });
}
