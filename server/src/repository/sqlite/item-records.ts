import { isUtf8 } from 'node:buffer';
import { SCALAR_MEMBERS } from '../../item-record-members';
import type { SqliteConnection } from './connection';

/**
 * The item records of a page or a search written by SQLite itself, as `itemListJson` writes them
 * from the items: one query gives the records of all the items, joined by commas, as one text.
 * The member names and the runs of null members are fixed texts of a `format()` pattern, and
 * every value is a JSON text made in SQL (`json_quote` escapes as `JSON.stringify` does), so
 * JavaScript gets the bytes of the whole reply instead of some 160 strings per page of 10 and
 * the five nested lists of each item.
 */

/** An SQL expression of a JSON text: a text or null column as a JSON string or null. */
const quoted = (column: string) => `json_quote(${column})`;
/** An integer column that is never null, as a JSON string of its digits. */
const digits = (column: string) => `'"' || ${column} || '"'`;
const flag = (condition: string) => `CASE WHEN ${condition} THEN '"1"' ELSE '"0"' END`;

/** The members the items keep, as SQL over `i` (the item) and `v` (its vendor); the others are null. */
const KEPT: Partial<Record<(typeof SCALAR_MEMBERS)[number], string>> = {
  id: digits('i.id'),
  image_avalable: flag('EXISTS (SELECT 1 FROM item_images WHERE item_id = i.id)'),
  vendor_name: quoted('v.company_name'),
  merchant_id: digits('i.merchant_id'),
  inventory_id: digits('i.id'),
  vendor_id: quoted('CAST(i.vendor_id AS TEXT)'),
  name: quoted('i.name'),
  sku: quoted('i.sku'),
  price: quoted('i.price'),
  price_type: quoted('i.price_type'),
  code: quoted('i.code'),
  stock_qty: quoted('i.stock_qty'),
  low_count: quoted('i.low_count'),
  max_count: quoted('i.max_count'),
  unit_name: quoted('i.unit_name'),
  is_taxable: flag('EXISTS (SELECT 1 FROM item_tax_rates WHERE item_id = i.id)'),
  in_hand_count: quoted('i.in_hand_count'),
  is_clover: flag("i.clover_id <> ''"),
  created_at: quoted('i.created_at'),
  update_at: quoted('i.updated_at'),
  displayName: quoted('i.name'),
};

/** A JSON object of fixed member names, as a `format()` call over SQL expressions of JSON texts. */
function objectSql(members: [name: string, sql: string | null][]): string {
  let pattern = '{';
  const values: string[] = [];
  members.forEach(([name, sql], index) => {
    if (index > 0) pattern += ',';
    pattern += `${JSON.stringify(name)}:`;
    if (sql === null) pattern += 'null';
    else {
      pattern += '%s';
      values.push(sql);
    }
  });
  pattern += '}';
  const literal = `'${pattern.replace(/%(?!s)/g, '%%').replace(/'/g, "''")}'`;
  return values.length === 0 ? literal : `format(${literal}, ${values.join(', ')})`;
}

/** A list of the entries a query finds, in its order, as a JSON text ('[]' when there are none). */
const listSql = (entry: string, from: string, order: string) =>
  `coalesce((SELECT '[' || group_concat(${entry}, ',' ORDER BY ${order}) || ']' FROM ${from}), '[]')`;

const LISTS: [string, string][] = [
  [
    'category_array',
    listSql(
      objectSql([
        ['id', digits('l.id')],
        ['category_id', digits('c.id')],
        ['category_name', quoted('c.name')],
        ['category_image', quoted('c.image')],
        ['clover_category_id', quoted('c.clover_id')],
      ]),
      'item_categories l JOIN categories c ON c.id = l.category_id WHERE l.item_id = i.id',
      'l.position',
    ),
  ],
  [
    'invetory_images',
    listSql(
      objectSql([
        ['id', digits('m.id')],
        ['inventory_id', digits('i.id')],
        ['merchant_id', digits('i.merchant_id')],
        ['file_name', quoted('m.file_name')],
        ['file_link', quoted('m.file_link')],
        ['file_type', quoted('m.file_type')],
        ['object_key', null],
        ['object_url', null],
        ['created_at', quoted('m.created_at')],
        ['updated_at', quoted('m.updated_at')],
        ['path', quoted("'uploads/inventory/' || m.file_link")],
        ['file_type_lable', `'"Image"'`],
      ]),
      'item_images m WHERE m.item_id = i.id',
      'm.id',
    ),
  ],
  ...(
    [
      ['modifier_data', 'item_modifier_groups', 'modifier_groups', 'modifier_group_id', 'modifier_group_db_id'],
      ['variant_data', 'item_variants', 'variants', 'variant_id', 'variant_db_id'],
    ] as const
  ).map(([member, links, targets, targetId, dbId]): [string, string] => [
    member,
    listSql(
      objectSql([
        ['id', digits('l.id')],
        ['merchant_id', digits('i.merchant_id')],
        ['inventory_id', digits('i.id')],
        [targetId, digits('g.id')],
        ['created_at', quoted('l.created_at')],
        ['name', quoted('g.name')],
        [dbId, digits('g.id')],
      ]),
      `${links} l JOIN ${targets} g ON g.id = l.${targetId} WHERE l.item_id = i.id`,
      'l.position',
    ),
  ]),
  [
    'tax_data',
    listSql(
      objectSql([
        ['inventory_id', digits('i.id')],
        ['name', quoted('i.name')],
        ['sku', quoted('i.sku')],
        ['price', quoted('i.price')],
        ['price_type', quoted('i.price_type')],
        ['tax_rate_id', digits('t.id')],
        ['taxName', quoted('t.name')],
        ['rate', quoted('t.rate')],
        ['type', quoted('t.type')],
        ['is_default', flag('t.is_default = 1')],
      ]),
      'item_tax_rates l JOIN tax_rates t ON t.id = l.tax_rate_id WHERE l.item_id = i.id',
      'l.position',
    ),
  ],
];

const RECORD_SQL = objectSql([...SCALAR_MEMBERS.map((member): [string, string | null] => [member, KEPT[member] ?? null]), ...LISTS]);

/**
 * The records of the items whose ids are the JSON list @ids, in its order, joined by commas
 * between the texts @before and @after, as the UTF-8 bytes of the whole (a BLOB): they go to the
 * socket as they are, where a string would be decoded here and encoded again to be sent. The
 * items are read in the order of the list (CROSS JOIN keeps it the outer loop) and joined in the
 * order they are read: an ORDER BY in group_concat would sort every record once more.
 */
const RECORDS_SELECT = `
  SELECT CAST(@before || coalesce(group_concat(${RECORD_SQL}, ','), '') || @after AS BLOB)
    FROM json_each(@ids) j CROSS JOIN items i ON i.id = j.value LEFT JOIN vendors v ON v.id = i.vendor_id`;

/** The records of these items, in the order of the ids, as JSON between two texts, in UTF-8. */
export function recordsUtf8(conn: SqliteConnection, ids: number[], [before, after]: readonly [string, string]): Buffer {
  const bytes = conn.prepare(RECORDS_SELECT).pluck().get({ ids: JSON.stringify(ids), before, after }) as Buffer;
  // A text stored with bytes that are not UTF-8 (half of a surrogate pair, from a JavaScript
  // string that held one; an operator's hand edit) is read into JavaScript with each bad
  // sequence as U+FFFD, which is what the reply then says: the same here. JSON's escapes are
  // all of ASCII characters, which no bad sequence takes in, so it makes no odds that they were
  // written before.
  return isUtf8(bytes) ? bytes : Buffer.from(bytes.toString('utf8'), 'utf8');
}
