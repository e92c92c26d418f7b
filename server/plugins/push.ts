/*
 * Turns web push on and off for a device and sends it a test. A client fetches the public key
 * without signing in, then registers its subscription, whose keys are checked before they are
 * stored. There is one row per endpoint, so a browser that changes accounts takes its row along.
 * Removal and test find the row by user and endpoint together.
 */
import { ECDH } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { ApiFailure, badRequest, notFound, ok } from '../http/envelope';
import { replies } from '../http/replies';
import { signedInUser } from '../http/auth';
import { newId } from '../resources/clock';
import { removeSubscription } from '../push/subscriptions';
import { canonicalTimeZone } from '../reminders/zones';
import { PushEndpointBody, PushPublicKey, PushRemoved, PushSent, PushSubscribed, PushSubscriptionBody } from '../../src/shared/schemas/push';
import { testPushPayload } from '../../src/shared/push-payload';

const ENDPOINT_BODY_LIMIT = 8 * 1024;
/**
 * The URL-friendly base64 alphabet with up to two padding signs: "AQ==" passes, "a+b" does not.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/**
 * An uncompressed P-256 point: one marker byte and two coordinates of 32 bytes, 1 + 32 + 32 = 65.
 */
const P256DH_BYTES = 65;
const AUTH_BYTES = 16;

/** True for a point of the P-256 curve: the only kind of key a payload can be encrypted to. */
function isCurvePoint(key: Buffer): boolean {
  // convertKey throws on bytes that are no point of the curve. The throw is the answer; the
  // converted key is not used.
  try {
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The key as bytes when it is base64url of exactly that many bytes. */
function keyBytes(value: string, length: number): Buffer | null {
  // Tested first because Buffer.from skips characters it does not know instead of failing.
  if (!BASE64URL.test(value)) return null;
  const bytes = Buffer.from(value.replace(/=+$/, ''), 'base64url');
  // For example, 22 characters without padding decode to 16 bytes and fit the auth secret; 20
  // characters give 15 and are refused with null.
  return bytes.length === length ? bytes : null;
}

/** Web Push for this device: the public key to subscribe with, the subscription, and a test push. */
const push: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/push/public-key', { config: { auth: 'none' }, schema: { response: replies(PushPublicKey) } }, async () =>
    ok({ publicKey: app.kelbo.push.vapid.publicKey }),
  );

  const subscriptionRoute = { schema: { body: PushSubscriptionBody, response: replies(PushSubscribed) }, bodyLimit: ENDPOINT_BODY_LIMIT };
  app.put('/api/push/subscription', subscriptionRoute, async (request) => {
    const userId = signedInUser(request);
    const { subscription, timeZone } = request.body;
    // The zone stored is the one this returns, not the text the device sent.
    const zone = canonicalTimeZone(timeZone);
    if (!zone) throw badRequest('无法识别设备的时区，请检查系统时间设置');
    const p256dh = keyBytes(subscription.keys.p256dh, P256DH_BYTES);
    // The order matters: the null check guards the byte access, and the leading 4 marks the
    // uncompressed form. The auth secret has no structure to test beyond its length.
    if (!p256dh || p256dh[0] !== 4 || !isCurvePoint(p256dh) || !keyBytes(subscription.keys.auth, AUTH_BYTES)) throw badRequest('通知订阅的密钥无效，请重新开启通知');
    const problem = await app.kelbo.push.sender.endpointProblem(subscription.endpoint);
    if (problem) throw badRequest(problem);
    const now = app.now();
    // The fields a repeated subscription refreshes. id and created_at stay out, so an existing row
    // keeps them.
    const row = {
      user_id: userId,
      token_hash: request.tokenHash ?? '',
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      time_zone: zone,
      updated_at: now,
    };
    // In the update, push_subscriptions.user_id still means the owner before this statement,
    // though the same update sets a new one. The same user subscribing again therefore keeps
    // reminded_day, while another user's takeover resets it to null.
    await app.db
      .insertInto('push_subscriptions')
      .values({ ...row, id: newId(), endpoint: subscription.endpoint, created_at: now, reminded_day: null })
      .onConflict((conflict) =>
        conflict.column('endpoint').doUpdateSet({
          ...row,
          // The browser now belongs to another account: that account's reminders of today are still to come.
          reminded_day: sql<string | null>`case when push_subscriptions.user_id = ${userId} then push_subscriptions.reminded_day else null end`,
        }),
      )
      .execute();
    return ok({ subscribed: true }, '通知已开启');
  });

  // The delete names its subscription in a body, not in the path.
  const endpointRoute = { bodyLimit: ENDPOINT_BODY_LIMIT, config: { takesBody: true } };

  app.delete('/api/push/subscription', { ...endpointRoute, schema: { body: PushEndpointBody, response: replies(PushRemoved) } }, async (request) => {
    const userId = signedInUser(request);
    const found = await app.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .where('endpoint', '=', request.body.endpoint)
      .executeTakeFirst();
    // Finding nothing is no error: the reply is still ok, with removed false.
    if (found) await removeSubscription(app.db, found.id);
    return ok({ removed: Boolean(found) }, '通知已关闭');
  });

  // config is merged by hand, as a plain config after the spread would replace the shared one and
  // drop takesBody.
  const testRoute = {
    ...endpointRoute,
    config: { ...endpointRoute.config, ...app.rateLimited('pushTest') },
    schema: { body: PushEndpointBody, response: replies(PushSent) },
  };
  app.post('/api/push/test', testRoute, async (request) => {
    const userId = signedInUser(request);
    const subscription = await app.db
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('endpoint', '=', request.body.endpoint)
      .executeTakeFirst();
    if (!subscription) throw notFound('这台设备还没有开启通知');
    // Sent to the stored row; the endpoint in the body serves to find it.
    const delivery = await app.kelbo.push.sender.send(subscription, testPushPayload());
    if (delivery.outcome === 'delivered') return ok({ sent: true }, '测试通知已发送');
    if (delivery.outcome === 'gone') {
      // The push service no longer knows this subscription, so the row goes before the 404 asks
      // for a new one.
      await removeSubscription(app.db, subscription.id);
      throw notFound('通知订阅已失效，请重新开启通知');
    }
    // The remaining outcomes keep the row and answer 502: "busy" suggests a later try, the rest
    // turning notifications on again.
    throw new ApiFailure(502, delivery.outcome === 'busy' ? '推送服务暂时不可用，请稍后重试' : '推送服务拒绝了这条通知，请重新开启通知');
  });
};

export default push;
