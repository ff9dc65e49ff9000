import { hashPassword, verifyPassword } from './auth/passwords';
import type { ScryptCost } from './config';
import type { ItemFields, Repository, SeedPlan } from './repository/types';

export const DEMO_EMAILS = {
  owner: 'demo@quillon.test',
  solo: 'solo@quillon.test',
  employee: 'employee@quillon.test',
} as const;

/** A seeded item: name, SKU, stock, price and price type, and its photo file names if it has any. */
type SeedItem = [name: string, sku: string, stock: string, price: string, priceType?: string, photos?: string[]];

/** The first demo merchant's 25 items, in the order they are added (and paged). */
export const FIRST_MERCHANT_ITEMS: SeedItem[] = [
  ['Café Crème Beans 1 kg', '4006381333931', '24', '18.90', 'FIXED', ['cafe-creme.jpg']],
  ['Müsli Classic 750 g', '4001686301036', '40', '3.49', 'FIXED', ['muesli.jpg', 'muesli-back.jpg']],
  ['Jalapeño Peppers 200 g', '7501001234567', '18', '2.25'],
  ['Crème Fraîche 200 ml', '4002671157928', '12', '1.19'],
  ['Äpfel Braeburn', 'PLU-4103', '35', '2.99', 'PER_UNIT', ['apples.jpg']],
  ['Weißwurst 4 pcs', '4012345000017', '9', '4.79'],
  ['Ñoquis de Patata', '8410000810004', '14', '2.10'],
  ['Smørrebrød Rye Bread', '5701234000018', '7', '3.95'],
  ['Œufs Bio x6', '3012345000014', '30', '3.20'],
  ['Crêpes Sucrées x8', '3256220000013', '11', '2.65'],
  ['Ελαιόλαδο Extra Virgin 500 ml', '5201234000016', '16', '7.80', 'FIXED', ['olive-oil.jpg']],
  ['Греча Buckwheat 900 g', '4601234000012', '20', '2.40'],
  ['Sparkling Water 1.5 l', '4008501011141', '60', '0.69'],
  ['Whole Milk 1 l', '4008452011008', '48', '1.15'],
  ['Butter 250 g', '4006040006116', '25', '2.29'],
  ['Basmati Rice 1 kg', '4000405002162', '22', '2.99'],
  ['Spaghetti No. 5', '8076800195057', '50', '1.49', 'FIXED', ['spaghetti.jpg']],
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
  ['Croissant', '2000000000022', '30', '1.40', 'FIXED', ['croissant.jpg']],
  ['Bagel Sesame', '2000000000039', '24', '1.10'],
  ['Pretzel', '2000000000046', '20', '0.95'],
  ['Cinnamon Roll', '2000000000053', '12', '2.30'],
  ['Rye Crispbread', '2000000000060', '10', '2.60'],
  ['Baguette', '2000000000077', '25', '1.20'],
  ['Focaccia Rosemary', '2000000000084', '6', '3.80'],
  ['Brioche', '2000000000091', '9', '3.10'],
  ['Café Latte Beans 500 g', '2000000000107', '14', '9.50'],
];

/** Product codes are the merchant's own short codes: CG-001, CG-002… */
function itemPlan(codePrefix: string) {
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
    return { fields, images: photos.map((file) => ({ fileName: file, fileLink: `demo/${file}` })) };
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
      { name: 'Dana Demo', businessName: 'Corner Grocer', phone: '+1 555 0100', items: FIRST_MERCHANT_ITEMS.map(itemPlan('CG')) },
      { name: 'Dana Demo', businessName: 'Harbour Bakery', phone: '+1 555 0101', items: SECOND_MERCHANT_ITEMS.map(itemPlan('HB')) },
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

/**
 * Seeds an empty database with the demo merchants. On later starts the demo logins get the
 * current demo password again when it has changed, so the password printed at start works.
 */
export async function seedDemo(repository: Repository, password: string, cost: ScryptCost): Promise<void> {
  if ((await repository.merchantCount()) === 0) {
    await repository.seed(await demoPlan(password, cost));
    return;
  }
  const owner = await repository.findLogin('merchant', DEMO_EMAILS.owner);
  if (!owner || (await verifyPassword(password, owner.passwordHash))) return;
  const logins = [owner, await repository.findLogin('merchant', DEMO_EMAILS.solo), await repository.findLogin('employee', DEMO_EMAILS.employee)];
  for (const login of logins) {
    if (login) await repository.setPasswordHash(login.id, await hashPassword(password, cost));
  }
}
