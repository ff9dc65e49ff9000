/**
 * The image picker: one picture from the device's gallery, and that picture made ready for an
 * upload (see `pictureUpload.ts`). The web version asks through a file input limited to images;
 * on Android the Capacitor camera plugin's gallery picker answers (`imagePicker.native.ts`).
 */

/** A picture as the device gives it. */
export interface PickedPicture {
  /** The file's name on the device; an upload keeps its stem. */
  name: string;
  content: Blob;
}

export interface ImagePicker {
  /** Lets the user pick one picture; undefined when the picker was closed without a choice. */
  pickFromGallery(): Promise<PickedPicture | undefined>;
  /**
   * The picture as it is sent: at most 2048 pixels on its longest side and 10 MB, re-encoded as
   * JPEG when it was larger or is neither JPEG nor PNG. Rejects with `UnreadablePicture` when it
   * cannot be decoded, with `PictureTooLarge` when no JPEG of it fits.
   */
  forUpload(picture: PickedPicture): Promise<PickedPicture>;
}

/** Opens the browser's file chooser for one image; a chooser closed without a file gives undefined. */
export function pickWithFileInput(): Promise<PickedPicture | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (picture: PickedPicture | undefined) => {
      input.remove();
      resolve(picture);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { name: file.name, content: file } : undefined);
    });
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}

/** Decoding and re-encoding need a canvas: loaded with the first upload, not with the app. */
export async function canvasForUpload(picture: PickedPicture): Promise<PickedPicture> {
  const { pictureForUpload, canvasCodec } = await import('./pictureUpload');
  return pictureForUpload(picture, canvasCodec);
}

export const webImagePicker: ImagePicker = {
  pickFromGallery: pickWithFileInput,
  forUpload: canvasForUpload,
};
