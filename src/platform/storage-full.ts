/**
 * A write the device refused for lack of room. The stored value it would have replaced is still
 * there; only this write is lost, and the user is told why.
 */
export class StorageFullError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageFullError';
  }
}
