import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A device proof: given to a device at each good sign-in, bound to that sign-in's login (kind and
 * e-mail), and sent back with the device's later sign-ins for it. The text is
 * "d1.<id>.<issued>.<mac>": a random id (the proof's own key for counting its failures), the time
 * it was made (seconds since the epoch) and an HMAC-SHA-256 over those and the login, in base64url.
 * The login is not in the text: a proof only checks against the e-mail it is sent with.
 */
export const DEVICE_PROOF_HEADER = 'Quillon-Device-Proof';
const VERSION = 'd1';
/** A proof older than this is no proof any more; the device gets a new one at its next good sign-in. */
export const DEVICE_PROOF_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
export const DEVICE_PROOF_KEY_FILE = 'device-proof.key';

export class DeviceProofs {
  private readonly key: Buffer;

  /** `secret` is the server's key; the proofs' key is derived from it, for this use alone. */
  constructor(secret: Buffer, private readonly clock: () => number = Date.now) {
    this.key = createHmac('sha256', secret).update('quillon device proofs').digest();
  }

  private mac(login: string, id: string, issued: string): string {
    return createHmac('sha256', this.key).update(`${VERSION}\n${login}\n${id}\n${issued}`).digest('base64url');
  }

  /** A new proof for `login` ("merchant:e-mail", "employee:e-mail"). */
  issue(login: string): string {
    const id = randomBytes(16).toString('base64url');
    const issued = String(Math.floor(this.clock() / 1000));
    return [VERSION, id, issued, this.mac(login, id, issued)].join('.');
  }

  /** The proof's id when `proof` is a live proof made here for `login`; undefined otherwise. */
  verify(proof: unknown, login: string): string | undefined {
    if (typeof proof !== 'string' || proof.length > 200) return undefined;
    const [version, id, issued, mac, ...rest] = proof.split('.');
    if (version !== VERSION || !id || !issued || !mac || rest.length > 0 || !/^\d{1,12}$/.test(issued)) return undefined;
    const expected = Buffer.from(this.mac(login, id, issued));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const age = this.clock() - Number(issued) * 1000;
    return age >= -60_000 && age <= DEVICE_PROOF_LIFETIME_MS ? id : undefined;
  }
}

/**
 * The key the proofs are signed with: the server's secret key when one is set, otherwise one made
 * at the first start and kept in the data folder, readable by its owner only. Every process sharing
 * the data folder reads the same file; servers on several machines must share QUILLON_SECRET_KEY.
 */
export function deviceProofKey(secretKey: Buffer | undefined, dataDir: string): Buffer {
  if (secretKey) return secretKey;
  const file = join(dataDir, DEVICE_PROOF_KEY_FILE);
  const read = (): Buffer | undefined => {
    try {
      const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
      if (key.length !== 32) throw new Error(`${file} does not hold a key of 32 bytes in base64`);
      chmodSync(file, 0o600);
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  };
  const kept = read();
  if (kept) return kept;
  // Written whole under another name, then linked into place, which fails if the file is there
  // already: of several processes starting at once, one makes the key and all read that one.
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  const made = read();
  if (!made) throw new Error(`${file} could not be made`);
  return made;
}
