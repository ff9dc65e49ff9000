import { defineEntry, text } from './define';

/** One entry of the modifier group list page. */
export const CategoryListDetails = defineEntry('CategoryListDetails', [
  ['modifier_group_id', text, 'categoryId'],
  ['name', text],
]);
export type CategoryListDetails = ReturnType<typeof CategoryListDetails.fromJson>;
