/** The sign-in bodies. Their refusals stay general ("请求参数不正确"): no field is named back to a stranger. */
import Type from 'typebox';
import { SMS_SCENES } from './choices';
import { picture } from './fields';
import { UserProfile } from './account';

/**
 * Takes only a length, unlike the `text` of ./fields, whose first argument is a field title. The
 * limit is inclusive: 64 characters pass `text(64)`, 65 do not.
 */
const text = (maxLength: number) => Type.String({ maxLength });
/** A phone number or a code, which some clients send as a number. */
const digits = (maxLength: number) => Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength });

/**
 * `phone` may arrive as text or as a number, so code reading it has to handle both. The spread
 * copies the scenes into a fresh array for the schema, while `Type.Unsafe` keeps the static type
 * to those same values.
 */
export const SmsCodeRequest = Type.Object({ phone: digits(32), scene: Type.Unsafe<(typeof SMS_SCENES)[number]>({ type: 'string', enum: [...SMS_SCENES] }) });
export const SmsCodeSent = Type.Object({ sent: Type.Boolean(), expiresInSeconds: Type.Integer(), resendAfterSeconds: Type.Integer() });

export const PhoneCodeLogin = Type.Object({ phone: digits(32), code: digits(16), nickname: Type.Optional(text(64)) });
export const PasswordLogin = Type.Object({ account: text(64), password: text(128) });
export const Registration = Type.Object({
  account: text(64),
  phone: digits(32),
  code: digits(16),
  password: text(128),
  nickname: Type.Optional(text(64)),
});
/**
 * Every field is optional, so `{}` fits this schema; which credential is needed is not settled
 * here.
 */
export const WechatLogin = Type.Object({
  code: Type.Optional(text(512)),
  openid: Type.Optional(text(128)),
  unionid: Type.Optional(text(128)),
  accessToken: Type.Optional(text(2048)),
  nickname: Type.Optional(text(64)),
  avatarUrl: Type.Optional(picture('头像')),
});
/**
 * As with `WechatLogin`, an empty object passes. `fullName` accepts a value of any shape, so it
 * has to be narrowed before use.
 */
export const AppleLogin = Type.Object({
  userIdentifier: Type.Optional(text(512)),
  identityToken: Type.Optional(text(8192)),
  authorizationCode: Type.Optional(text(1024)),
  email: Type.Optional(text(320)),
  fullName: Type.Optional(Type.Unknown()),
});

export const SignedIn = Type.Object({ token: Type.String(), user: UserProfile });
export const SignedOut = Type.Object({ signedOut: Type.Boolean() });

/**
 * Here `code` must be a non-empty string; a number is refused, unlike the codes declared with
 * `digits`.
 */
export const PhoneBinding = Type.Object({ code: Type.String({ minLength: 1, maxLength: 1024 }) });
export const DeletionRequest = Type.Object({ phone: digits(32), code: digits(16) });
