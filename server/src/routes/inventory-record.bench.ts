/**
 * The item list reply written by hand (itemListJson) against Fastify's own serialiser with a
 * response schema (fast-json-stringify, as a route with `schema.response` uses it), from the
 * items to the reply's text: `npx vitest bench --run src/routes/inventory-record.bench.ts`.
 */
import Fastify from 'fastify';
import { bench, describe } from 'vitest';
import { success } from '../http/envelope';
import type { Item } from '../repository/items';
import { itemFields } from '../testing/test-server';
import { imageRecord, inventoryRecord, itemListJson, SCALAR_MEMBERS } from './inventory-record';

const AT = '2026-03-01T10:00:00.000Z';
const text = { type: ['string', 'null'] } as const;
const list = (members: string[]) => ({
  type: 'array',
  items: { type: 'object', properties: Object.fromEntries(members.map((member) => [member, text])) },
});
const RECORD_SCHEMA = {
  type: 'object',
  properties: {
    ...Object.fromEntries(SCALAR_MEMBERS.map((member) => [member, text])),
    category_array: list(['id', 'category_id', 'category_name', 'category_image', 'clover_category_id']),
    invetory_images: list([
      'id', 'inventory_id', 'merchant_id', 'file_name', 'file_link', 'file_type', 'object_key', 'object_url',
      'created_at', 'updated_at', 'path', 'file_type_lable',
    ]),
    modifier_data: list(['id', 'merchant_id', 'inventory_id', 'modifier_group_id', 'created_at', 'name', 'modifier_group_db_id']),
    variant_data: list(['id', 'merchant_id', 'inventory_id', 'variant_id', 'created_at', 'name', 'variant_db_id']),
    tax_data: list(['inventory_id', 'name', 'sku', 'price', 'price_type', 'tax_rate_id', 'taxName', 'rate', 'type', 'is_default']),
  },
};
const REPLY_SCHEMA = {
  type: 'object',
  properties: { status: { type: 'boolean' }, message: { type: 'array', items: { type: 'string' } }, data: { type: 'array', items: RECORD_SCHEMA } },
};

/** Fastify's serialiser for a route with the reply's schema, taken from a route of a real instance. */
async function fastifySerialiser(): Promise<(payload: object) => string> {
  const app = Fastify();
  let serialise: ((payload: { [key: string]: unknown }) => string) | undefined;
  app.get('/', { schema: { response: { 200: REPLY_SCHEMA } } }, async (_request, reply) => {
    serialise = reply.getSerializationFunction('200');
    return success('Inventory list', []);
  });
  await app.inject({ method: 'GET', url: '/' });
  await app.close();
  const found = serialise;
  if (!found) throw new Error('no serialiser');
  return (payload) => found(payload as { [key: string]: unknown });
}

/** Items like the seed's: about half with a category and a tax rate, some with a photo, a vendor or variants. */
function items(count: number): Item[] {
  return Array.from({ length: count }, (_, n) => ({
    id: 1000 + n,
    merchantId: 1,
    cloverId: n % 3 === 0 ? `CLV${n}` : null,
    vendorName: n % 2 === 0 ? 'Fresh Farms Ltd' : null,
    ...itemFields({ name: `Item number ${n} Café`, sku: `SKU-${n}`, code: `CG-${n}`, price: '4.50', stockQty: String(n), vendorId: n % 2 === 0 ? 3 : null }),
    createdAt: AT,
    updatedAt: AT,
    categories: n % 2 === 0 ? [{ linkId: n, categoryId: 2, name: 'Dairy & Eggs', image: 'dairy.png', cloverId: null }] : [],
    images: n % 5 === 0 ? [{ id: n, fileName: 'photo.png', fileLink: `demo/${n}.png`, fileType: 'image/png', createdAt: AT, updatedAt: AT }] : [],
    modifierGroups: n % 4 === 0 ? [{ linkId: n, targetId: 7, name: 'Milk', createdAt: AT }] : [],
    variants: n % 4 === 1 ? [{ linkId: n, targetId: 9, name: 'Size', createdAt: AT }] : [],
    taxRates: n % 2 === 1 ? [{ taxRateId: 10, name: 'Standard VAT', rate: '19', type: 'PERCENTAGE', isDefault: true }] : [],
  }));
}

/** The record as a copy of one with every scalar null, the kept members then set: no member list walked per item. */
const ALL_NULL = Object.fromEntries(SCALAR_MEMBERS.map((member) => [member, null]));
function quickRecord(item: Item) {
  const id = String(item.id);
  const merchantId = String(item.merchantId);
  return {
    ...ALL_NULL,
    id, image_avalable: item.images.length > 0 ? '1' : '0', vendor_name: item.vendorName, merchant_id: merchantId,
    inventory_id: id, vendor_id: item.vendorId === null ? null : String(item.vendorId), name: item.name, sku: item.sku, price: item.price,
    price_type: item.priceType, code: item.code, stock_qty: item.stockQty, low_count: item.lowCount, max_count: item.maxCount,
    unit_name: item.unitName, is_taxable: item.taxRates.length > 0 ? '1' : '0', in_hand_count: item.inHandCount,
    is_clover: item.cloverId ? '1' : '0', created_at: item.createdAt, update_at: item.updatedAt, displayName: item.name,
    category_array: item.categories.map((c) => ({
      id: String(c.linkId), category_id: String(c.categoryId), category_name: c.name, category_image: c.image, clover_category_id: c.cloverId,
    })),
    invetory_images: item.images.map((image) => imageRecord(item.id, item.merchantId, image)),
    modifier_data: item.modifierGroups.map((g) => ({
      id: String(g.linkId), merchant_id: merchantId, inventory_id: id, modifier_group_id: String(g.targetId), created_at: g.createdAt,
      name: g.name, modifier_group_db_id: String(g.targetId),
    })),
    variant_data: item.variants.map((v) => ({
      id: String(v.linkId), merchant_id: merchantId, inventory_id: id, variant_id: String(v.targetId), created_at: v.createdAt,
      name: v.name, variant_db_id: String(v.targetId),
    })),
    tax_data: item.taxRates.map((r) => ({
      inventory_id: id, name: item.name, sku: item.sku, price: item.price, price_type: item.priceType, tax_rate_id: String(r.taxRateId),
      taxName: r.name, rate: r.rate, type: r.type, is_default: r.isDefault ? '1' : '0',
    })),
  };
}

const serialise = await fastifySerialiser();
for (const [name, found] of [
  ['a search of 100 items', items(100)],
  ['a page of 10 items', items(10)],
] as const) {
  const written = itemListJson(found);
  const prebuilt = success('Inventory list', found.map(inventoryRecord));
  if (serialise(success('Inventory list', found.map(quickRecord))) !== written) throw new Error(`the quick records differ for ${name}`);
  if (serialise(success('Inventory list', found.map(inventoryRecord))) !== written) throw new Error(`the two differ for ${name}`);
  describe(name, () => {
    bench('written by hand (itemListJson)', () => {
      itemListJson(found);
    });
    bench("Fastify's serialiser with a response schema", () => {
      serialise(success('Inventory list', found.map(inventoryRecord)));
    });
    bench("Fastify's serialiser with a response schema, the records built as copies of one all-null record", () => {
      serialise(success('Inventory list', found.map(quickRecord)));
    });
    bench("Fastify's serialiser alone, the records built beforehand", () => {
      serialise(prebuilt);
    });
    bench('JSON.stringify of the records', () => {
      JSON.stringify(success('Inventory list', found.map(inventoryRecord)));
    });
  });
}
