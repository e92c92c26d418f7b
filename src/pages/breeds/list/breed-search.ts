/**
 * Breed search: the text rule (name, English name, traits and tags contain the words) and, beyond
 * it, the breed's Chinese name by pinyin, in full ("buou") or by initials ("bom"). The pinyin of a
 * name is worked out once per name, so a keystroke only compares texts.
 */
import { pinyin } from 'pinyin-pro';

export interface SearchableBreed {
  name: string;
  enName: string;
  friendly: string;
  tags: readonly string[];
  hotTag?: string;
}

interface PinyinKeys {
  full: string;
  initials: string;
}

const pinyinByName = new Map<string, PinyinKeys>();

function pinyinKeys(name: string): PinyinKeys {
  let keys = pinyinByName.get(name);
  if (!keys) {
    const syllables = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'removed' });
    keys = { full: syllables.join('').toLowerCase(), initials: syllables.map((syllable) => syllable[0] ?? '').join('').toLowerCase() };
    pinyinByName.set(name, keys);
  }
  return keys;
}

const LATIN_LETTERS = /^[a-z]+$/;

/** The trimmed, lower-cased search text; empty means "no search". */
export function searchWords(query: string): string {
  return query.trim().toLowerCase();
}

function pinyinMatches(name: string, words: string): boolean {
  const compact = words.replace(/\s+/g, '');
  if (!LATIN_LETTERS.test(compact)) return false;
  const keys = pinyinKeys(name);
  return keys.full.includes(compact) || keys.initials.includes(compact);
}

/**
 * Whether the breed matches the search text: its fields joined with blanks contain the words, or
 * its name's pinyin does. `fields` picks which texts the text rule looks at.
 */
export function matchesSearch(breed: SearchableBreed, words: string, fields: (breed: SearchableBreed) => readonly string[]): boolean {
  if (words === '') return true;
  return fields(breed).join(' ').toLowerCase().includes(words) || pinyinMatches(breed.name, words);
}

/** The texts of the breed list's search. */
export const listSearchFields = (breed: SearchableBreed): readonly string[] => [breed.name, breed.enName, breed.friendly, ...breed.tags];
