import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_PROOF_KEY_FILE, DEVICE_PROOF_LIFETIME_MS, DeviceProofs, deviceProofKey } from './device-proof';

const folders: string[] = [];
const dataFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'quillon-proof-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('deviceProofKey', () => {
  it('makes a key in the data folder, readable by its owner only, and reads the same one at the next start', () => {
    const folder = dataFolder();
    const key = deviceProofKey(undefined, folder);
    expect(key).toHaveLength(32);
    const file = join(folder, DEVICE_PROOF_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(deviceProofKey(undefined, folder).equals(key)).toBe(true);
    // No draft is left beside it.
    expect(readFileSync(file, 'utf8').trim()).toBe(key.toString('base64'));
  });

  it('takes the server secret key when set, and makes no file', () => {
    const folder = dataFolder();
    const secret = Buffer.alloc(32, 7);
    expect(deviceProofKey(secret, folder)).toBe(secret);
    expect(() => statSync(join(folder, DEVICE_PROOF_KEY_FILE))).toThrow();
  });

  it('refuses a damaged key file instead of signing with something else', () => {
    const folder = dataFolder();
    writeFileSync(join(folder, DEVICE_PROOF_KEY_FILE), 'short\n');
    expect(() => deviceProofKey(undefined, folder)).toThrow(/32 bytes/);
  });
});

describe('DeviceProofs', () => {
  it('checks a proof against the login it was made for, under the key it was made with, while it lives', () => {
    let now = 1_800_000_000_000;
    const proofs = new DeviceProofs(Buffer.alloc(32, 1), () => now);
    const proof = proofs.issue('merchant:a@example.test');
    const id = proofs.verify(proof, 'merchant:a@example.test');
    expect(id).toEqual(expect.any(String));
    expect(proofs.verify(proof, 'merchant:b@example.test')).toBeUndefined();
    expect(proofs.verify(proof, 'employee:a@example.test')).toBeUndefined();
    expect(new DeviceProofs(Buffer.alloc(32, 2), () => now).verify(proof, 'merchant:a@example.test')).toBeUndefined();
    for (const bad of [undefined, ['x'], '', `${proof}.x`, proof.replace(/^d1/, 'd2'), 'x'.repeat(500)]) {
      expect(proofs.verify(bad, 'merchant:a@example.test')).toBeUndefined();
    }
    now += DEVICE_PROOF_LIFETIME_MS + 1000;
    expect(proofs.verify(proof, 'merchant:a@example.test')).toBeUndefined();
  });
});
