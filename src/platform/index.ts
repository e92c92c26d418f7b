import type { Platform } from './contract';

export type * from './contract';
export { StorageFullError } from './storage-full';
export { editedList } from './record-edit';
export { PushFailure, type PushFailureReason } from './push-failure';
export { ProviderUnavailableError } from './provider-unavailable';

let installed: Platform | null = null;

/** Installs the platform the app runs on: the browser's in the app entry, the memory one in tests. */
export function installPlatform(next: Platform): Platform {
  installed = next;
  return next;
}

/** The installed platform. Using the app before installing one is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
