/**
 * What the app keeps on the device, read in the page as localStorage would have held it: the app
 * keeps its records in IndexedDB (a list record by record), and an item written to localStorage
 * for a journey waits there until the next start moves it in.
 */
import type { Page } from 'playwright-core';

/** Runs in the page: every stored text by key, localStorage's items first. */
function readDeviceTexts(only: string | null): Promise<Record<string, string>> {
  const texts: Record<string, string> = {};
  const request = indexedDB.open('kelbo');
  return new Promise((resolve, reject) => {
    // No database yet: opening one here must not create it without the app's stores.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(texts);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(['values', 'records', 'packs'], 'readonly');
      const values = tx.objectStore('values');
      const keysRequest = values.getAllKeys();
      const valuesRequest = values.getAll();
      const recordsRequest = tx.objectStore('records').index('order').getAll();
      const packKeysRequest = tx.objectStore('packs').getAllKeys();
      const packsRequest = tx.objectStore('packs').getAll();
      tx.oncomplete = () => {
        db.close();
        // A list's packed records, each replaced by a record changed since (none: removed), in place order.
        const placed = new Map<string, Map<string, { place: number; record?: { id?: unknown } }>>();
        const listOf = (key: string) => placed.get(key) ?? placed.set(key, new Map()).get(key)!;
        const idOf = (id: unknown) => (typeof id === 'number' ? `n${id}` : `s${String(id)}`);
        (packsRequest.result as Array<{ places: number[]; records: Array<{ id?: unknown }> }>).forEach((pack, index) => {
          const list = listOf((packKeysRequest.result[index] as [string, number])[0]);
          pack.records.forEach((record, at) => list.set(idOf(record.id), { place: pack.places[at], record }));
        });
        for (const item of recordsRequest.result as Array<{ list: string; id: string; place: number; record?: { id?: unknown } }>) {
          listOf(item.list).set(item.id, { place: item.place, record: item.record });
        }
        const lists = new Map<string, unknown[]>();
        for (const [key, records] of placed) {
          const kept = [...records.values()].filter((item) => item.record !== undefined).sort((a, b) => a.place - b.place);
          lists.set(key, kept.map((item) => item.record));
        }
        (keysRequest.result as string[]).forEach((key, index) => {
          const value = valuesRequest.result[index] as { text?: string };
          texts[key] = typeof value.text === 'string' ? value.text : JSON.stringify(lists.get(key) ?? []);
        });
        for (let i = 0; i < localStorage.length; i += 1) {
          const key = localStorage.key(i)!;
          if (!key.startsWith('kelbo.credential.')) texts[key] = localStorage.getItem(key)!;
        }
        resolve(only === null ? texts : only in texts ? { [only]: texts[only] } : {});
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The stored text under the key, or null. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return (await page.evaluate(readDeviceTexts, key))[key] ?? null;
}

/**
 * Waits until the stored text under the key holds the given text: the device is written a moment
 * after the screens show a change.
 */
export async function untilStoredTextHolds(page: Page, key: string, text: string, timeout = 6000): Promise<void> {
  // A loop rather than expect.poll, which a beforeAll cannot call.
  const until = Date.now() + timeout;
  while (!((await storedText(page, key)) ?? '').includes(text)) {
    if (Date.now() > until) throw new Error(`the device's "${key}" never came to hold "${text}" within ${timeout} ms`);
    await page.waitForTimeout(100);
  }
}

/** The stored value under the key, or the fallback when nothing is stored. */
export async function storedValue<T>(page: Page, key: string, fallback: T): Promise<T> {
  const text = await storedText(page, key);
  return text === null ? fallback : (JSON.parse(text) as T);
}

/** Every key the app keeps (the credential's own key space aside). */
export async function storedKeys(page: Page): Promise<string[]> {
  return Object.keys(await page.evaluate(readDeviceTexts, null));
}

/**
 * Puts items on the device as an earlier version left them in localStorage, then starts the app
 * again on the same screen: the start moves them in, over what the device held under their keys.
 */
export async function seedAndRestart(page: Page, items: Record<string, string>, screenPath: string): Promise<void> {
  await page.evaluate((seeded) => {
    for (const [key, text] of Object.entries(seeded)) localStorage.setItem(key, text);
  }, items);
  await page.reload();
  await page.locator(`section.kel-screen[data-active="true"][data-path="${screenPath}"] .kel-screen__body > :not(.kel-screen__state)`).waitFor();
}
