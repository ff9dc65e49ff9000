import type { FastifyInstance, FastifyReply } from 'fastify';
import { failure, HttpError, success } from '../http/envelope';
import { maxLengthOf, numberBoundProblem } from '../http/field-limits';
import {
  type Form,
  formOf,
  optionalIdList,
  optionalQuantity,
  optionalRequestId,
  optionalText,
  parseId,
  refuseControlCharacters,
  refuseInvisibleText,
  requiredId,
} from '../http/form';
import { checkEmployee, requireMerchantSession, sessionOf } from '../plugins/session';
import { canonicalQuantity } from '../quantity';
import { type Session } from '../repository/accounts';
import { BLANK_ITEM_FIELDS, type Item, type ItemFields, type ItemLinks, type LinkKind, type ListOrder, type ListSort } from '../repository/items';
import { ITEM_LIST_AROUND, itemListJson, itemsReplyJson } from './inventory-record';

export const PAGE_SIZE = 10;
export const SEARCH_LIMIT = 100;
/** The shortest search text taken. */
export const MIN_SEARCH_LENGTH = 3;
/**
 * The item JSON is already a string when it is sent, and Fastify labels a string as plain text
 * unless a type is set.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

const LINK_FIELD: Record<LinkKind, string> = {
  categoryIds: 'category',
  modifierGroupIds: 'modifier group',
  variantIds: 'variant',
  taxRateIds: 'tax rate',
  vendorId: 'vendor',
};

/** The refusal of an add whose SKU or code another item holds, when the request asks for it. */
export const DUPLICATE_MESSAGES = {
  sku: 'Another item already has this SKU.',
  code: 'Another item already has this product code.',
} as const;

const ITEM_NAME_MAX = maxLengthOf('item', 'name');
const ITEM_SKU_MAX = maxLengthOf('item', 'sku');
const ITEM_CODE_MAX = maxLengthOf('item', 'code');

function badRequest(message: string): never {
  throw new HttpError(400, message);
}

/** A trimmed text field (NFC); `emptyOk` false refuses a blank value. */
function trimmed(form: Form, name: string, maxLength: number, emptyOk = true): string | undefined {
  const value = optionalText(form, name, maxLength)?.trim().normalize('NFC');
  if (value === '' && !emptyOk) badRequest(`The field "${name}" must not be empty.`);
  if (value !== undefined) refuseInvisibleText(name, value);
  return value;
}

/** A trimmed field that must be empty or a number; kept as written (a price of "4.50" stays "4.50"). */
function numberText(form: Form, name: string): string | undefined {
  const value = trimmed(form, name, 40);
  if (value && canonicalQuantity(value) === undefined) badRequest(`The field "${name}" must be a number.`);
  if (value) withinBounds(name, canonicalQuantity(value) as string);
  return value;
}

/**
 * Refuses a number beyond what Clover can hold (the table's bounds): stored here, it would be
 * sent there and refused, or come back as something else, at every sync.
 */
function withinBounds(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const problem = numberBoundProblem('item', name, value);
  if (problem) badRequest(`The field "${name}" ${problem}`);
  return value;
}

/**
 * Undefined means the field was not sent, null that it was sent blank or as "0" (no vendor).
 * `withoutUndefined` drops the first and keeps the second, so removing a vendor still reaches the
 * item change.
 */
function vendorIdOf(form: Form): number | null | undefined {
  const value = trimmed(form, 'vendor_id', 20);
  if (value === undefined) return undefined;
  if (value === '' || value === '0') return null;
  const id = parseId(value);
  if (id === undefined) badRequest('The field "vendor_id" must be an id.');
  return id;
}

/** Tax rates come as `taxRate[]` when adding and as `taxRate` when editing; either is taken. */
function taxRateIdsOf(form: Form): number[] | undefined {
  const plain = optionalIdList(form, 'taxRate');
  const bracketed = optionalIdList(form, 'taxRate[]');
  // The joined text is compared, so order counts: 3,5 against 5,3 is a disagreement. An empty list
  // is truthy and takes part too, and `??` returns it instead of falling through to the other
  // field.
  if (plain && bracketed && plain.join() !== bracketed.join()) {
    badRequest('The fields "taxRate" and "taxRate[]" disagree.');
  }
  return plain ?? bracketed;
}

/** The item values and links a request sets; fields that were not sent stay undefined. */
function itemInput(form: Form): { fields: Partial<ItemFields>; links: ItemLinks } {
  const fields: Partial<ItemFields> = {
    name: trimmed(form, 'name', ITEM_NAME_MAX, false),
    sku: trimmed(form, 'sku', ITEM_SKU_MAX),
    code: trimmed(form, 'code', ITEM_CODE_MAX),
    price: numberText(form, 'price'),
    priceType: trimmed(form, 'price_type', 20),
    stockQty: withinBounds('stock_qty', optionalQuantity(form, 'stock_qty', '0')),
    lowCount: numberText(form, 'low_count'),
    maxCount: numberText(form, 'max_count'),
    unitName: trimmed(form, 'unit_name', 50),
    inHandCount: numberText(form, 'in_hand_count'),
    commissionAmount: numberText(form, 'commission_amount'),
    vendorId: vendorIdOf(form),
  };
  if (fields.priceType === '') fields.priceType = 'FIXED';
  const links: ItemLinks = {
    categoryIds: optionalIdList(form, 'categorys[]'),
    modifierGroupIds: optionalIdList(form, 'modifier_group[]'),
    variantIds: optionalIdList(form, 'variant[]'),
    taxRateIds: taxRateIdsOf(form),
  };
  return { fields: withoutUndefined(fields), links: withoutUndefined(links) };
}

/**
 * Spreading an object also copies keys whose value is undefined, so without this an unsent field
 * would overwrite its default from `BLANK_ITEM_FIELDS` when adding. Null, empty text and empty
 * lists are kept.
 */
function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** The `sort` values of a page request, as they travel. */
const LIST_SORTS: Readonly<Record<string, ListSort>> = { name: 'name', stock: 'stock', low_first: 'lowFirst' };

/**
 * The order and filters a page request asks for (`sort`, `category_id`, `vendor_id`, each
 * optional); undefined when it sends none of them, and the page is then the plain one.
 */
export function listOrderOf(form: Form): ListOrder | undefined {
  const sortText = optionalText(form, 'sort', 20)?.trim();
  const category = optionalText(form, 'category_id', 20)?.trim();
  const vendor = optionalText(form, 'vendor_id', 20)?.trim();
  if (sortText === undefined && category === undefined && vendor === undefined) return undefined;
  const sort = sortText === undefined || sortText === '' ? 'added' : LIST_SORTS[sortText];
  if (sort === undefined) badRequest('The field "sort" must be one of name, stock, low_first.');
  const order: ListOrder = { sort };
  for (const [name, text, key] of [
    ['category_id', category, 'categoryId'],
    ['vendor_id', vendor, 'vendorId'],
  ] as const) {
    if (text === undefined || text === '') continue;
    const id = parseId(text);
    if (id === undefined) badRequest(`The field "${name}" must be an id.`);
    order[key] = id;
  }
  return order;
}

function unknownReference(link: LinkKind, id: number): never {
  badRequest(`There is no ${LINK_FIELD[link]} with the id ${id}.`);
}

export async function inventoryRoutes(app: FastifyInstance): Promise<void> {
  const stores = app.stores;
  app.addHook('preHandler', requireMerchantSession);

  app.post('/api/v5/get/inventory_with_category', async (request, reply) => {
    const { merchantId } = sessionOf(request);
    const form = formOf(request.body);
    const search = optionalText(form, 'search', 200);
    if (search !== undefined) {
      const text = search.trim();
      refuseControlCharacters('search', text);
      // A text of one or two characters would be looked for in every item's name: it finds only
      // the items whose SKU or product code it is, from their indexes. The app types searches of
      // three characters on; a scanned code of one or two (a short SKU) is still looked up.
      const codesOnly = [...text].length < MIN_SEARCH_LENGTH;
      if (text === '') return reply.type(JSON_TYPE).send(itemListJson([]));
      const written = await stores.items.searchRecordsUtf8?.(merchantId, text, SEARCH_LIMIT, { codesOnly }, ITEM_LIST_AROUND);
      if (written !== undefined) return reply.type(JSON_TYPE).send(written);
      return reply.type(JSON_TYPE).send(itemListJson(await stores.items.searchItems(merchantId, text, SEARCH_LIMIT, { codesOnly })));
    }
    const pageText = optionalText(form, 'page', 20);
    if (pageText === undefined) badRequest('Send either "search" or "page".');
    const page = parseId(pageText.trim());
    if (page === undefined || page > 1e9) badRequest('The field "page" must be a page number from 1.');
    const offset = (page - 1) * PAGE_SIZE;
    const order = listOrderOf(form);
    const written = await stores.items.listRecordsUtf8?.(merchantId, order, offset, PAGE_SIZE, ITEM_LIST_AROUND);
    if (written !== undefined) return reply.type(JSON_TYPE).send(written);
    const items = order ? await stores.items.listItemsInOrder(merchantId, order, offset, PAGE_SIZE) : await stores.items.listItems(merchantId, offset, PAGE_SIZE);
    return reply.type(JSON_TYPE).send(itemListJson(items));
  });

  app.post('/api/v5/add/inventory', async (request, reply) => {
    const session = sessionOf(request);
    const form = formOf(request.body);
    checkEmployee(form, session);
    const { fields, links } = itemInput(form);
    if (fields.name === undefined) badRequest('The field "name" is missing.');
    const addId = optionalRequestId(form);
    // Opt-in, so a client that has never heard of the check keeps adding as it always did.
    const refuseDuplicate = optionalText(form, 'duplicate_check', 10)?.trim() === '1';
    const result = await stores.items.addItem({
      merchantId: session.merchantId,
      by: session,
      links,
      refuseDuplicate,
      ...(addId !== undefined ? { addId } : {}),
      fields: {
        ...BLANK_ITEM_FIELDS,
        ...fields,
        name: fields.name,
      },
    });
    if (result.kind === 'unknown-reference') unknownReference(result.link, result.id);
    if (result.kind === 'duplicate') {
      return failure(DUPLICATE_MESSAGES[result.field], [{ duplicate: result.field, inventory_id: String(result.itemId) }]);
    }
    return reply.type(JSON_TYPE).send(itemsReplyJson('Inventory added successfully', [result.item]));
  });

  /**
   * Both edit endpoints: the quick stock entry's (a count) and the item editor's (a full save). A
   * quick stock update that carries a `count_id` is a count: it changes the stock and nothing else
   * (the name, SKU and price it sends are what the device read at lookup, and would undo an edit
   * made meanwhile), and with `expected_stock_qty` its difference is added to the stock as it is
   * now instead of being refused.
   */
  async function editItem(form: Form, session: Session, source: 'count' | 'edit', reply: FastifyReply) {
    checkEmployee(form, session);
    const itemId = requiredId(form, 'inventory_id');
    const countId = optionalRequestId(form);
    const isCount = source === 'count' && countId !== undefined;
    let fields: Partial<ItemFields>;
    let links: ItemLinks;
    if (isCount) {
      const stockQty = withinBounds('stock_qty', optionalQuantity(form, 'stock_qty', '0'));
      if (stockQty === undefined) badRequest('The field "stock_qty" is missing.');
      fields = { stockQty };
      links = {};
    } else {
      ({ fields, links } = itemInput(form));
    }
    const expectedStockQty = optionalQuantity(form, 'expected_stock_qty', '0');
    const change = {
      merchantId: session.merchantId,
      itemId,
      fields,
      links,
      by: session,
      source,
      countId,
      expectedStockQty,
      mergeStock: isCount,
      // A merged count's stock is checked as the stock sent is: both go to Clover at the next sync.
      stockProblem: (stockQty: string) => numberBoundProblem('item', 'stock_qty', stockQty),
    };
    // A count's reply carries the stock alone; an editor's save's the whole record.
    const result = await stores.items.changeItem(change);
    const itemReply = (message: string, item: Item) => reply.type(JSON_TYPE).send(itemsReplyJson(message, [item]));
    const counted = (item: Item) => [{ inventory_id: String(item.id), stock_qty: item.stockQty }];
    switch (result.kind) {
      case 'changed':
        return isCount ? success('Inventory updated successfully', counted(result.item)) : itemReply('Inventory updated successfully', result.item);
      case 'replayed':
        return isCount ? success('This count was already saved', counted(result.item)) : itemReply('This count was already saved', result.item);
      case 'stock-conflict':
        return failure('Stock changed on another device', [{ inventory_id: String(itemId), stock_qty: result.stockQty }]);
      case 'stock-refused':
        return badRequest(`This count would make the stock ${result.stockQty}, which ${result.problem}`);
      case 'not-found':
        throw new HttpError(404, 'Inventory not found');
      case 'count-id-taken':
        throw new HttpError(409, 'This count_id was already used for another item.');
      case 'unknown-reference':
        return unknownReference(result.link, result.id);
    }
  }

  app.post('/api/v5/edit/inventory', async (request, reply) => editItem(formOf(request.body), sessionOf(request), 'count', reply));
  app.post('/api/v5/edit/inventoryandlog', async (request, reply) => editItem(formOf(request.body), sessionOf(request), 'edit', reply));
}
