import * as v from 'valibot';
import { fieldLimits, type CheckedField, type FieldRefusal } from '../backend/fieldLimits';
import { checkedString, problemText } from '../shell/fieldChecks';
import type { ItemEditorArguments } from './editorArguments';

/** The editor's placeholder for an empty value in add mode. */
export const PLACEHOLDER = ' ';

export const PRICE_TYPES = ['FIXED', 'VARIABLE', 'PER_UNIT'] as const;
export type ItemPriceType = (typeof PRICE_TYPES)[number];

export const NAME_REQUIRED = 'Please enter inventory name';
export const PRICE_REQUIRED = 'Please enter inventory price.';

/** Everything the form holds; the vendor is held by its name, as its drop-down shows it. */
export interface ItemFormValues {
  itemId: string;
  sku: string;
  itemName: string;
  priceType: ItemPriceType;
  price: string;
  stockQty: string;
  vendor: string;
  categoryIds: string[];
  modifierGroupIds: string[];
  variantIds: string[];
  taxRateIds: string[];
  lowCount: string;
  maxCount: string;
  code: string;
}

export type TextFieldName = 'itemId' | 'sku' | 'itemName' | 'price' | 'stockQty' | 'lowCount' | 'maxCount' | 'code';
export type ReferenceListName = 'categories' | 'modifierGroups' | 'variants' | 'taxRates';
export type SelectionFieldName = 'categoryIds' | 'modifierGroupIds' | 'variantIds' | 'taxRateIds';

/** Where the "+" beside a list leads. */
export type AddTarget = 'vendor' | 'category' | 'modifierGroup' | 'variant';

/** One row of the form, as both layouts draw it. */
export type FieldDefinition =
  | { kind: 'id'; name: 'itemId'; label: string }
  | { kind: 'sku'; name: 'sku'; label: string }
  | { kind: 'text'; name: TextFieldName; label: string; numeric: boolean }
  | { kind: 'priceType'; name: 'priceType'; label: string }
  | { kind: 'vendor'; name: 'vendor'; label: string; add: AddTarget }
  | {
      kind: 'multiSelect';
      name: SelectionFieldName;
      label: string;
      list: ReferenceListName;
      labelKey: string;
      valueKey: string;
      add?: AddTarget;
    }
  | { kind: 'upload'; name: 'upload'; label: string };

export type FieldRowName = FieldDefinition['name'];

/**
 * The form's rows, in the portrait order. The landscape layout shows the ID row on its own and
 * the others in two columns (`LANDSCAPE_COLUMNS`); both draw each row from this one table.
 */
export const ITEM_FIELDS: readonly FieldDefinition[] = [
  { kind: 'id', name: 'itemId', label: 'ID' },
  { kind: 'sku', name: 'sku', label: 'SKU' },
  { kind: 'text', name: 'itemName', label: 'Item Name', numeric: false },
  { kind: 'priceType', name: 'priceType', label: 'Price Type' },
  { kind: 'text', name: 'price', label: 'Price', numeric: true },
  { kind: 'text', name: 'stockQty', label: 'Stock Quantity', numeric: true },
  { kind: 'vendor', name: 'vendor', label: 'Select Vendor', add: 'vendor' },
  {
    kind: 'multiSelect',
    name: 'categoryIds',
    label: 'Select categories',
    list: 'categories',
    labelKey: 'name',
    valueKey: 'category_id',
    add: 'category',
  },
  {
    kind: 'multiSelect',
    name: 'modifierGroupIds',
    label: 'Select Modifier',
    list: 'modifierGroups',
    labelKey: 'name',
    valueKey: 'modifier_group_id',
    add: 'modifierGroup',
  },
  {
    kind: 'multiSelect',
    name: 'variantIds',
    label: 'Select variant',
    list: 'variants',
    labelKey: 'name',
    valueKey: 'label_id',
    add: 'variant',
  },
  { kind: 'multiSelect', name: 'taxRateIds', label: 'Select TaxRate', list: 'taxRates', labelKey: 'rate', valueKey: 'tax_rate_id' },
  { kind: 'text', name: 'lowCount', label: 'Low Inventory Alert', numeric: true },
  { kind: 'text', name: 'maxCount', label: 'Maximum Quantity Alert', numeric: true },
  { kind: 'text', name: 'code', label: 'Product Code', numeric: false },
  { kind: 'upload', name: 'upload', label: 'Upload image' },
];

export const LANDSCAPE_COLUMNS: readonly [left: readonly FieldRowName[], right: readonly FieldRowName[]] = [
  ['sku', 'priceType', 'stockQty', 'vendor', 'categoryIds', 'variantIds', 'modifierGroupIds', 'taxRateIds'],
  ['itemName', 'price', 'lowCount', 'code', 'maxCount', 'upload'],
];

export function fieldNamed(name: FieldRowName): FieldDefinition {
  const field = ITEM_FIELDS.find((candidate) => candidate.name === name);
  if (!field) throw new Error(`No form row ${name}`);
  return field;
}

/** The stored price type as the form starts with it: the three exact texts, else "FIXED". */
export function initialPriceType(stored: string): ItemPriceType {
  return (PRICE_TYPES as readonly string[]).includes(stored) ? (stored as ItemPriceType) : 'FIXED';
}

/** The Price field takes input for every price type but "VARIABLE". */
export const priceEditable = (priceType: string) => priceType !== 'VARIABLE';

/** A text argument as its field shows it: the placeholder " " is an empty field. */
export const fieldText = (argument: string | undefined) => (argument === undefined || argument === PLACEHOLDER ? '' : argument);

/** The form's starting values from the editor's arguments. */
export function initialFormValues(args: ItemEditorArguments): ItemFormValues {
  return {
    itemId: fieldText(args.itemId),
    sku: fieldText(args.sku),
    itemName: fieldText(args.itemName),
    priceType: initialPriceType(args.itemPriceType),
    price: fieldText(args.price),
    stockQty: fieldText(args.itemStockQty),
    vendor: '',
    categoryIds: [...(args.categoryIds ?? [])],
    modifierGroupIds: [...(args.modifierGroupIds ?? [])],
    variantIds: [...(args.variantIds ?? [])],
    taxRateIds: [...(args.taxRateIds ?? [])],
    lowCount: fieldText(args.itemLowCount),
    maxCount: fieldText(args.itemMaxCount),
    code: fieldText(args.itemCode),
  };
}

/** The editor edits an existing item exactly when its title says so. */
export const isEditMode = (args: Pick<ItemEditorArguments, 'name'>) => args.name === 'Edit Inventory';

/** The ID row shows only for an id that is not blank. */
export const showsIdRow = (args: Pick<ItemEditorArguments, 'itemId'>) => args.itemId.trim() !== '';

/** A SKU can be typed or scanned only into an item opened without one. */
export const skuEditable = (args: Pick<ItemEditorArguments, 'sku'>) => args.sku === PLACEHOLDER;

const blank = (text: string) => text.trim() === '';
const text = v.string();
const ids = v.array(v.string());

/** The form's text fields that the back end checks, by the item's names for them. */
const CHECKED_FIELDS: Record<CheckedField<'item'>, TextFieldName> = {
  name: 'itemName',
  sku: 'sku',
  code: 'code',
  price: 'price',
  stockQty: 'stockQty',
  lowCount: 'lowCount',
  maxCount: 'maxCount',
};

const LIMITS = fieldLimits('item');
const WORDS = { required: 'Please enter a value' };
const checked = (field: CheckedField<'item'>, required = WORDS.required) => checkedString(LIMITS[field], { required });

/**
 * The checks made when saving: a name, and a price unless the price is variable (a variable
 * item's empty price is sent as "0.00"). Blank means empty after trimming, in both layouts. Every
 * text the back end checks is held to its limits here first; numbers may be typed with a decimal
 * comma and are given on with a point.
 */
export const itemFormSchema = v.pipe(
  v.object({
    itemId: text,
    sku: checked('sku'),
    itemName: checked('name', NAME_REQUIRED),
    priceType: v.picklist(PRICE_TYPES),
    price: checked('price'),
    stockQty: checked('stockQty'),
    vendor: text,
    categoryIds: ids,
    modifierGroupIds: ids,
    variantIds: ids,
    taxRateIds: ids,
    lowCount: checked('lowCount'),
    maxCount: checked('maxCount'),
    code: checked('code'),
  }),
  v.forward(
    v.partialCheck(
      [['priceType'], ['price']],
      (input) => !priceEditable(input.priceType) || !blank(input.price),
      PRICE_REQUIRED,
    ),
    ['price'],
  ),
);

/** The note a linked item's editor shows. */
export const CLOVER_NOTE = 'Name, price, price type, SKU and code sync with Clover.';
/** Clover's longest item name, and what the editor says of a longer one or of a negative price. */
export const CLOVER_NAME_MAX = 127;
export const CLOVER_NAME_TOO_LONG = `Clover takes at most ${CLOVER_NAME_MAX} characters`;
export const CLOVER_NEGATIVE_PRICE = 'Clover does not take a negative price';

const negative = (price: string) => /^\s*-/.test(price) && /[1-9]/.test(price);

/**
 * The checks of an item linked to Clover: the form's, and what Clover would refuse of the fields
 * it syncs, so the save is refused here with the reason instead of being left out there.
 */
export const linkedItemFormSchema = v.pipe(
  itemFormSchema,
  v.forward(
    v.partialCheck([['itemName']], (input) => input.itemName.trim().length <= CLOVER_NAME_MAX, CLOVER_NAME_TOO_LONG),
    ['itemName'],
  ),
  v.forward(
    v.partialCheck([['price']], (input) => !negative(input.price), CLOVER_NEGATIVE_PRICE),
    ['price'],
  ),
);

/** A save the back end refused for one of the form's fields: that field, and what to show under it. */
export function itemFieldError(refusal: FieldRefusal<'item'>): { name: TextFieldName; message: string } {
  const name = CHECKED_FIELDS[refusal.field];
  const required = name === 'itemName' ? NAME_REQUIRED : name === 'price' ? PRICE_REQUIRED : WORDS.required;
  return { name, message: problemText(refusal.problem, { required }) };
}
