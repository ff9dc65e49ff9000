import { defineEntry, text } from './define';

/** One entry of the variant list page; its id is the variant's `label_id`. */
export const CategoryListDetails = defineEntry('CategoryListDetails', [
  ['label_id', text, 'categoryId'],
  ['name', text],
]);
export type CategoryListDetails = ReturnType<typeof CategoryListDetails.fromJson>;
