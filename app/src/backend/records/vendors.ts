import { defineEntry, text } from './define';

/** One entry of the vendor list page. The back end names these members in camel case. */
export const VendorListDetails = defineEntry('VendorListDetails', [
  ['id', text],
  ['companyName', text],
  ['firstName', text],
  ['lastName', text],
  ['mobile', text],
  ['primaryPhone', text],
  ['email', text],
]);
export type VendorListDetails = ReturnType<typeof VendorListDetails.fromJson>;
