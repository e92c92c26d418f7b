/**
 * The weight a pet is shown with: the one last recorded for it. A growth entry is a dated
 * measurement, so the latest one with a weight wins; without any, the weight typed on the pet's
 * own profile; without that, none. A pet is never shown with a usual weight of its kind as if it
 * were its own.
 */
import { parseWeight } from './pets';
import { growthStore } from './growth';
import { compareDayTexts } from '../foundation/calendar';
import { isPendingDelete, type StoredRecord } from './local-first';

/** Latest first: by day text, then by id as a number (a later entry of the same day has a larger id). */
export function compareLatestFirst(a: StoredRecord, b: StoredRecord): number {
  const byDate = compareDayTexts(String(b.date ?? ''), String(a.date ?? ''));
  if (byDate !== 0) return byDate;
  return (Number(b.id) || 0) - (Number(a.id) || 0);
}

/** A positive weight in kilograms, else null. */
export function weightValue(value: unknown): number | null {
  const weight = parseWeight(value);
  return weight !== null && weight > 0 ? weight : null;
}

/** The pet's latest growth entry weight in kilograms, pending entries included, else null. */
export function latestGrowthWeight(petName: string, records: readonly StoredRecord[] = growthStore.loadLocal()): number | null {
  let latest: StoredRecord | null = null;
  for (const record of records) {
    if (record.pet !== petName || isPendingDelete(record) || weightValue(record.weight) === null) continue;
    if (latest === null || compareLatestFirst(record, latest) < 0) latest = record;
  }
  return latest ? weightValue(latest.weight) : null;
}

/** The pet's latest recorded weight in kilograms, else null. */
export function latestRecordedWeight(pet: { name?: string; weight?: unknown }): number | null {
  return latestGrowthWeight(String(pet.name ?? '')) ?? weightValue(pet.weight);
}

/** "{weight}kg", or empty text for a pet without a recorded weight. */
export function shownPetWeight(pet: { name?: string; weight?: unknown }): string {
  const weight = latestRecordedWeight(pet);
  return weight === null ? '' : `${weight}kg`;
}
