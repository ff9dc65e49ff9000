import type { ItemImage } from '../items';
import type { AddPhotoResult, NewPhoto, PhotoStore, RemovePhotoResult } from '../photos';
import { now, type SqliteConnection } from './connection';

const IMAGE_COLUMNS = `id, file_name AS fileName, file_link AS fileLink, file_type AS fileType,
  created_at AS createdAt, updated_at AS updatedAt`;

export class SqlitePhotoStore implements PhotoStore {
  constructor(private readonly conn: SqliteConnection) {}

  async addItemPhoto(merchantId: number, itemId: number, photo: NewPhoto, maxPhotos: number): Promise<AddPhotoResult> {
    return this.conn.write((): AddPhotoResult => {
      if (!this.conn.prepare('SELECT 1 FROM items WHERE id = ? AND merchant_id = ?').get(itemId, merchantId)) return { kind: 'not-found' };
      const count = this.conn.prepare('SELECT count(*) FROM item_images WHERE item_id = ?').pluck().get(itemId) as number;
      if (count >= maxPhotos) return { kind: 'too-many' };
      const at = now();
      const { lastInsertRowid } = this.conn
        .prepare('INSERT INTO item_images (item_id, file_name, file_link, file_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(itemId, photo.fileName, photo.fileLink, photo.fileType, at, at);
      this.conn.prepare('UPDATE items SET updated_at = ? WHERE id = ?').run(at, itemId);
      const image = this.conn.prepare(`SELECT ${IMAGE_COLUMNS} FROM item_images WHERE id = ?`).get(lastInsertRowid) as ItemImage;
      return { kind: 'added', image };
    });
  }

  async removeItemPhoto(merchantId: number, itemId: number, photoId: number): Promise<RemovePhotoResult> {
    return this.conn.write((): RemovePhotoResult => {
      const fileLink = this.conn
        .prepare(
          `SELECT p.file_link FROM item_images p JOIN items i ON i.id = p.item_id
            WHERE p.id = ? AND p.item_id = ? AND i.merchant_id = ?`,
        )
        .pluck()
        .get(photoId, itemId, merchantId) as string | undefined;
      if (fileLink === undefined) return { kind: 'not-found' };
      this.conn.prepare('DELETE FROM item_images WHERE id = ?').run(photoId);
      this.conn.prepare('UPDATE items SET updated_at = ? WHERE id = ?').run(now(), itemId);
      return { kind: 'removed', fileLink };
    });
  }

  async storedPictureNames(): Promise<{ itemPhotos: string[]; categoryPictures: string[] }> {
    const names = (sql: string) => this.conn.prepare(sql).pluck().all() as string[];
    return {
      itemPhotos: names('SELECT file_link FROM item_images'),
      categoryPictures: names("SELECT image FROM categories WHERE image <> ''"),
    };
  }
}

/** Adds a photo row without checks (the seed's and the tests'). */
export function insertItemImage(conn: SqliteConnection, itemId: number, fileName: string, fileLink: string): number {
  const at = now();
  return Number(
    conn
      .prepare('INSERT INTO item_images (item_id, file_name, file_link, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(itemId, fileName, fileLink, at, at).lastInsertRowid,
  );
}
