/*
 * Checks how a sign-in reply turns into one of four outcomes: refused, picker, signed in or
 * unusable. `readSignInReply` works on plain values, so no fakes are needed.
 */
import { readSignInReply, tagLabel } from './signIn';

/**
 * The default token applies only when the argument is left out: `merchant('1')` carries tok-1,
 * while `merchant('1', '')` keeps the empty token.
 */
const merchant = (id: string, token = `tok-${id}`) => ({
  merchant_id: id,
  name: `Name ${id}`,
  business_name: `Shop ${id}`,
  email: 'a@b.co',
  phone: '1',
  appAuthToken: token,
});

describe('reading a sign-in reply', () => {
  it('refuses on a false status whatever the data', () => {
    expect(readSignInReply('Merchant', false, [merchant('1')])).toEqual({ kind: 'refused' });
  });

  it('offers the picker for several merchants, each with its own token, in reply order', () => {
    const outcome = readSignInReply('Merchant', true, [merchant('1'), merchant('2')]);
    expect(outcome).toEqual({
      kind: 'picker',
      tags: [
        { index: 0, name: 'Name 1', business_name: 'Shop 1', merchant_id: '1', appAuthToken: 'tok-1' },
        { index: 1, name: 'Name 2', business_name: 'Shop 2', merchant_id: '2', appAuthToken: 'tok-2' },
      ],
    });
    // The `if` only narrows the type for the compiler; any other outcome has already failed the
    // comparison above.
    if (outcome.kind === 'picker') expect(tagLabel(outcome.tags[1]!)).toBe('Name 2 Shop 2 2');
  });

  it('signs an employee in with the first record even when there are several', () => {
    const outcome = readSignInReply('Employee', true, [{ ...merchant('1'), employee_id: 'e1' }, merchant('2')]);
    expect(outcome).toMatchObject({ kind: 'signedIn', record: { merchant_id: '1', employee_id: 'e1' } });
  });

  // Each list holds at most one record, so these cases pass by the picker branch and reach the
  // check of the first record.
  it.each([
    ['no records', []],
    ['a record without a merchant id', [{ ...merchant('1'), merchant_id: undefined }]],
    ['a record without a token', [{ ...merchant('1'), appAuthToken: undefined }]],
    ['a record with an empty token', [merchant('1', '')]],
  ])('finds nothing usable in a yes with %s', (_name, data) => {
    expect(readSignInReply('Merchant', true, data)).toEqual({ kind: 'unusable' });
  });
});
