import type { PhotoStore } from '../photos';
import type { AddPhotoResult, NewPhoto, RemovePhotoResult } from '../photos';
import type { ItemImage } from '../items';
import { now, type PostgresSql, transaction } from './database';

export class PostgresPhotoStore implements PhotoStore {
  constructor(private readonly sql: PostgresSql) {}

  async addItemPhoto(merchantId: number, itemId: number, photo: NewPhoto, maxPhotos: number): Promise<AddPhotoResult> {
    return transaction(this.sql, async (tx): Promise<AddPhotoResult> => {
      // The item's row stays locked, so two photos added at once cannot both take the last place.
      const [item] = await tx`SELECT 1 FROM items WHERE id = ${itemId} AND merchant_id = ${merchantId} FOR NO KEY UPDATE`;
      if (!item) return { kind: 'not-found' };
      const [{ n } = { n: 0 }] = await tx<{ n: number }[]>`SELECT count(*) AS n FROM item_images WHERE item_id = ${itemId}`;
      if (n >= maxPhotos) return { kind: 'too-many' };
      const at = now();
      const [image] = await tx<ItemImage[]>`
        INSERT INTO item_images (item_id, file_name, file_link, file_type, created_at, updated_at)
        VALUES (${itemId}, ${photo.fileName}, ${photo.fileLink}, ${photo.fileType}, ${at}, ${at})
        RETURNING id, file_name AS "fileName", file_link AS "fileLink", file_type AS "fileType", created_at AS "createdAt", updated_at AS "updatedAt"`;
      await tx`UPDATE items SET updated_at = ${at} WHERE id = ${itemId}`;
      return { kind: 'added', image: { ...image! } };
    });
  }

  async removeItemPhoto(merchantId: number, itemId: number, photoId: number): Promise<RemovePhotoResult> {
    return transaction(this.sql, async (tx): Promise<RemovePhotoResult> => {
      const [photo] = await tx<{ fileLink: string }[]>`
        DELETE FROM item_images p USING items i
         WHERE p.id = ${photoId} AND p.item_id = ${itemId} AND i.id = p.item_id AND i.merchant_id = ${merchantId}
        RETURNING p.file_link AS "fileLink"`;
      if (!photo) return { kind: 'not-found' };
      await tx`UPDATE items SET updated_at = ${now()} WHERE id = ${itemId}`;
      return { kind: 'removed', fileLink: photo.fileLink };
    });
  }

  async storedPictureNames(): Promise<{ itemPhotos: string[]; categoryPictures: string[] }> {
    const [photos, pictures] = await Promise.all([
      this.sql<{ name: string }[]>`SELECT file_link AS name FROM item_images`,
      this.sql<{ name: string }[]>`SELECT image AS name FROM categories WHERE image <> ''`,
    ]);
    return { itemPhotos: photos.map((row) => row.name), categoryPictures: pictures.map((row) => row.name) };
  }
}
