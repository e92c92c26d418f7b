import type { FastifyRequest } from 'fastify';
import { ApiFailure, badRequest } from '../http/envelope';

/**
 * Server-side checks of what a provider's SDK gave the app. The account is identified only by what
 * a verifier confirms; identity fields sent by the client are never trusted on their own.
 */
export interface WechatIdentity {
  openid: string;
  unionid?: string;
  nickname?: string;
  avatarUrl?: string;
}

export interface WechatVerifier {
  /** Exchanges the authorisation code (and access token, when the SDK gave one) with WeChat. */
  verify(input: { code: string; accessToken: string; openid: string }): Promise<WechatIdentity>;
}

export interface AppleIdentity {
  /** The stable user identifier (`sub`) of the verified identity token. */
  sub: string;
  email?: string;
}

export interface AppleVerifier {
  /** Verifies the identity token's signature, audience and expiry against Apple's keys. */
  verify(input: { identityToken: string; authorizationCode: string; userIdentifier: string }): Promise<AppleIdentity>;
}

export interface PhoneNumberVerifier {
  /** Exchanges the one-time code of the platform's phone-number button for the number. */
  verify(code: string): Promise<{ phone: string }>;
}

export interface Verifiers {
  wechat?: WechatVerifier;
  apple?: AppleVerifier;
  phone?: PhoneNumberVerifier;
}

export type SignInProviderName = 'wechat' | 'apple';

/** The sign-in providers whose answers this backend can check, so the app offers only those. */
export function verifiedSignInProviders(verifiers: Verifiers): SignInProviderName[] {
  return (['wechat', 'apple'] as const).filter((name) => verifiers[name] !== undefined);
}

export interface VerifierTexts {
  /** Shown while no verifier is configured (501). */
  missing: string;
  /** Shown when the verifier refuses or fails (400). */
  refused: string;
}

/** What the verifier confirms for the input, or the failure the user is to see. */
export async function confirmWith<Input, Identity>(
  request: FastifyRequest,
  verifier: { verify(input: Input): Promise<Identity> } | undefined,
  input: Input,
  texts: VerifierTexts,
): Promise<Identity> {
  if (!verifier) throw new ApiFailure(501, texts.missing);
  try {
    return await verifier.verify(input);
  } catch (error) {
    request.log.warn({ err: error }, 'identity verification failed');
    throw badRequest(texts.refused);
  }
}
