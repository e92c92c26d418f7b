/** Tones and icon paths as the shared components read them from the records screens hand over. */
import { resolveMediaUrl } from '../services/media';
import { textOf } from '../shared/fields';

export const TONES = ['orange', 'red', 'blue', 'green'] as const;
export type Tone = (typeof TONES)[number];

export const ICON_DIR = '/static/assets/icons/pet/';

/** A known tone, else the fallback. */
export function toneOf(value: unknown, fallback: Tone = 'orange'): Tone {
  return (TONES as readonly unknown[]).includes(value) ? (value as Tone) : fallback;
}

export function toneClass(value: unknown, fallback: Tone = 'orange'): string {
  return `kel-tone--${toneOf(value, fallback)}`;
}

/** The first of the values that is a non-empty text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/**
 * The address of an icon: a bare file name ("food.png") is one of the app's pet icons, anything
 * else a picture reference of its own; empty falls back to the named pet icon.
 */
export function iconSource(icon: unknown, fallbackFile: string): string {
  const ref = firstText(icon) || fallbackFile;
  return resolveMediaUrl(ref.includes('/') ? ref : ICON_DIR + ref);
}
