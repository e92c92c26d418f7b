/*
 * Runs the same expectations against browser-style storage and memory storage, so both keep one
 * contract for parsed values. Each variant pairs its storage with a writeBehind function that
 * changes the stored text directly, which shows whether cached values follow the text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../src/platform/memory';
import { createKeyValueStorage, type StorageArea } from '../../src/platform/web/storage';

/**
 * Backed by a map that the test can reach; missing keys and indexes give null, as in browser
 * storage.
 */
function area(): StorageArea & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    key: (i) => [...items.keys()][i] ?? null,
    // A getter follows the map; a plain property would stay at 0.
    get length() {
      return items.size;
    },
  };
}

describe.each([
  ['browser storage', () => {
    const bytes = area();
    const storage = createKeyValueStorage(() => bytes);
    return { storage, writeBehind: (key: string, text: string) => bytes.items.set(key, text) };
  }],
  ['memory storage', () => {
    const storage = new MemoryStorage();
    return { storage, writeBehind: (key: string, text: string) => storage.data.set(key, text) };
  }],
])('values read from %s', (_name, make) => {
  it('are parsed once, shared and frozen all the way down', () => {
    const { storage } = make();
    storage.set('kel_list', [{ id: 1, tags: ['a'] }]);
    const first = storage.get('kel_list') as Array<{ id: number; tags: string[] }>;
    // Identity, not equality: parsing the text again would give a different object.
    expect(storage.get('kel_list')).toBe(first);
    expect(() => first.push({ id: 2, tags: [] })).toThrow(TypeError);
    expect(() => {
      first[0].id = 9;
    }).toThrow(TypeError);
    expect(() => first[0].tags.push('b')).toThrow(TypeError);
  });

  it('are read again after a write, a removal, or a change behind the cache', () => {
    const { storage, writeBehind } = make();
    const original = { n: 1 };
    storage.set('kel_x', original);
    expect(storage.get('kel_x')).toEqual({ n: 1 });
    // What the caller stored stays its own, unfrozen.
    original.n = 5;
    expect(storage.get('kel_x')).toEqual({ n: 1 });
    storage.set('kel_x', { n: 2 });
    expect(storage.get('kel_x')).toEqual({ n: 2 });
    // This bypasses set, so a cache cleared only by set and remove would still answer 2.
    writeBehind('kel_x', '{"n":3}');
    expect(storage.get('kel_x')).toEqual({ n: 3 });
    storage.remove('kel_x');
    expect(storage.get('kel_x')).toBeUndefined();
    // Unreadable text throws instead of passing for a missing value.
    writeBehind('kel_x', '{broken');
    expect(() => storage.get('kel_x')).toThrow();
  });
});
