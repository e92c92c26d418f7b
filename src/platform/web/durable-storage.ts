/**
 * The device holds the user's only copy of what has not reached the backend, so once there is
 * something of theirs (a sign-in or a first pet) the browser is asked not to evict it under storage
 * pressure. Asked once per run; a refusal is the browser's call and changes nothing else.
 */
export interface PersistentStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/** Whether the change is the user's first own data on the device. */
export function isOwnDataChange(scope: string, action: string): boolean {
  return (scope === 'user' && action === 'login') || (scope === 'pet' && action === 'add');
}

export function createDurableStorage(storage: PersistentStorage | undefined) {
  let asked = false;
  return {
    /** Asks the browser at most once; resolves whether the storage is persistent. */
    async request(): Promise<boolean> {
      if (!storage || asked) return false;
      asked = true;
      try {
        return (await storage.persisted()) || (await storage.persist());
      } catch {
        return false;
      }
    },
  };
}
