import { CachedStore, MemoryBackend, type KeyValueBackend } from './keyValueStore';

/** Protected credential storage: secrets by key, encrypted at rest where the device allows it. */
export type SecretStore = Pick<CachedStore, 'getString' | 'setString' | 'remove' | 'flush'> & {
  /** False when secrets only live in memory for this run (the page is not a secure context). */
  readonly persistent: boolean;
};

export function createSecretStore(
  backend: KeyValueBackend,
  persistent: boolean,
): SecretStore {
  const store = new CachedStore(backend);
  return Object.assign(store, { persistent });
}

export function createMemorySecretStore(): SecretStore {
  return createSecretStore(new MemoryBackend(), false);
}
