import { defineEntry, text, textOrEmpty } from './define';

/** One entry of the category list page; a category without a picture has `categoryImage` "". */
export const CategoryListDetails = defineEntry('CategoryListDetails', [
  ['category_id', text, 'categoryId'],
  ['name', text],
  ['category_image', textOrEmpty, 'categoryImage'],
]);
export type CategoryListDetails = ReturnType<typeof CategoryListDetails.fromJson>;
