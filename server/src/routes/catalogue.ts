import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { HttpError, success } from '../http/envelope';
import { type Form, formOf, optionalLine, optionalRequestId, optionalText, requiredId, requiredName } from '../http/form';
import { EMAIL_PATTERN, maxLengthOf, PHONE_PATTERN } from '../http/field-limits';
import { receiveForm } from '../http/upload';
import { removeStoredFile } from '../pictures/files';
import { withPictureForm } from '../pictures/picture-form';
import { checkMerchant, requireMerchantSession, requireSession, sessionOf } from '../plugins/session';
import type { CatalogueWrite, CategoryWrite, NamedEntry, NamedKind, VendorFields } from '../repository/catalogue';
import { categoryRecord, modifierGroupRecord, taxRateRecord, variantRecord, vendorRecord } from './catalogue-records';



/**
 * The app puts the calling code "1" before every number it sends, the number as typed after it;
 * exactly that one "1" is taken off, so "11-800-555-0199" is stored as "1-800-555-0199" and a
 * vendor saved unchanged keeps its numbers. The limit and the characters are the number's.
 */
function phoneOf(form: Form, field: string): string | undefined {
  const sent = optionalText(form, field);
  if (sent === undefined) return undefined;
  const number = sent.startsWith('1') ? sent.slice(1) : sent;
  const value = optionalLine({ [field]: number }, field, maxLengthOf('vendor', field));
  if (value === undefined) return undefined;
  if (!PHONE_PATTERN.test(value)) throw new HttpError(400, `The field "${field}" must be a phone number.`);
  return value;
}

function vendorFieldsOf(form: Form): Partial<VendorFields> & { companyName: string } {
  const email = optionalLine(form, 'email', maxLengthOf('vendor', 'email'));
  if (email && !EMAIL_PATTERN.test(email)) throw new HttpError(400, 'The field "email" must be an e-mail address.');
  const fields = {
    companyName: requiredName(form, 'company_name', maxLengthOf('vendor', 'company_name')),
    firstName: optionalLine(form, 'first_name', maxLengthOf('vendor', 'first_name')),
    lastName: optionalLine(form, 'last_name', maxLengthOf('vendor', 'last_name')),
    email,
    primaryPhone: phoneOf(form, 'phone_number'),
    mobile: phoneOf(form, 'mobile_number'),
  };
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<VendorFields> & {
    companyName: string;
  };
}

/** The entry a write saved; not found is 404 and a name the merchant already uses 409. */
function saved<T>(result: CatalogueWrite<T>, what: string): T {
  if (result.kind === 'not-found') throw new HttpError(404, `There is no such ${what}.`);
  if (result.kind === 'duplicate') throw new HttpError(409, `There is a ${what} with that name already.`);
  return result.entry;
}

const EMPTY_VENDOR: Omit<VendorFields, 'companyName'> = { firstName: '', lastName: '', email: '', primaryPhone: '', mobile: '' };

/** Categories (with pictures), vendors, variants, modifier groups and tax rates of a merchant. */
export async function catalogueRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const stores = app.stores;
  const formRoute = { preHandler: requireMerchantSession };
  // Multipart requests are checked for a token before their body is read, and for the merchant after.
  const uploadRoute = { preValidation: requireSession };
  const uploads = { incomingDir: config.incomingDir, maxFileBytes: config.uploadLimitBytes };

  // Categories

  app.post('/api/v5/get/inventory_category', formRoute, async (request) => {
    const categories = await stores.catalogue.listCategories(sessionOf(request).merchantId);
    return success('Category list', categories.map(categoryRecord));
  });

  /** Adds or changes a category from a multipart form whose optional picture is the part "file". */
  async function saveCategory(request: FastifyRequest, isEdit: boolean) {
    return withPictureForm(request, uploads, config.categoryPicturesDir, async ({ form, picture, keep, taken }) => {
      const session = sessionOf(request);
      checkMerchant(form, session);
      const name = requiredName(form, 'name', maxLengthOf('category', 'name'));
      const categoryId = isEdit ? requiredId(form, 'category_id') : undefined;
      const addId = isEdit ? undefined : optionalRequestId(form);
      const stored = picture ? await keep(picture) : undefined;
      const result: CategoryWrite =
        categoryId === undefined
          ? await stores.catalogue.createCategory(session.merchantId, name, stored ?? '', addId)
          : await stores.catalogue.updateCategory(session.merchantId, categoryId, name, stored);
      const category = saved(result, 'category');
      // A repeated add keeps the picture of the first; this copy of it goes.
      if (!(result.kind === 'saved' && result.replayed)) taken();
      if (result.replacedImage) await removeStoredFile(config.categoryPicturesDir, result.replacedImage);
      return success(isEdit ? 'Category updated successfully' : 'Category added successfully', [categoryRecord(category)]);
    });
  }

  app.post('/api/v5/add/cloverCategory', uploadRoute, async (request) => saveCategory(request, false));
  app.post('/api/v5/update/cloverCategory', uploadRoute, async (request) => saveCategory(request, true));

  // Vendors: multipart forms of text fields only.

  app.post('/api/v5/get/vendor', formRoute, async (request) => {
    const vendors = await stores.catalogue.listVendors(sessionOf(request).merchantId);
    return success('Vendor list', vendors.map(vendorRecord));
  });

  app.post('/api/v5/add/vendor', uploadRoute, async (request) => {
    const { form } = await receiveForm(request, uploads, false);
    const session = sessionOf(request);
    checkMerchant(form, session);
    const fields = vendorFieldsOf(form);
    const addId = optionalRequestId(form);
    const vendor = saved(await stores.catalogue.createVendor(session.merchantId, { ...EMPTY_VENDOR, ...fields }, addId), 'vendor');
    return success('Vendor added successfully', [vendorRecord(vendor)]);
  });

  app.post('/api/v5/edit/vendor', uploadRoute, async (request) => {
    const { form } = await receiveForm(request, uploads, false);
    const session = sessionOf(request);
    checkMerchant(form, session);
    const vendorId = requiredId(form, 'vendor_id');
    const fields = vendorFieldsOf(form);
    const vendor = saved(await stores.catalogue.updateVendor(session.merchantId, vendorId, fields), 'vendor');
    return success('Vendor updated successfully', [vendorRecord(vendor)]);
  });

  // Variants and modifier groups: names only. Their add and rename replies carry one message text.

  const named: { kind: NamedKind; what: string; list: string; add: string; update: string; idField: string; record: (entry: NamedEntry) => Record<string, string> }[] = [
    {
      kind: 'variant',
      what: 'variant',
      list: '/api/v5/get/inventory_variant',
      add: '/api/v5/add/variant',
      update: '/api/v5/update/variant',
      idField: 'variant_id',
      record: variantRecord,
    },
    {
      kind: 'modifierGroup',
      what: 'modifier group',
      list: '/api/v5/get/inventory_modifier_group',
      add: '/api/v5/add/modifier_group',
      update: '/api/v5/update/modifier_group',
      idField: 'modifier_id',
      record: modifierGroupRecord,
    },
  ];
  for (const { kind, what, list, add, update, idField, record } of named) {
    const Label = what[0]?.toUpperCase() + what.slice(1);
    app.post(list, formRoute, async (request) => {
      const entries = await stores.catalogue.listNamed(kind, sessionOf(request).merchantId);
      return success(`${Label} list`, entries.map(record));
    });
    const singleMessage = { ...formRoute, config: { envelope: 'single-message' as const } };
    app.post(add, singleMessage, async (request) => {
      const form = formOf(request.body);
      const name = requiredName(form, 'name', maxLengthOf(kind, 'name'));
      const entry = saved(await stores.catalogue.createNamed(kind, sessionOf(request).merchantId, name, optionalRequestId(form)), what);
      return { status: true, message: `${Label} added successfully`, data: [record(entry)] };
    });
    app.post(update, singleMessage, async (request) => {
      const form = formOf(request.body);
      const id = requiredId(form, idField);
      const name = requiredName(form, 'name', maxLengthOf(kind, 'name'));
      const entry = saved(await stores.catalogue.renameNamed(kind, sessionOf(request).merchantId, id, name), what);
      return { status: true, message: `${Label} updated successfully`, data: [record(entry)] };
    });
  }

  // Tax rates: read only.

  app.post('/api/v5/get/inventory_tax_rate', formRoute, async (request) => {
    const rates = await stores.catalogue.listTaxRates(sessionOf(request).merchantId);
    return success('Tax rate list', rates.map(taxRateRecord));
  });
}
