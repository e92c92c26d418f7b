import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../../../src/platform';
import { CREDENTIAL_PREFIX, createCredentialStorage, createKeyValueStorage, type StorageArea } from '../../../src/platform/web/storage';

/** localStorage as browsers keep it, with a byte budget that ends in their quota error. */
function area(budget = Infinity) {
  const items = new Map<string, string>();
  const store: StorageArea = {
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      // The key being written is left out of the sum because its old value is about to be
      // replaced. The check comes before items.set, so a refused write leaves the earlier value in
      // place.
      const used = [...items].reduce((sum, [k, v]) => sum + (k === key ? 0 : k.length + v.length), 0);
      if (used + key.length + value.length > budget) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
  return { items, store };
}

describe('web key-value storage', () => {
  it('keeps JSON values under the key itself and gives back equal copies', () => {
    const { items, store } = area();
    const storage = createKeyValueStorage(() => store);
    storage.set('kel_pet_profiles', [{ id: 1, name: '豆豆' }]);
    // undefined has no JSON form, yet the key counts as written: it reads back as null, while a
    // key that was never set reads as undefined.
    storage.set('kel_missing_value', undefined);
    expect(items.get('kel_pet_profiles')).toBe('[{"id":1,"name":"豆豆"}]');
    expect(storage.get('kel_pet_profiles')).toEqual([{ id: 1, name: '豆豆' }]);
    expect(storage.get('kel_missing_value')).toBeNull();
    expect(storage.get('kel_nothing')).toBeUndefined();
    storage.remove('kel_pet_profiles');
    expect(storage.get('kel_pet_profiles')).toBeUndefined();
  });

  it('reports a full storage as a quota failure and keeps the old value', () => {
    // `kel_a` with the JSON text `"small"` takes 5 + 7 = 12 of the 60 units. The long value needs
    // 5 + 102 = 107 and is refused.
    const { store } = area(60);
    const storage = createKeyValueStorage(() => store);
    storage.set('kel_a', 'small');
    expect(() => storage.set('kel_a', 'x'.repeat(100))).toThrow(/exceed storage max size/);
    expect(() => storage.set('kel_a', 'x'.repeat(100))).toThrow(StorageFullError);
    expect(storage.get('kel_a')).toBe('small');
  });

  it('hands out and puts back a stored text as it is, even one that is no JSON', () => {
    const { items, store } = area();
    const storage = createKeyValueStorage(() => store);
    items.set('kel_broken', '{not json');
    expect(storage.getText('kel_broken')).toBe('{not json');
    expect(storage.getText('kel_nothing')).toBeUndefined();
    storage.set('kel_broken', [1]);
    expect(storage.get('kel_broken')).toEqual([1]);
    // setText must not add quotes or check the syntax; the text comes back unchanged, and the
    // parse error appears only when get() reads it as JSON.
    storage.setText('kel_broken', '{not json');
    expect(items.get('kel_broken')).toBe('{not json');
    expect(() => storage.get('kel_broken')).toThrow();
  });

  it('treats a malformed stored value and an unusable storage as read failures', () => {
    const { items, store } = area();
    items.set('kel_broken', '{not json');
    expect(() => createKeyValueStorage(() => store).get('kel_broken')).toThrow();
    // Creating the store succeeds, since the area is fetched when an operation needs it. The error
    // therefore surfaces in get and set, each with its own prefix.
    const denied = createKeyValueStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => denied.get('kel_a')).toThrow(/getStorage:fail/);
    expect(() => denied.set('kel_a', 1)).toThrow(/setStorage:fail/);
  });

  it('keeps the credential in its own key space, which the key listing never shows', () => {
    const { items, store } = area();
    const storage = createKeyValueStorage(() => store);
    const credentials = createCredentialStorage(() => store);
    storage.set('kel_user_profile', { nickname: 'Kelbo' });
    credentials.set('kel_api_token', 'secret-token');

    // The token is stored bare, without JSON quotes, under the prefixed key. That prefix keeps it
    // out of keys() and makes the plain name unknown to the ordinary store.
    expect(items.get(`${CREDENTIAL_PREFIX}kel_api_token`)).toBe('secret-token');
    expect(storage.keys()).toEqual(['kel_user_profile']);
    expect(storage.get('kel_api_token')).toBeUndefined();
    expect(credentials.get('kel_api_token')).toBe('secret-token');
    credentials.remove('kel_api_token');
    expect(credentials.get('kel_api_token')).toBeUndefined();
  });
});
