import type { FastifyRequest } from 'fastify';
import type { Form } from '../http/form';
import { receiveForm, type ReceivedPicture, type UploadLimits } from '../http/upload';
import { removeStoredFile } from './files';

/** A multipart form with its optional picture, for a write that may store the picture. */
export interface PictureForm {
  form: Form;
  picture: ReceivedPicture | undefined;
  /** Moves the picture into the folder under a server-made name and gives that name. */
  keep(picture: ReceivedPicture): Promise<string>;
  /** Says that the write saved the kept picture with its record, so it stays. */
  taken(): void;
}

/**
 * Receives a multipart form and runs `write` with it. Afterwards, whatever happened, the received
 * file goes, and so does a picture kept in `dir` that `write` did not declare `taken()`: a write
 * that was refused or failed after the picture was moved into place leaves no file behind.
 */
export async function withPictureForm<T>(
  request: FastifyRequest,
  limits: UploadLimits,
  dir: string,
  write: (upload: PictureForm) => Promise<T>,
): Promise<T> {
  const received = await receiveForm(request, limits, true);
  let stored: string | undefined;
  try {
    return await write({
      form: received.form,
      picture: received.picture,
      keep: async (picture) => (stored = await picture.keep(dir)),
      taken: () => void (stored = undefined),
    });
  } finally {
    await received.discard();
    if (stored) await removeStoredFile(dir, stored);
  }
}
