import type { JsonObject } from './define';

/**
 * The option records of the item editor's reference lists: a label and an id, both texts, whose
 * `toJson` gives the two-member object that the multi-select field shows and hands back.
 */
export interface OptionDefinition<Label extends string, Id extends string> {
  readonly name: string;
  create(label: string, id: string): OptionRecord<Label, Id>;
  toJson(option: OptionRecord<Label, Id>): JsonObject;
}

export type OptionRecord<Label extends string, Id extends string> = { readonly [F in Label | Id]: string };

function defineOption<const Label extends string, const Id extends string>(
  name: string,
  label: readonly [field: Label, member: string],
  id: readonly [field: Id, member: string],
): OptionDefinition<Label, Id> {
  return {
    name,
    create: (labelText, idText) => ({ [label[0]]: labelText, [id[0]]: idText }) as OptionRecord<Label, Id>,
    toJson: (option) => ({ [label[1]]: option[label[0]], [id[1]]: option[id[0]] }),
  };
}

export const Categories = defineOption('Categories', ['name', 'name'], ['categoryId', 'category_id']);
export type Categories = OptionRecord<'name', 'categoryId'>;

export const Modifiers = defineOption('Modifiers', ['name', 'name'], ['modifierGroupId', 'modifier_group_id']);
export type Modifiers = OptionRecord<'name', 'modifierGroupId'>;

export const Variants = defineOption('Variants', ['name', 'name'], ['labelId', 'label_id']);
export type Variants = OptionRecord<'name', 'labelId'>;

export const TaxRate = defineOption('TaxRate', ['rate', 'rate'], ['taxRateId', 'tax_rate_id']);
export type TaxRate = OptionRecord<'rate', 'taxRateId'>;

/** The vendor's company name travels as `name` and its id as `label_id`. */
export const Vendor = defineOption('Vendor', ['companyName', 'name'], ['id', 'label_id']);
export type Vendor = OptionRecord<'companyName', 'id'>;
