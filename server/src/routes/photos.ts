import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { HttpError, success } from '../http/envelope';
import { formOf, requiredId } from '../http/form';
import { removeStoredFile } from '../pictures/files';
import { withPictureForm } from '../pictures/picture-form';
import { checkEmployee, checkMerchant, requireMerchantSession, requireSession, sessionOf } from '../plugins/session';
import { imageRecord } from './inventory-record';

export const MAX_PHOTOS_PER_ITEM = 10;

/** Photos of items: uploaded as a multipart form, stored under server-made names, deleted with their file. */
export async function photoRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const stores = app.stores;
  const uploads = { incomingDir: config.incomingDir, maxFileBytes: config.uploadLimitBytes };

  app.post('/api/v5/add/inventory_image', { preValidation: requireSession }, async (request) =>
    withPictureForm(request, uploads, config.itemPhotosDir, async ({ form, picture, keep, taken }) => {
      const session = sessionOf(request);
      checkMerchant(form, session);
      checkEmployee(form, session);
      const itemId = requiredId(form, 'inventory_id');
      if (!picture) throw new HttpError(400, 'The picture is missing: send it as the part "file".');
      const stored = await keep(picture);
      const result = await stores.photos.addItemPhoto(
        session.merchantId,
        itemId,
        { fileName: picture.clientName, fileLink: stored, fileType: 'image' },
        MAX_PHOTOS_PER_ITEM,
      );
      if (result.kind === 'not-found') throw new HttpError(404, 'Inventory not found');
      if (result.kind === 'too-many') throw new HttpError(409, `An item can have at most ${MAX_PHOTOS_PER_ITEM} photos.`);
      taken();
      return success('Image uploaded successfully', [imageRecord(itemId, session.merchantId, result.image)]);
    }),
  );

  app.post('/api/v5/delete/inventory_document_and_image', { preHandler: requireMerchantSession }, async (request) => {
    const form = formOf(request.body);
    const session = sessionOf(request);
    checkEmployee(form, session);
    const itemId = requiredId(form, 'inventory_id');
    const photoId = requiredId(form, 'file_id');
    const result = await stores.photos.removeItemPhoto(session.merchantId, itemId, photoId);
    if (result.kind === 'not-found') throw new HttpError(404, 'There is no such photo of this item.');
    await removeStoredFile(config.itemPhotosDir, result.fileLink);
    return success('Image deleted successfully');
  });
}
