import type { UploadFile } from '../backend/client';
import { HttpStatusFailure, RefusalFailure } from '../backend/failures';
import { deleteInventoryImage } from '../backend/inventory';
import type { NavContext } from '../navigation/context';
import { navigateReplaceTo, showDialog } from '../navigation/navigate';
import type { PickedPicture } from '../platform/imagePicker';
import { RefusedPicture, TOO_LARGE_PICTURE_TEXT, UNREADABLE_PICTURE_TEXT } from '../platform/pictureUpload';
import { services } from '../platform/services';
import { showToast } from '../platform/toast';
import { PermissionSettingsDialog } from '../shell/PermissionSettingsDialog';
import { withLoader } from '../shell/withLoader';
import type { ItemEditorArguments } from './editorArguments';
import { isEditMode } from './itemForm';

export const STORAGE_PERMISSION_TEXT =
  'You need to grant storage permission for picking image from device manually by click below setting button.';
export const DELETING = 'Deleting image...';
export const DELETED = 'Image has been deleted.';

/** The most photos the back end keeps for one item. */
export const PHOTO_LIMIT = 10;
export const PHOTO_LIMIT_NOTE = '10 photos at most';

/** Whether the item already has as many photos as it can: no photo is picked for it then. */
export function photoLimitReached(args: Pick<ItemEditorArguments, 'name' | 'imageIds'>): boolean {
  // An item without photos is opened with the placeholder's address and no id.
  return isEditMode(args) && (args.imageIds?.length ?? 0) >= PHOTO_LIMIT;
}

/** A photo that was not sent, or not taken: its file name and why, in words for the user. */
export interface PhotoRefusal {
  name: string;
  reason: string;
}

export const photoRefusedText = ({ name, reason }: PhotoRefusal) => `Item saved, but the photo "${name}" was not added: ${reason}`;

/** The reasons of the back end's refusals of a photo as such, for a reply that gives none. */
const PHOTO_REFUSALS: Readonly<Record<number, string>> = {
  409: `An item can have at most ${PHOTO_LIMIT} photos.`,
  413: TOO_LARGE_PICTURE_TEXT,
  415: UNREADABLE_PICTURE_TEXT,
};

/**
 * Whether the upload failed on the photo itself (too many photos, too large, no picture), which
 * sending it again would not mend; undefined for every other failure.
 */
export function photoRefusalOf(error: unknown, name: string): PhotoRefusal | undefined {
  if (!(error instanceof HttpStatusFailure)) return undefined;
  const fallback = PHOTO_REFUSALS[error.status];
  if (fallback === undefined) return undefined;
  return { name, reason: error instanceof RefusalFailure ? error.refusal : fallback };
}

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

/** The picked photo as the upload sends it, or why it is not sent (it cannot be read, or is too large). */
export async function photoForUpload(picked: PickedPicture): Promise<{ file: UploadFile } | { refused: PhotoRefusal }> {
  try {
    const prepared = await services().imagePicker.forUpload(picked);
    return { file: { path: prepared.name, content: prepared.content } };
  } catch (error) {
    return { refused: { name: picked.name, reason: error instanceof RefusedPicture ? error.message : UNREADABLE_PICTURE_TEXT } };
  }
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
