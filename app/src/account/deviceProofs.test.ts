import { overrideBackendSettings } from '../backend/client';
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { failureText } from '../shell/failureToast';
import { removeValues } from './loginRecord';
import { requestSignIn } from './signIn';

let http: FakeHttpClient;
let fakes: ReturnType<typeof installFakeServices>;

beforeEach(() => {
  fakes = installFakeServices();
  overrideBackendSettings({});
  http = installFakeHttp();
});

const signedIn = (proof?: string) =>
  jsonReply({ status: true, message: ['Login successful'], data: [{ merchant_id: '1', appAuthToken: 't' }] }, 200, 'application/json', proof ? { 'quillon-device-proof': proof } : undefined);
const refused = (proof?: string) =>
  jsonReply({ status: false, message: ['Please enter correct username and password!'], data: [] }, 200, 'application/json', proof ? { 'quillon-device-proof': proof } : undefined);

const sentProof = () => http.last?.header('Quillon-Device-Proof');

describe('device proofs', () => {
  it('keeps the proof of a good sign-in sealed away and sends it with the next sign-ins for that e-mail', async () => {
    http.reply(signedIn('d1.first'));
    await requestSignIn('ann@shop.test', 'pw', 'Merchant');
    expect(sentProof()).toBeUndefined();
    // In the protected store only.
    expect([...fakes.preferenceDisk.data.values()].join()).not.toContain('d1.first');
    await fakes.secrets.flush();
    expect([...fakes.secretDisk.data.values()].join()).toContain('d1.first');

    http.reply(signedIn('d1.second'));
    await requestSignIn('  Ann@Shop.TEST ', 'pw', 'Merchant');
    expect(sentProof()).toBe('d1.first');
    // Each good sign-in's new proof takes the old one's place; logout leaves it.
    removeValues();
    http.reply(refused());
    await requestSignIn('ann@shop.test', 'wrong', 'Merchant');
    expect(sentProof()).toBe('d1.second');
  });

  it.each([
    ['another e-mail', 'bob@shop.test', 'Merchant'],
    ['the other kind of login', 'ann@shop.test', 'Employee'],
  ] as const)('sends no proof for %s', async (_case, email, kind) => {
    http.reply(signedIn('d1.ann'));
    await requestSignIn('ann@shop.test', 'pw', 'Merchant');
    await requestSignIn(email, 'pw', kind);
    expect(sentProof()).toBeUndefined();
  });

  it('keeps no proof from a refused sign-in, and keeps the one it had', async () => {
    http.reply(signedIn('d1.good'));
    await requestSignIn('ann@shop.test', 'pw', 'Merchant');
    http.reply(refused('d1.stray'));
    await requestSignIn('ann@shop.test', 'wrong', 'Merchant');
    await requestSignIn('ann@shop.test', 'pw', 'Merchant');
    expect(sentProof()).toBe('d1.good');
  });

  it('keeps the proofs of the last ten e-mails used', async () => {
    for (let n = 0; n < 11; n++) {
      http.reply(signedIn(`d1.${n}`));
      await requestSignIn(`user${n}@shop.test`, 'pw', 'Employee');
    }
    http.reply(refused());
    await requestSignIn('user0@shop.test', 'pw', 'Employee');
    expect(sentProof()).toBeUndefined();
    await requestSignIn('user1@shop.test', 'pw', 'Employee');
    expect(sentProof()).toBe('d1.1');
  });
});

describe('a sign-in refused for too many attempts', () => {
  const failureOf = async (call: () => Promise<unknown>) => {
    try {
      await call();
    } catch (error) {
      return failureText(error);
    }
    throw new Error('the call succeeded');
  };

  it.each([
    ['its Retry-After', { 'retry-after': '17' }, 'Too many sign-in attempts. Please wait 17 seconds.'],
    ['a Retry-After of 0', { 'retry-after': '0' }, 'Too many sign-in attempts. Please wait 1 seconds.'],
    ['no Retry-After', undefined, 'The server could not complete the request (HTTP 429). Please try again.'],
    ['a Retry-After date', { 'retry-after': 'Fri, 31 Dec 2027 23:59:59 GMT' }, 'The server could not complete the request (HTTP 429). Please try again.'],
  ])('tells the wait from %s', async (_case, headers, text) => {
    http.reply(jsonReply({ status: false, message: ['Too many attempts.'], data: [] }, 429, 'application/json', headers));
    expect(await failureOf(() => requestSignIn('ann@shop.test', 'pw', 'Employee'))).toBe(text);
  });
});
