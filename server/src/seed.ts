import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hashPassword, verifyPassword } from './auth/passwords';
import type { Config, ScryptCost } from './config';
import { demoPicture } from './pictures/demo-pictures';
import type { ItemFields } from './repository/items';
import type { SeedCatalogue, SeedLinks, SeedPlan } from './repository/seeding';
import type { Stores } from './repository/stores';

export const DEMO_EMAILS = {
  owner: 'demo@quillon.test',
  solo: 'solo@quillon.test',
  employee: 'employee@quillon.test',
} as const;

/** A seeded item: name, SKU, stock, price and price type, and its photo file names if it has any. */
type SeedItem = [name: string, sku: string, stock: string, price: string, priceType?: string, photos?: string[]];

/** The first demo merchant's 25 items, in the order they are added (and paged). */
export const FIRST_MERCHANT_ITEMS: SeedItem[] = [
  ['Café Crème Beans 1 kg', '4006381333931', '24', '18.90', 'FIXED', ['cafe-creme.png']],
  ['Müsli Classic 750 g', '4001686301036', '40', '3.49', 'FIXED', ['muesli.png', 'muesli-back.png']],
  ['Jalapeño Peppers 200 g', '7501001234567', '18', '2.25'],
  ['Crème Fraîche 200 ml', '4002671157928', '12', '1.19'],
  ['Äpfel Braeburn', 'PLU-4103', '35', '2.99', 'PER_UNIT', ['apples.png']],
  ['Weißwurst 4 pcs', '4012345000017', '9', '4.79'],
  ['Ñoquis de Patata', '8410000810004', '14', '2.10'],
  ['Smørrebrød Rye Bread', '5701234000018', '7', '3.95'],
  ['Œufs Bio x6', '3012345000014', '30', '3.20'],
  ['Crêpes Sucrées x8', '3256220000013', '11', '2.65'],
  ['Ελαιόλαδο Extra Virgin 500 ml', '5201234000016', '16', '7.80', 'FIXED', ['olive-oil.png']],
  ['Греча Buckwheat 900 g', '4601234000012', '20', '2.40'],
  ['Sparkling Water 1.5 l', '4008501011141', '60', '0.69'],
  ['Whole Milk 1 l', '4008452011008', '48', '1.15'],
  ['Butter 250 g', '4006040006116', '25', '2.29'],
  ['Basmati Rice 1 kg', '4000405002162', '22', '2.99'],
  ['Spaghetti No. 5', '8076800195057', '50', '1.49', 'FIXED', ['spaghetti.png']],
  ['Tomato Passata 700 g', '8005110060043', '33', '1.29'],
  ['Dark Chocolate 85 %', '4000539671203', '27', '2.49'],
  ['100% Orange Juice 1 l', '4009228003014', '19', '2.19'],
  ['Choco_Bar Hazelnut', '4000607151002', '45', '0.99'],
  ['Sea Salt 500 g', '4008400401227', '15', '0.89'],
  ['Honey 500 g', '4005765000017', '13', '5.49'],
  ['Green Tea 20 bags', '4009300000014', '17', '2.79'],
  ['Loose Cherries', 'PLU-4045', '0', '', 'VARIABLE'],
];

/** The second demo merchant's 10 items. */
export const SECOND_MERCHANT_ITEMS: SeedItem[] = [
  ['Sourdough Loaf', '2000000000015', '8', '4.20'],
  ['Croissant', '2000000000022', '30', '1.40', 'FIXED', ['croissant.png']],
  ['Bagel Sesame', '2000000000039', '24', '1.10'],
  ['Pretzel', '2000000000046', '20', '0.95'],
  ['Cinnamon Roll', '2000000000053', '12', '2.30'],
  ['Rye Crispbread', '2000000000060', '10', '2.60'],
  ['Baguette', '2000000000077', '25', '1.20'],
  ['Focaccia Rosemary', '2000000000084', '6', '3.80'],
  ['Brioche', '2000000000091', '9', '3.10'],
  ['Café Latte Beans 500 g', '2000000000107', '14', '9.50'],
];

const vendor = (companyName: string, firstName: string, lastName: string, email: string, primaryPhone: string, mobile = '') => ({
  companyName,
  firstName,
  lastName,
  email,
  primaryPhone,
  mobile,
});

/** The first demo merchant's catalogue: three categories with a picture, three without. */
export const FIRST_MERCHANT_CATALOGUE: SeedCatalogue = {
  categories: [
    { name: 'Produce', image: 'demo/produce.png' },
    { name: 'Dairy & Eggs', image: 'demo/dairy.png' },
    { name: 'Pantry', image: 'demo/pantry.png' },
    { name: 'Drinks' },
    { name: 'Sweets & Snacks' },
    { name: 'Deli' },
  ],
  vendors: [
    vendor('Greenfield Produce', 'Grace', 'Field', 'orders@greenfield.example', '5550140', '5550141'),
    vendor('Nordic Dairy Ltd', 'Nils', 'Berg', 'sales@nordicdairy.example', '5550150'),
    vendor('Mercado Imports', 'Marta', 'Ruiz', 'marta@mercado.example', '5550160', '5550161'),
    vendor('Sunrise Beverages', 'Sunil', 'Rao', 'trade@sunrise.example', '5550170'),
  ],
  variants: ['Small', 'Large', 'Family Pack', 'Glass Bottle'],
  modifierGroups: ['Gift Wrap', 'Slicing', 'Grind Size'],
  taxRates: [
    { name: 'Standard VAT', rate: '19', isDefault: true },
    { name: 'Reduced VAT', rate: '7' },
    { name: 'Zero rated', rate: '0' },
  ],
};

const produce = (vendorName = 'Greenfield Produce'): SeedLinks => ({ categories: ['Produce'], vendor: vendorName, taxRates: ['Reduced VAT'] });
const dairy: SeedLinks = { categories: ['Dairy & Eggs'], vendor: 'Nordic Dairy Ltd', taxRates: ['Reduced VAT'] };
const pantry: SeedLinks = { categories: ['Pantry'], vendor: 'Mercado Imports', taxRates: ['Reduced VAT'] };
const drinks: SeedLinks = { categories: ['Drinks'], vendor: 'Sunrise Beverages', taxRates: ['Standard VAT'], variants: ['Glass Bottle'] };
const sweets: SeedLinks = { categories: ['Sweets & Snacks'], taxRates: ['Reduced VAT'], modifierGroups: ['Gift Wrap'] };

/**
 * What the first merchant's items are linked to, by name. Müsli (the item the tests edit) is
 * left without links, and one item (the orange juice) sits in two categories.
 */
const FIRST_MERCHANT_LINKS: Record<string, SeedLinks> = {
  'Café Crème Beans 1 kg': { categories: ['Drinks', 'Pantry'], vendor: 'Mercado Imports', taxRates: ['Reduced VAT'], modifierGroups: ['Grind Size'], variants: ['Large'] },
  'Jalapeño Peppers 200 g': produce('Mercado Imports'),
  'Crème Fraîche 200 ml': dairy,
  'Äpfel Braeburn': produce(),
  'Weißwurst 4 pcs': { categories: ['Deli'], taxRates: ['Reduced VAT'], modifierGroups: ['Slicing'] },
  'Ñoquis de Patata': pantry,
  'Smørrebrød Rye Bread': { categories: ['Deli'], taxRates: ['Reduced VAT'], modifierGroups: ['Slicing'] },
  'Œufs Bio x6': { ...dairy, variants: ['Small', 'Family Pack'] },
  'Crêpes Sucrées x8': sweets,
  'Ελαιόλαδο Extra Virgin 500 ml': { ...pantry, variants: ['Glass Bottle'] },
  'Греча Buckwheat 900 g': pantry,
  'Sparkling Water 1.5 l': { ...drinks, variants: ['Family Pack'] },
  'Whole Milk 1 l': dairy,
  'Butter 250 g': dairy,
  'Basmati Rice 1 kg': { ...pantry, variants: ['Small', 'Large'] },
  'Spaghetti No. 5': pantry,
  'Tomato Passata 700 g': pantry,
  'Dark Chocolate 85 %': sweets,
  '100% Orange Juice 1 l': { ...drinks, categories: ['Drinks', 'Produce'] },
  'Choco_Bar Hazelnut': sweets,
  'Sea Salt 500 g': { categories: ['Pantry'], taxRates: ['Zero rated'] },
  'Honey 500 g': pantry,
  'Green Tea 20 bags': { ...drinks, variants: [] },
  'Loose Cherries': produce(),
};

export const SECOND_MERCHANT_CATALOGUE: SeedCatalogue = {
  categories: [{ name: 'Breads', image: 'demo/breads.png' }, { name: 'Pastries', image: 'demo/pastries.png' }, { name: 'Coffee' }],
  vendors: [
    vendor('Harbour Mill Flour', 'Hana', 'Miller', 'hana@harbourmill.example', '5550180'),
    vendor('Coastal Coffee Roasters', 'Cole', 'Bean', 'cole@coastalcoffee.example', '5550190', '5550191'),
  ],
  variants: ['Single', 'Box of 6'],
  modifierGroups: ['Toasting', 'Fillings'],
  taxRates: [
    { name: 'Takeaway', rate: '7', isDefault: true },
    { name: 'Eat-in', rate: '19' },
  ],
};

const bread: SeedLinks = { categories: ['Breads'], vendor: 'Harbour Mill Flour', taxRates: ['Takeaway'] };
const pastry: SeedLinks = { categories: ['Pastries'], vendor: 'Harbour Mill Flour', taxRates: ['Takeaway', 'Eat-in'], variants: ['Single', 'Box of 6'] };

const SECOND_MERCHANT_LINKS: Record<string, SeedLinks> = {
  'Sourdough Loaf': { ...bread, modifierGroups: ['Toasting'] },
  Croissant: { ...pastry, modifierGroups: ['Fillings'] },
  'Bagel Sesame': { ...bread, modifierGroups: ['Toasting', 'Fillings'] },
  Pretzel: bread,
  'Cinnamon Roll': pastry,
  'Rye Crispbread': bread,
  Baguette: bread,
  'Focaccia Rosemary': bread,
  Brioche: pastry,
  'Café Latte Beans 500 g': { categories: ['Coffee'], vendor: 'Coastal Coffee Roasters', taxRates: ['Takeaway'] },
};

/** The pictures the seed refers to, drawn at seed time: where, the label on them, and their hue. */
export const DEMO_PICTURES: { folder: 'items' | 'categories'; file: string; label: string; hue: number }[] = [
  { folder: 'items', file: 'demo/cafe-creme.png', label: 'Cafe', hue: 28 },
  { folder: 'items', file: 'demo/muesli.png', label: 'Muesli', hue: 45 },
  { folder: 'items', file: 'demo/muesli-back.png', label: 'Back', hue: 55 },
  { folder: 'items', file: 'demo/apples.png', label: 'Apples', hue: 0 },
  { folder: 'items', file: 'demo/olive-oil.png', label: 'Olive oil', hue: 80 },
  { folder: 'items', file: 'demo/spaghetti.png', label: 'Pasta', hue: 48 },
  { folder: 'items', file: 'demo/croissant.png', label: 'Croissant', hue: 35 },
  { folder: 'categories', file: 'demo/produce.png', label: 'Produce', hue: 110 },
  { folder: 'categories', file: 'demo/dairy.png', label: 'Dairy', hue: 200 },
  { folder: 'categories', file: 'demo/pantry.png', label: 'Pantry', hue: 30 },
  { folder: 'categories', file: 'demo/breads.png', label: 'Breads', hue: 38 },
  { folder: 'categories', file: 'demo/pastries.png', label: 'Pastry', hue: 330 },
];

/** Draws the demo pictures into the picture folders (item photos 320 × 240, category pictures 128 × 128). */
export function writeDemoPictures(folders: { items: string; categories: string }): void {
  for (const picture of DEMO_PICTURES) {
    const file = join(folders[picture.folder], picture.file);
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const [width, height] = picture.folder === 'items' ? [320, 240] : [128, 128];
    writeFileSync(file, demoPicture(picture.label, picture.hue, width, height), { mode: 0o600 });
  }
}

/** Product codes are the merchant's own short codes: CG-001, CG-002… */
function itemPlan(codePrefix: string, links: Record<string, SeedLinks>) {
  return ([name, sku, stock, price, priceType = 'FIXED', photos = []]: SeedItem, index: number) => {
    const fields: ItemFields = {
      name,
      sku,
      code: `${codePrefix}-${String(index + 1).padStart(3, '0')}`,
      price,
      priceType,
      stockQty: stock,
      lowCount: '5',
      maxCount: '100',
      unitName: priceType === 'PER_UNIT' ? 'kg' : '',
      inHandCount: '',
      commissionAmount: '0',
      vendorId: null,
    };
    return { fields, images: photos.map((file) => ({ fileName: file, fileLink: `demo/${file}` })), links: links[name] };
  };
}

export async function demoPlan(password: string, cost: ScryptCost): Promise<SeedPlan> {
  const [ownerHash, soloHash, employeeHash] = await Promise.all([
    hashPassword(password, cost),
    hashPassword(password, cost),
    hashPassword(password, cost),
  ]);
  return {
    merchants: [
      {
        name: 'Dana Demo',
        businessName: 'Corner Grocer',
        phone: '+1 555 0100',
        catalogue: FIRST_MERCHANT_CATALOGUE,
        items: FIRST_MERCHANT_ITEMS.map(itemPlan('CG', FIRST_MERCHANT_LINKS)),
      },
      {
        name: 'Dana Demo',
        businessName: 'Harbour Bakery',
        phone: '+1 555 0101',
        catalogue: SECOND_MERCHANT_CATALOGUE,
        items: SECOND_MERCHANT_ITEMS.map(itemPlan('HB', SECOND_MERCHANT_LINKS)),
      },
    ],
    logins: [
      { kind: 'merchant', email: DEMO_EMAILS.owner, passwordHash: ownerHash, name: 'Dana Demo', merchants: [0, 1] },
      { kind: 'merchant', email: DEMO_EMAILS.solo, passwordHash: soloHash, name: 'Sam Solo', merchants: [0] },
      {
        kind: 'employee',
        email: DEMO_EMAILS.employee,
        passwordHash: employeeHash,
        name: 'Eli Employee',
        phone: '+1 555 0102',
        merchant: 0,
      },
    ],
  };
}

type SeedSettings = Pick<Config, 'demoPassword' | 'scryptCost' | 'itemPhotosDir' | 'categoryPicturesDir'>;

/**
 * Seeds an empty database with the demo merchants and draws their pictures. On later starts the
 * demo logins get the current demo password again when it has changed, so the password printed
 * at start works (which ends their sessions, as any new password does).
 */
export async function seedDemo(stores: Pick<Stores, 'accounts' | 'seeding'>, settings: SeedSettings): Promise<void> {
  const { demoPassword: password, scryptCost: cost } = settings;
  if ((await stores.accounts.merchantCount()) === 0) {
    // The files first: a database that names them is never left without them.
    writeDemoPictures({ items: settings.itemPhotosDir, categories: settings.categoryPicturesDir });
    await stores.seeding.seed(await demoPlan(password, cost));
    return;
  }
  const owner = await stores.accounts.findLogin('merchant', DEMO_EMAILS.owner);
  if (!owner || (await verifyPassword(password, owner.passwordHash))) return;
  const logins = [owner, await stores.accounts.findLogin('merchant', DEMO_EMAILS.solo), await stores.accounts.findLogin('employee', DEMO_EMAILS.employee)];
  for (const login of logins) {
    if (login) await stores.accounts.setPasswordHash(login.id, await hashPassword(password, cost));
  }
}
