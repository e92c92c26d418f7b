import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { badRequest, tooManyRequests } from '../http/envelope';
import type { SmsScene } from './sms-sender';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_FAILED_ATTEMPTS = 5;
export const MAX_CODES_PER_DAY = 10;

export const PHONE_PATTERN = /^1\d{10}$/;
const CODE_PATTERN = /^\d{6}$/;

/** The phone as the app types it, reduced to its digits; a failure unless it is a mainland mobile number. */
export function phoneDigits(input: string | number): string {
  const digits = String(input).replace(/\D/g, '');
  if (!PHONE_PATTERN.test(digits)) throw badRequest('请输入正确的手机号');
  return digits;
}

export function checkedCode(input: string | number): string {
  const code = String(input).trim();
  if (!CODE_PATTERN.test(code)) throw badRequest('请输入6位验证码');
  return code;
}

function codeHash(app: FastifyInstance, id: string, code: string): string {
  return createHmac('sha256', app.kelbo.secret).update(`${id}:${code}`).digest('hex');
}

const CHINA_OFFSET_MS = 8 * 3_600_000;
/** The calendar day in China, where the phones live: the daily count starts anew at its midnight. */
const chinaDay = (now: number) => new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);

/**
 * Books one sending for the phone in a single statement, so that parallel requests (on any
 * instance) cannot both pass the checks: at most one per minute and `MAX_CODES_PER_DAY` a day.
 */
async function bookSending(app: FastifyInstance, phone: string, now: number): Promise<void> {
  const day = chinaDay(now);
  const booked = await app.db
    .insertInto('sms_sends')
    .values({ phone, day, sent: 1, last_sent_at: now })
    .onConflict((conflict) =>
      conflict
        .column('phone')
        .doUpdateSet({
          sent: sql<number>`case when sms_sends.day = ${day} then sms_sends.sent + 1 else 1 end`,
          day,
          last_sent_at: now,
        })
        .where('sms_sends.last_sent_at', '<=', now - RESEND_INTERVAL_MS)
        .where((eb) => eb.or([eb('sms_sends.day', '<>', day), eb('sms_sends.sent', '<', MAX_CODES_PER_DAY)])),
    )
    .returning('sent')
    .executeTakeFirst();
  if (booked) return;
  const last = await app.db.selectFrom('sms_sends').select('last_sent_at').where('phone', '=', phone).executeTakeFirst();
  const waitMs = last ? RESEND_INTERVAL_MS - (now - last.last_sent_at) : 0;
  if (waitMs > 0) throw tooManyRequests(`验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);
  throw tooManyRequests('今日验证码发送次数已达上限，请明天再试');
}

/**
 * Sends a new code for the phone and scene. One request per phone per minute, ten a day; a new
 * code replaces the unused ones of the same phone and scene.
 */
export async function sendCode(app: FastifyInstance, phone: string, scene: SmsScene): Promise<void> {
  const now = app.now();
  await bookSending(app, phone, now);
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

const spentCode = () => badRequest('验证码已失效，请重新获取');
const lockedCode = () => badRequest('验证码错误次数过多，请重新获取');

/**
 * Checks the code sent to the phone for the scene, or fails with the reason. A code works once,
 * for five minutes, and is locked after five wrong tries. Each try first takes one of the five in
 * a single conditional update, so that however many guesses arrive at once (on any instance), at
 * most five are ever compared; a right guess gives its try back. `spend` uses the code up; without
 * it the code stays usable (a registration that still has to check the account name).
 */
async function checkCode(app: FastifyInstance, phone: string, scene: SmsScene, code: string, spend: boolean): Promise<void> {
  const now = app.now();
  const row = await app.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) throw spentCode();
  const tried = await app.db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', MAX_FAILED_ATTEMPTS)
    .returning('failed_attempts')
    .executeTakeFirst();
  if (!tried) {
    const current = await app.db.selectFrom('sms_codes').select('used_at').where('id', '=', row.id).executeTakeFirst();
    throw current && current.used_at === null ? lockedCode() : spentCode();
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(app, row.id, code), 'hex');
  if (!timingSafeEqual(expected, given)) {
    const left = MAX_FAILED_ATTEMPTS - tried.failed_attempts;
    throw left > 0 ? badRequest(`验证码错误，还可尝试${left}次`) : lockedCode();
  }
  // The used_at guard makes two simultaneous uses of one code succeed only once.
  const settled = await app.db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '-', 1), ...(spend ? { used_at: now } : {}) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(settled.numUpdatedRows) !== 1) throw spentCode();
}

/** Uses up the code sent to the phone for the scene, or fails with the reason. */
export const consumeCode = (app: FastifyInstance, phone: string, scene: SmsScene, code: string) => checkCode(app, phone, scene, code, true);

/** Fails as `consumeCode` would, but leaves a right code usable. */
export const verifyCode = (app: FastifyInstance, phone: string, scene: SmsScene, code: string) => checkCode(app, phone, scene, code, false);
