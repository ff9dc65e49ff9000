import { services } from '../platform/services';
import type { AccountKind } from './accountKind';

/**
 * The device proofs the back end gave this device at its good sign-ins, one per kind and e-mail,
 * kept sealed in the protected store beside the remembered password (never in the preferences).
 * A proof outlives logout: it tells the back end that this device signed in before.
 */
const SECRET_KEY = 'device_proofs';
/** Proofs kept at most; the ones used longest ago make way. */
const KEPT = 10;

/** The e-mail as the back end compares it: trimmed and without regard to case. */
const slot = (kind: AccountKind, email: string) => `${kind}:${email.trim().normalize('NFC').toLowerCase()}`;

async function readAll(): Promise<Record<string, string>> {
  const text = await services().secrets.getString(SECRET_KEY);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

/** The proof kept for this kind and e-mail, if any. */
export async function readDeviceProof(kind: AccountKind, email: string): Promise<string | undefined> {
  return (await readAll())[slot(kind, email)];
}

/** Keeps the proof a good sign-in gave, in place of the one kept before for that kind and e-mail. */
export async function keepDeviceProof(kind: AccountKind, email: string, proof: string): Promise<void> {
  const key = slot(kind, email);
  const others = Object.entries(await readAll()).filter(([kept]) => kept !== key);
  // Insertion order is use order: the newest goes last, the oldest beyond the bound go.
  const kept = [...others.slice(Math.max(0, others.length - (KEPT - 1))), [key, proof]];
  services().secrets.setString(SECRET_KEY, JSON.stringify(Object.fromEntries(kept)));
}
