/** Item photos' rows (the files themselves are kept in the data folder). */

import type { ItemImage } from './items';

export interface NewPhoto {
  fileName: string;
  fileLink: string;
  fileType: string;
}

export type AddPhotoResult = { kind: 'added'; image: ItemImage } | { kind: 'not-found' } | { kind: 'too-many' };

export type RemovePhotoResult = { kind: 'removed'; fileLink: string } | { kind: 'not-found' };

export interface PhotoStore {
  /** Adds a photo row to one of the merchant's items, unless it has `maxPhotos` already. */
  addItemPhoto(merchantId: number, itemId: number, photo: NewPhoto, maxPhotos: number): Promise<AddPhotoResult>;
  removeItemPhoto(merchantId: number, itemId: number, photoId: number): Promise<RemovePhotoResult>;
  /** The file names every item photo and category picture row points at. */
  storedPictureNames(): Promise<{ itemPhotos: string[]; categoryPictures: string[] }>;
}
