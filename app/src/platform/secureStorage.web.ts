import type { KeyValueBackend } from './keyValueStore';

/**
 * Secrets for the browser: AES-GCM under a non-extractable WebCrypto key that never leaves
 * IndexedDB, so neither localStorage nor IndexedDB ever holds a secret in the clear, and the key
 * cannot be read out by script. Each ciphertext is bound to its key name.
 */

const DB_NAME = 'quillon-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

export function webCryptoAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof crypto !== 'undefined' &&
    crypto.subtle !== undefined &&
    typeof indexedDB !== 'undefined'
  );
}

export function createWebCryptoBackend(factory: IDBFactory = indexedDB): KeyValueBackend {
  const subtle = crypto.subtle;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const open = () =>
    (ready ??= (async () => {
      const db = await openDatabase(factory);
      const tx = db.transaction(KEYS, 'readonly');
      let key = (await request(tx.objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const write = db.transaction(KEYS, 'readwrite');
        // add, not put: when two tabs race, the key stored first wins for both.
        try {
          await request(write.objectStore(KEYS).add(key, MASTER));
        } catch {
          key = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER))) as CryptoKey;
        }
      }
      return { db, key };
    })());

  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = (await request(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(name))) as
        | Sealed
        | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        // Sealed under another key or tampered with: as good as absent.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed: Sealed = { iv, data };
      await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).put(sealed, name));
    },
    async remove(name) {
      const { db } = await open();
      await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name));
    },
  };
}
