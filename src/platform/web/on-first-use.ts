/**
 * A part of the platform loaded the first time it is used (the date pickers, the picture preview),
 * so that the first start does not download and run what most visits never open. A failed load is
 * tried again on the next use.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
