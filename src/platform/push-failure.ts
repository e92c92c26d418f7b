/** Why a push subscription could not be made, so that a screen can say what to do about it. */
export type PushFailureReason = 'unsupported' | 'denied' | 'unreachable' | 'failed';

export class PushFailure extends Error {
  readonly reason: PushFailureReason;

  constructor(reason: PushFailureReason, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PushFailure';
    this.reason = reason;
  }
}
