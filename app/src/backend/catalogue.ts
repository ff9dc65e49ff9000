import { merchantIdField, postForm, postMultipart, type UploadFile } from './client';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { onceOnlyAddsAccepted } from './inventory';
import { CategoryListDetails } from './records/categories';
import { CatalogueCategories } from './records/catalogue';
import {
  any,
  boolean,
  defineEntry,
  defineRecord,
  isJsonObject,
  listOf,
  listSchema,
  readWith,
  requiredText,
  type EntryDefinition,
} from './records/define';
import { CategoryListDetails as ModifierGroupListDetails } from './records/modifierGroups';
import { CategoryListDetails as VariantListDetails } from './records/variants';
import { VendorListDetails } from './records/vendors';

/**
 * The catalogue: categories, vendors, variants, modifier groups and tax rates. Each list is read
 * two ways: by its own page (only `data`, each entry by the page's record) and by the item editor
 * (the whole envelope, then a label and an id per entry, both required texts).
 */

/** A list page's reading: `data` must be a list, each element read as `entry`. */
async function readListPage<T>(endpoint: Endpoint, entry: EntryDefinition<T>): Promise<T[]> {
  const json = await postForm(endpoint, [await merchantIdField()]);
  return readWith(listSchema(entry.schema), json.data, 'data');
}

export function readCategoryList(): Promise<CategoryListDetails[]> {
  return readListPage(ENDPOINTS.categories, CategoryListDetails);
}

export function readVendorList(): Promise<VendorListDetails[]> {
  return readListPage(ENDPOINTS.vendors, VendorListDetails);
}

export function readVariantList(): Promise<VariantListDetails[]> {
  return readListPage(ENDPOINTS.variants, VariantListDetails);
}

export function readModifierGroupList(): Promise<ModifierGroupListDetails[]> {
  return readListPage(ENDPOINTS.modifierGroups, ModifierGroupListDetails);
}

/** The category list reply as the item editor reads it; `status` is not judged here. */
export async function readInventoryCategories(): Promise<CatalogueCategories> {
  return CatalogueCategories.fromMap(await postForm(ENDPOINTS.categories, [await merchantIdField()]));
}

/** One entry of a reference list of the item editor. */
export interface Choice {
  label: string;
  id: string;
}

export interface ChoicesResult {
  status: boolean;
  /** The entries in reply order; empty when `status` is false. */
  choices: Choice[];
}

const ChoicesEnvelope = defineRecord('ChoicesEnvelope', [
  ['status', boolean],
  ['message', listOf(any)],
  ['data', listOf(any)],
]);

const choiceEntry = (name: string, labelMember: string, idMember: string) =>
  defineEntry(name, [
    [labelMember, requiredText, 'label'],
    [idMember, requiredText, 'id'],
  ]);

const VendorChoice = choiceEntry('VendorChoice', 'companyName', 'id');
const TaxRateChoice = choiceEntry('TaxRateChoice', 'rate', 'tax_rate_id');
const VariantChoice = choiceEntry('VariantChoice', 'name', 'label_id');
const ModifierGroupChoice = choiceEntry('ModifierGroupChoice', 'name', 'modifier_group_id');

async function readChoices(endpoint: Endpoint, entry: EntryDefinition<Choice>): Promise<ChoicesResult> {
  const json = await postForm(endpoint, [await merchantIdField()]);
  const { status, data } = readWith(ChoicesEnvelope.schema, json);
  if (!status) return { status, choices: [] };
  return { status, choices: readWith(listSchema(entry.schema), data, 'data') };
}

/** Vendors for the item editor: label `companyName`, id `id`. */
export function readVendorChoices(): Promise<ChoicesResult> {
  return readChoices(ENDPOINTS.vendors, VendorChoice);
}

/** Tax rates for the item editor: label `rate` (the bare percentage text), id `tax_rate_id`. */
export function readTaxRateChoices(): Promise<ChoicesResult> {
  return readChoices(ENDPOINTS.taxRates, TaxRateChoice);
}

/** Variants for the item editor: label `name`, id `label_id`. */
export function readVariantChoices(): Promise<ChoicesResult> {
  return readChoices(ENDPOINTS.variants, VariantChoice);
}

/** Modifier groups for the item editor: label `name`, id `modifier_group_id`. */
export function readModifierGroupChoices(): Promise<ChoicesResult> {
  return readChoices(ENDPOINTS.modifierGroups, ModifierGroupChoice);
}

/**
 * What a category or vendor save came to. These endpoints answer HTTP 200 also when they saved
 * nothing, with `status` false and the reason in `message`: only a reply that does not say false
 * (one without `status` included) is a save.
 */
export type SaveReply = { saved: true } | { saved: false; message: string };

export const SAVE_REFUSED_TEXT = 'Something went wrong.';

/** Judges the parsed body of a catalogue save; `message` is a list of texts or a single text. */
export function judgeSaveReply(json: unknown): SaveReply {
  if (!isJsonObject(json) || json.status !== false) return { saved: true };
  const { message } = json;
  const first = Array.isArray(message) ? message[0] : message;
  return { saved: false, message: typeof first === 'string' && first.trim() !== '' ? first : SAVE_REFUSED_TEXT };
}

/**
 * The id that makes an add safe to send again (the back end makes one entry per id and answers a
 * repeat with it), where the back end takes one.
 */
function addIdFields(addId: string | undefined): Array<readonly [string, string]> {
  return addId !== undefined && onceOnlyAddsAccepted() ? [['count_id', addId]] : [];
}

/** Adds a category, with its picture when one was picked. */
export async function addCategory(name: string, picture?: UploadFile, addId?: string): Promise<SaveReply> {
  return judgeSaveReply(await postMultipart(ENDPOINTS.addCategory, [await merchantIdField(), ['name', name], ...addIdFields(addId)], picture));
}

/** Changes a category's name, and its picture when one was picked. */
export async function updateCategory(name: string, categoryId: string, picture?: UploadFile): Promise<SaveReply> {
  return judgeSaveReply(
    await postMultipart(ENDPOINTS.updateCategory, [await merchantIdField(), ['name', name], ['category_id', categoryId]], picture),
  );
}

/** A vendor's contact as the vendor editor holds it; the numbers as typed, without a calling code. */
export interface VendorContact {
  companyName: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  mobile: string;
}

/**
 * A number as the back end takes it: the calling code "1" in front of the number as typed, also
 * when the number itself starts with "1" ("1-800-555-0199" goes as "11-800-555-0199"); the back
 * end stores what follows that one "1". An empty number stays empty.
 */
export function withCallingCode(number: string): string {
  return number === '' ? number : `1${number}`;
}

function vendorFields(vendor: VendorContact): Array<readonly [string, string]> {
  return [
    ['company_name', vendor.companyName],
    ['first_name', vendor.firstName],
    ['last_name', vendor.lastName],
    ['email', vendor.email],
    ['phone_number', withCallingCode(vendor.phone)],
    ['mobile_number', withCallingCode(vendor.mobile)],
  ];
}

/** Adds a vendor (a multipart form without a file). */
export async function addVendor(vendor: VendorContact, addId?: string): Promise<SaveReply> {
  return judgeSaveReply(await postMultipart(ENDPOINTS.addVendor, [await merchantIdField(), ...vendorFields(vendor), ...addIdFields(addId)]));
}

/** Changes a vendor; its id goes right after the merchant id. */
export async function editVendor(vendorId: string, vendor: VendorContact): Promise<SaveReply> {
  return judgeSaveReply(
    await postMultipart(ENDPOINTS.editVendor, [await merchantIdField(), ['vendor_id', vendorId], ...vendorFields(vendor)]),
  );
}

/**
 * The reply of adding or renaming a variant or a modifier group. Its `message` is one text; a
 * reply that says yes with any other `message` still saved the name, so it counts as a success
 * with nothing to show.
 */
export type NamedResult = { status: true; message: string | undefined } | { status: false };

const StatusOnly = defineRecord('StatusOnly', [['status', boolean]]);

async function sendName(endpoint: Endpoint, fields: Array<readonly [string, string]>): Promise<NamedResult> {
  const json = await postForm(endpoint, fields);
  const { status } = readWith(StatusOnly.schema, json);
  if (!status) return { status };
  return { status, message: typeof json.message === 'string' ? json.message : undefined };
}

export async function addVariant(name: string, addId?: string): Promise<NamedResult> {
  return sendName(ENDPOINTS.addVariant, [await merchantIdField(), ['name', name], ...addIdFields(addId)]);
}

export async function renameVariant(name: string, variantId: string): Promise<NamedResult> {
  return sendName(ENDPOINTS.updateVariant, [await merchantIdField(), ['name', name], ['variant_id', variantId]]);
}

export async function addModifierGroup(name: string, addId?: string): Promise<NamedResult> {
  return sendName(ENDPOINTS.addModifierGroup, [await merchantIdField(), ['name', name], ...addIdFields(addId)]);
}

/** Renames a modifier group; `modifierId` is the group's `modifier_group_id`. */
export async function renameModifierGroup(name: string, modifierId: string): Promise<NamedResult> {
  return sendName(ENDPOINTS.updateModifierGroup, [await merchantIdField(), ['name', name], ['modifier_id', modifierId]]);
}
