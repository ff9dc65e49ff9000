import { CachedStore, MemoryBackend } from './keyValueStore';

describe('cached store', () => {
  it('keeps strings and booleans apart under one key space', async () => {
    const store = new CachedStore(new MemoryBackend());
    store.setBool('flag', true);
    store.setString('text', 'true');
    expect(await store.getBool('flag')).toBe(true);
    expect(await store.getString('flag')).toBeUndefined();
    expect(await store.getString('text')).toBe('true');
    expect(await store.getBool('text')).toBeUndefined();
  });

  it('reads what an earlier run left on disk', async () => {
    const disk = new MemoryBackend();
    disk.data.set('merchant_id', '""');
    disk.data.set('broken', '{not json');
    const store = new CachedStore(disk);
    expect(await store.getString('merchant_id')).toBe('');
    expect(await store.getString('broken')).toBeUndefined();
    expect(await store.getString('missing')).toBeUndefined();
  });

  it('lets a write made during a slow read win over the old disk value', async () => {
    const disk = new MemoryBackend();
    disk.data.set('k', '"old"');
    let release!: () => void;
    disk.gate = new Promise((resolve) => (release = resolve));
    const store = new CachedStore(disk);
    const reading = store.getString('k');
    store.setString('k', 'new');
    release();
    expect(await reading).toBe('new');
    await store.flush();
    expect(disk.data.get('k')).toBe('"new"');
  });

  it('applies writes to disk in order and survives a failed write', async () => {
    const disk = new MemoryBackend();
    const errors: unknown[] = [];
    const store = new CachedStore(disk, (error) => errors.push(error));
    const set = disk.set.bind(disk);
    let fail = true;
    disk.set = async (key, value) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      return set(key, value);
    };
    store.setString('a', '1');
    store.setString('a', '2');
    store.remove('b');
    store.setString('b', '3');
    await store.flush();
    expect(errors).toHaveLength(1);
    expect(Object.fromEntries(disk.data)).toEqual({ a: '"2"', b: '"3"' });
  });

  it('removing a missing key is no error', async () => {
    const store = new CachedStore(new MemoryBackend());
    store.remove('nothing');
    await store.flush();
    expect(await store.getString('nothing')).toBeUndefined();
  });
});
