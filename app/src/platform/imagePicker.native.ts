import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { canvasForUpload, type ImagePicker, type PickedPicture } from './imagePicker';

/** The name of a picked file: the last segment of its address, with the format's extension when it has none. */
export function pickedFileName(address: string, format: string | undefined): string {
  const raw = address.slice(address.lastIndexOf('/') + 1).split('?')[0] ?? '';
  let segment: string;
  try {
    segment = decodeURIComponent(raw) || 'picture';
  } catch {
    segment = raw;
  }
  return segment.includes('.') || !format ? segment : `${segment}.${format}`;
}

async function pickFromGallery(): Promise<PickedPicture | undefined> {
  let results;
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      includeMetadata: true,
    }));
  } catch {
    // The plugin rejects when the user leaves the gallery without a choice.
    return undefined;
  }
  const first = results[0];
  if (!first?.webPath) return undefined;
  const content = await (await fetch(first.webPath)).blob();
  return { name: pickedFileName(first.uri ?? first.webPath, first.metadata?.format), content };
}

/** The gallery through the camera plugin; the WebView's canvas prepares the upload as on the web. */
export const nativeImagePicker: ImagePicker = {
  pickFromGallery,
  forUpload: canvasForUpload,
};
