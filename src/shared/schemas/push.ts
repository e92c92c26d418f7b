/** Bodies of the push-subscription routes; the finer checks (keys, time zone, address) follow in the route. */
import { Type } from 'typebox';

const ENDPOINT_MAX = 2048;

export const pushSubscriptionBody = Type.Object({
  subscription: Type.Object({
    endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }),
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object({
      p256dh: Type.String({ maxLength: 128 }),
      auth: Type.String({ maxLength: 64 }),
    }),
  }),
  timeZone: Type.String({ minLength: 1, maxLength: 64 }),
});

export const pushEndpointBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }),
});

export const calendarFeedParams = Type.Object({
  secret: Type.String({ maxLength: 128 }),
});
