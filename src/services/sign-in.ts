/**
 * Signing in: the backend's reply is settled with the data the device holds before the session it
 * carries is stored. It sits above both units: the data owner and its export read the session's
 * stored profile, so the session itself never calls them.
 */
import { apiRequest, getToken } from './api-client';
import { settleBeforeSignIn } from './data-owner';
import { sessionFromLoginReply, type LoginSession } from './session';

/**
 * A sign-in that did not leave the user signed in (no token in the reply, or the token could not
 * be kept). It carries no text of its own, so each way shows its own fallback.
 */
export class SignInError extends Error {
  constructor() {
    super('');
    this.name = 'SignInError';
  }
}

/** Signs in by one way; raises the request's error, or `SignInError` when nobody got signed in. */
export async function loginWith(path: string, body: Record<string, unknown>): Promise<LoginSession> {
  const reply = await apiRequest(path, { method: 'POST', data: body, auth: 'none' });
  await settleBeforeSignIn(reply);
  const session = sessionFromLoginReply(reply);
  if (!session.token || getToken() !== session.token) throw new SignInError();
  return session;
}
