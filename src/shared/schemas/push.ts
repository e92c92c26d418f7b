/**
 * The push-subscription and calendar-feed routes: bodies and replies. The finer checks of a
 * subscription (its keys, time zone and address) follow in the route.
 */
import Type from 'typebox';

const ENDPOINT_MAX = 2048;

/**
 * Shared by the subscribe body and the endpoint body below, so both accept the same addresses: 1
 * to 2048 characters.
 */
const endpoint = Type.String({ minLength: 1, maxLength: ENDPOINT_MAX, title: '推送地址' });

/**
 * `expirationTime` may be absent, null or a number. Both keys must be present but may be empty as
 * far as this schema goes, since they have a maximum length and no minimum.
 */
export const PushSubscriptionBody = Type.Object({
  subscription: Type.Object(
    {
      endpoint,
      expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
      keys: Type.Object({
        p256dh: Type.String({ maxLength: 128, title: '通知密钥' }),
        auth: Type.String({ maxLength: 64, title: '通知密钥' }),
      }),
    },
    { title: '通知订阅' },
  ),
  timeZone: Type.String({ minLength: 1, maxLength: 64, title: '时区' }),
});

export const PushEndpointBody = Type.Object({ endpoint });

export const PushPublicKey = Type.Object({ publicKey: Type.String({ description: 'The VAPID public key, base64url' }) });
export const PushSubscribed = Type.Object({ subscribed: Type.Boolean() });
export const PushRemoved = Type.Object({ removed: Type.Boolean() });
export const PushSent = Type.Object({ sent: Type.Boolean() });

/**
 * `createdAt` is required even without a time: null stands in for it. The schema does not tie null
 * to `active` being false.
 */
export const CalendarLinkState = Type.Object({
  active: Type.Boolean(),
  createdAt: Type.Union([Type.Integer({ description: 'When the link was made, in ms since 1970' }), Type.Null()]),
});
export const CalendarLinkMade = Type.Object({ url: Type.String({ description: 'The feed address (https or http); the secret in it is shown only here' }) });
/**
 * Only false passes here; a reply with true would not match.
 */
export const CalendarLinkStopped = Type.Object({ active: Type.Literal(false) });

/**
 * The limit of 200 counts the whole path part, the ".ics" ending included.
 */
export const CalendarFeedParams = Type.Object({ feed: Type.String({ maxLength: 200, description: '{secret}.ics' }) });
