/**
 * Parsed copies of stored JSON texts. Every screen show reads whole record lists, and parsing a
 * list of thousands of records costs more than everything else a screen does with it; so a text
 * is parsed once and its value handed out again until the text changes. The value is shared,
 * hence frozen all the way down: a caller that wants to change a record builds a new one, which is
 * what every write does anyway (a whole list or record is stored again).
 */

export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  // Frozen before its fields: a start freezes 100,000 records, and no list of values is made for each.
  Object.freeze(value);
  for (const key in value) {
    const inner = (value as Record<string, unknown>)[key];
    if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  }
  return value;
}

export interface ParsedValues {
  /** The value of the stored text (undefined when nothing is stored); throws on malformed JSON. */
  read(key: string, raw: string | null | undefined): unknown;
  forget(key: string): void;
}

export function createParsedValues(): ParsedValues {
  const entries = new Map<string, { raw: string; value: unknown }>();
  return {
    read(key, raw) {
      if (raw === null || raw === undefined) {
        entries.delete(key);
        return undefined;
      }
      const hit = entries.get(key);
      if (hit && hit.raw === raw) return hit.value;
      const value = deepFreeze(JSON.parse(raw) as unknown);
      entries.set(key, { raw, value });
      return value;
    },
    forget(key) {
      entries.delete(key);
    },
  };
}
