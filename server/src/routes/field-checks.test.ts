import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseTitle, FIELD_CASES, type CheckedForm, type FieldCase } from '../../../e2e/fixtures/fieldChecks';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('merchant', 'solo@quillon.test');
});
afterAll(() => server.close());

let serial = 0;
const unique = (text: string) => `${text} ${++serial}`;

/** How each form is saved: a valid request to put the case's field into, and where its record keeps each field. */
const SAVES: Record<CheckedForm, { path: string; multipart: boolean; base: () => Record<string, string>; stored: Record<string, string> }> = {
  item: {
    path: '/api/v5/add/inventory',
    multipart: false,
    base: () => ({ name: 'Checked item', sku: unique('CHECK'), price: '1', price_type: 'FIXED', stock_qty: '0' }),
    stored: { name: 'name', sku: 'sku', code: 'code', price: 'price', stock_qty: 'stock_qty', low_count: 'low_count', max_count: 'max_count' },
  },
  vendor: {
    path: '/api/v5/add/vendor',
    multipart: true,
    base: () => ({ company_name: unique('Checked Vendor'), first_name: 'Ann', last_name: 'Lee', email: 'ann@farm.test', phone_number: '15550100', mobile_number: '' }),
    stored: { company_name: 'companyName', first_name: 'firstName', last_name: 'lastName', email: 'email', phone_number: 'primaryPhone', mobile_number: 'mobile' },
  },
  category: { path: '/api/v5/add/cloverCategory', multipart: true, base: () => ({ name: unique('Checked') }), stored: { name: 'name' } },
  variant: { path: '/api/v5/add/variant', multipart: false, base: () => ({ name: unique('Checked') }), stored: { name: 'name' } },
  modifierGroup: { path: '/api/v5/add/modifier_group', multipart: false, base: () => ({ name: unique('Checked') }), stored: { name: 'name' } },
  stockTake: {
    path: '/api/v5/add/stock_take',
    multipart: false,
    base: () => ({ stock_take_id: `check-${++serial}`, name: 'Checked', line_inventory_id: '1', line_expected_qty: '0', line_counted_qty: '0', line_count_id: '' }),
    stored: { name: 'name' },
  },
};

function save({ form, field, typed, sent }: FieldCase) {
  const { path, multipart, base } = SAVES[form];
  const fields = { merchant_id: '1', ...base(), [field]: sent ?? typed };
  const headers = { appAuthToken: token };
  return multipart ? server.postMultipart(path, fields, undefined, headers) : server.post(path, fields, headers);
}

describe('the field checks, case by case, as the app makes them', () => {
  it.each(FIELD_CASES.map((fieldCase) => [caseTitle(fieldCase), fieldCase] as const))('%s', async (_title, fieldCase) => {
    const reply = await save(fieldCase);
    const body = reply.json();
    const message = Array.isArray(body.message) ? body.message[0] : body.message;
    if (fieldCase.refusal === undefined) {
      expect(reply.statusCode, message).toBe(200);
      const record = body.data[0];
      expect(record[SAVES[fieldCase.form].stored[fieldCase.field]!]).toBe(fieldCase.stored ?? fieldCase.typed.trim());
    } else {
      expect(reply.statusCode).toBe(400);
      expect(message).toBe(fieldCase.refusal);
    }
  });
});
