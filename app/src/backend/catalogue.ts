import { merchantIdField, postForm, postMultipart, type UploadFile } from './client';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { CategoryListDetails } from './records/categories';
import { GetCategories } from './records/catalogue';
import {
  any,
  boolean,
  defineEntry,
  defineRecord,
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
export async function readInventoryCategories(): Promise<GetCategories> {
  return GetCategories.fromMap(await postForm(ENDPOINTS.categories, [await merchantIdField()]));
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

/** Adds a category, with its picture when one was picked. Succeeds on HTTP 200 alone. */
export async function addCategory(name: string, picture?: UploadFile): Promise<void> {
  await postMultipart(ENDPOINTS.addCategory, [await merchantIdField(), ['name', name]], picture);
}

/** Changes a category's name, and its picture when one was picked. */
export async function updateCategory(name: string, categoryId: string, picture?: UploadFile): Promise<void> {
  await postMultipart(
    ENDPOINTS.updateCategory,
    [await merchantIdField(), ['name', name], ['category_id', categoryId]],
    picture,
  );
}

export interface VendorFields {
  company_name: string;
  first_name: string;
  last_name: string;
  email: string;
  /** Sent as given (the vendor editor puts its leading "1" in front itself). */
  phone_number: string;
  mobile_number: string;
}

function vendorFields(vendor: VendorFields): Array<readonly [string, string]> {
  return [
    ['company_name', vendor.company_name],
    ['first_name', vendor.first_name],
    ['last_name', vendor.last_name],
    ['email', vendor.email],
    ['phone_number', vendor.phone_number],
    ['mobile_number', vendor.mobile_number],
  ];
}

/** Adds a vendor (a multipart form without a file). Succeeds on HTTP 200 alone. */
export async function addVendor(vendor: VendorFields): Promise<void> {
  await postMultipart(ENDPOINTS.addVendor, [await merchantIdField(), ...vendorFields(vendor)]);
}

/** Changes a vendor; its id goes right after the merchant id. */
export async function editVendor(vendorId: string, vendor: VendorFields): Promise<void> {
  await postMultipart(ENDPOINTS.editVendor, [await merchantIdField(), ['vendor_id', vendorId], ...vendorFields(vendor)]);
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

export async function addVariant(name: string): Promise<NamedResult> {
  return sendName(ENDPOINTS.addVariant, [await merchantIdField(), ['name', name]]);
}

export async function renameVariant(name: string, variantId: string): Promise<NamedResult> {
  return sendName(ENDPOINTS.updateVariant, [await merchantIdField(), ['name', name], ['variant_id', variantId]]);
}

export async function addModifierGroup(name: string): Promise<NamedResult> {
  return sendName(ENDPOINTS.addModifierGroup, [await merchantIdField(), ['name', name]]);
}

/** Renames a modifier group; `modifierId` is the group's `modifier_group_id`. */
export async function renameModifierGroup(name: string, modifierId: string): Promise<NamedResult> {
  return sendName(ENDPOINTS.updateModifierGroup, [await merchantIdField(), ['name', name], ['modifier_id', modifierId]]);
}
