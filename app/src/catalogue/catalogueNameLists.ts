import {
  addModifierGroup,
  addVariant,
  readModifierGroupList,
  readVariantList,
  renameModifierGroup,
  renameVariant,
  type NamedResult,
} from '../backend/catalogue';

/** One named entry of a catalogue list: its id and its name, as the list reply gives them. */
export interface NamedEntry {
  categoryId: string | null;
  name: string | null;
}

/**
 * What tells the variant page and the modifier group page apart: their texts, their three
 * requests and two spacing details. Everything else about the two pages is the same screen.
 */
export interface CatalogueNameList {
  route: 'variantList' | 'modifierList';
  /** App bar title, also on the offline page. */
  title: string;
  addTitle: string;
  editTitle: string;
  fieldLabel: string;
  emptyFieldText: string;
  /** Whose limits the name is held to, and what a name already taken is called. */
  form: 'variant' | 'modifierGroup';
  entry: string;
  /** Rows inset 10 on both sides, and "SUBMIT" with a little room above and below. */
  roomy: boolean;
  readList(): Promise<NamedEntry[]>;
  /** `addId`: the same for an add sent again, so that the back end makes one entry. */
  add(name: string, addId?: string): Promise<NamedResult>;
  rename(name: string, id: string): Promise<NamedResult>;
}

export const VARIANT_LIST: CatalogueNameList = {
  route: 'variantList',
  title: 'Variant Manage',
  addTitle: 'Add Variant',
  editTitle: 'Edit Variant',
  fieldLabel: 'Enter variant',
  emptyFieldText: 'Please enter variant.',
  form: 'variant',
  entry: 'variant',
  roomy: true,
  readList: readVariantList,
  add: addVariant,
  rename: renameVariant,
};

export const MODIFIER_LIST: CatalogueNameList = {
  route: 'modifierList',
  title: 'Modifier Manage',
  addTitle: 'Add Modifier',
  editTitle: 'Edit Modifier',
  fieldLabel: 'Enter modifier',
  emptyFieldText: 'Please enter modifier',
  form: 'modifierGroup',
  entry: 'modifier group',
  roomy: false,
  readList: readModifierGroupList,
  add: addModifierGroup,
  rename: renameModifierGroup,
};
