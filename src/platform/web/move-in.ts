/**
 * The move of an earlier version's data from localStorage into IndexedDB, made at start before
 * anything reads it. Every item is copied in one transaction, the copy is read back and compared
 * with localStorage item by item, and only then are the items removed there. A start cut off at
 * any point loses nothing: before the removal localStorage still holds everything, and after it
 * IndexedDB does; the next start finds what is left in localStorage and moves it again.
 */
import { putText, readEntries, textOf, writeTransaction, type StorageDatabase } from './indexed-storage';
import { CREDENTIAL_PREFIX, type StorageArea } from './storage';

/** The points at which a move can be cut off, for tests that cut it there. */
export type MoveStep = 'copied' | 'checked' | 'removed-one';

class MoveCheckError extends Error {
  constructor(key: string) {
    super(`The copy of ${key} does not match localStorage`);
    this.name = 'MoveCheckError';
  }
}

/** The app's items in localStorage (the credential stays there, in its own key space). */
function itemsOf(area: StorageArea): Map<string, string> {
  const items = new Map<string, string>();
  for (let i = 0; i < area.length; i += 1) {
    const key = area.key(i);
    if (key === null || key.startsWith(CREDENTIAL_PREFIX)) continue;
    const text = area.getItem(key);
    if (text !== null) items.set(key, text);
  }
  return items;
}

export async function moveFromLocalStorage(db: StorageDatabase, area: StorageArea, reached: (step: MoveStep) => void = () => undefined): Promise<number> {
  const items = itemsOf(area);
  if (items.size === 0) return 0;
  const tx = writeTransaction(db);
  const steps = [...items].flatMap(([key, text]) => putText(tx, key, text));
  await Promise.all([...steps, tx.done]);
  reached('copied');
  const copy = await readEntries(db);
  for (const [key, text] of items) {
    const entry = copy.get(key);
    if (!entry || textOf(entry) !== text) throw new MoveCheckError(key);
  }
  reached('checked');
  for (const key of items.keys()) {
    area.removeItem(key);
    reached('removed-one');
  }
  return items.size;
}
