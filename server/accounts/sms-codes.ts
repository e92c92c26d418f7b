import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest, tooManyRequests } from '../http/envelope';
import type { SmsScene } from './sms-sender';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_FAILED_ATTEMPTS = 5;

export const PHONE_PATTERN = /^1\d{10}$/;
const CODE_PATTERN = /^\d{6}$/;

/** The phone as the app types it, reduced to its digits; a failure unless it is a mainland mobile number. */
export function phoneDigits(input: string): string {
  const digits = input.replace(/\D/g, '');
  if (!PHONE_PATTERN.test(digits)) throw badRequest('请输入正确的手机号');
  return digits;
}

export function checkedCode(input: string): string {
  const code = input.trim();
  if (!CODE_PATTERN.test(code)) throw badRequest('请输入6位验证码');
  return code;
}

function codeHash(app: FastifyInstance, id: string, code: string): string {
  return createHmac('sha256', app.kelbo.secret).update(`${id}:${code}`).digest('hex');
}

/**
 * Sends a new code for the phone and scene. One request per phone per minute; a new code replaces
 * the unused ones of the same phone and scene.
 */
export async function sendCode(app: FastifyInstance, phone: string, scene: SmsScene): Promise<void> {
  const now = app.now();
  const latest = await app.db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest && now - latest.created_at < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - latest.created_at)) / 1000);
    throw tooManyRequests(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = randomBytes(12).toString('hex');
  await app.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('scene', '=', scene).where('used_at', 'is', null).execute();
    await trx
      .insertInto('sms_codes')
      .values({ id, phone, scene, code_hash: codeHash(app, id, code), created_at: now, expires_at: now + CODE_TTL_MS, failed_attempts: 0, used_at: null })
      .execute();
  });
  try {
    await app.kelbo.smsSender.send({ phone, scene, code });
  } catch (error) {
    await app.db.deleteFrom('sms_codes').where('id', '=', id).execute();
    app.log.error({ err: error, scene }, 'sms delivery failed');
    throw badRequest('验证码发送失败，请稍后重试');
  }
}

/**
 * Uses up the code sent to the phone for the scene, or fails with the reason. A code works once,
 * for five minutes, and is locked after five wrong tries.
 */
export async function consumeCode(app: FastifyInstance, phone: string, scene: SmsScene, code: string): Promise<void> {
  const now = app.now();
  const row = await app.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) throw badRequest('验证码已失效，请重新获取');
  if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) throw badRequest('验证码错误次数过多，请重新获取');
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(app, row.id, code), 'hex');
  if (!timingSafeEqual(expected, given)) {
    await app.db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    const left = MAX_FAILED_ATTEMPTS - row.failed_attempts - 1;
    throw badRequest(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  // The used_at guard makes two simultaneous uses of one code succeed only once.
  const used = await app.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取');
}
