/** Shapes of the REST interface that the app and the backend both name. */
import type { Static } from 'typebox';
import type { RestoreSyncResult as RestoreSyncResultSchema } from './schemas/backup';

/**
 * How a request is signed in: "required" (a valid token, else 401), "optional" (a valid token is
 * used, a missing or bad one makes the call anonymous), "none" (no token is looked at or sent).
 */
export type AuthMode = 'required' | 'optional' | 'none';

/** The reply of a restore-sync: what was written to the backend's tables. */
export type RestoreSyncResult = Static<typeof RestoreSyncResultSchema>;
