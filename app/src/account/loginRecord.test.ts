import { installFakeServices } from '../platform/fakes';
import {
  storeLoginRecord,
  readMerchantId,
  readToken,
  removeValues,
  storeEmployeeLogin,
  storeMerchantLogin,
  storeAppVersion,
  storeAddOfferShown,
} from './loginRecord';

function setup() {
  const fakes = installFakeServices();
  // Writes return before the disk has them, so both stores are flushed before the disks are
  // copied; without that, a snapshot could miss the latest writes.
  const snapshot = async () => {
    await Promise.all([fakes.preferences.flush(), fakes.secrets.flush()]);
    return {
      preferences: Object.fromEntries(fakes.preferenceDisk.data),
      secrets: Object.fromEntries(fakes.secretDisk.data),
    };
  };
  return { ...fakes, snapshot };
}

describe('login record', () => {
  it('puts the token in the protected store and the rest in the preference store', async () => {
    const { snapshot } = setup();
    storeLoginRecord('m-1', 'a@b.co', '555', 'Ann', '', 'tok');
    expect(await snapshot()).toEqual({
      preferences: {
        merchant_id: '"m-1"',
        email: '"a@b.co"',
        phone: '"555"',
        name: '"Ann"',
        employee_id: '""',
      },
      secrets: { appAuthToken: '"tok"' },
    });
  });

  it('removes a key when its value is absent instead of storing ""', async () => {
    const { preferences, snapshot } = setup();
    storeLoginRecord('m-1', 'a@b.co', '555', 'Ann', '', 'tok');
    // Only the phone is undefined here. The employee id is "", which counts as a value and stays
    // stored.
    storeLoginRecord('m-2', 'a@b.co', undefined, 'Ann', '', 'tok');
    expect(await preferences.getString('phone')).toBeUndefined();
    expect((await snapshot()).preferences).not.toHaveProperty('phone');
  });

  it('logout removes exactly the six keys of the login record and keeps the rest', async () => {
    const { preferences, secrets, snapshot } = setup();
    storeLoginRecord('m-1', 'a@b.co', '555', 'Ann', 'e-9', 'tok');
    storeMerchantLogin('a@b.co', 'pw1');
    storeEmployeeLogin('e@b.co', 'pw2');
    storeAppVersion('1.28');
    storeAddOfferShown(true);

    removeValues();

    for (const key of ['merchant_id', 'employee_id', 'email', 'phone', 'name']) {
      expect(await preferences.getString(key)).toBeUndefined();
    }
    expect(await secrets.getString('appAuthToken')).toBeUndefined();
    expect(await snapshot()).toEqual({
      preferences: { app_version: '"1.28"', is_first_time: 'true' },
      secrets: {
        user_email: '"a@b.co"',
        user_password: '"pw1"',
        employee_email: '"e@b.co"',
        employee_password: '"pw2"',
      },
    });
  });

  it('writes the record and removes it in the documented order', async () => {
    const { preferences, secrets } = setup();
    const order: string[] = [];
    for (const [store, name] of [
      [preferences, 'pref'],
      [secrets, 'secret'],
    ] as const) {
      const { setString, remove } = store;
      store.setString = (key, value) => {
        order.push(`${name} set ${key}`);
        setString.call(store, key, value);
      };
      store.remove = (key) => {
        order.push(`${name} remove ${key}`);
        remove.call(store, key);
      };
    }
    storeLoginRecord('m', 'e', 'p', 'n', 'x', 't');
    removeValues();
    expect(order).toEqual([
      'pref set merchant_id',
      'pref set email',
      'pref set phone',
      'pref set name',
      'pref set employee_id',
      'secret set appAuthToken',
      'pref remove merchant_id',
      'pref remove employee_id',
      'pref remove email',
      'pref remove phone',
      'pref remove name',
      'secret remove appAuthToken',
      // The store's name and the stores to switch to go with the record they belong to.
      'pref remove store_name',
      'secret remove store_choices',
    ]);
  });

  it('reads a write back at once from both stores while the disk has not finished', async () => {
    const { preferenceDisk, secretDisk, secrets } = setup();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    preferenceDisk.gate = held;
    secretDisk.gate = held;

    storeLoginRecord('', 'a@b.co', '555', 'Ann', '', 'tok');
    storeMerchantLogin('a@b.co', 'pw');

    expect(await readMerchantId()).toBe('');
    expect(await readToken()).toBe('tok');
    expect(await secrets.getString('user_email')).toBe('a@b.co');
    expect(await secrets.getString('user_password')).toBe('pw');
    expect(preferenceDisk.data.size).toBe(0);
    expect(secretDisk.data.size).toBe(0);
    release();
  });

  it('sends an empty token when none is stored', async () => {
    setup();
    expect(await readToken()).toBe('');
  });
});
