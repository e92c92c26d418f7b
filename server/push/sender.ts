import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { PushPayload } from '../../src/shared/push-payload';
import { publicAddressOf, type CheckedAddress, type HostResolver } from './addresses';
import type { VapidKeys } from './vapid';

export interface PushSettings {
  vapid: VapidKeys;
  /** Origins whose endpoints are used as they are: no address check, http allowed (tests, private push services). */
  allowedOrigins: string[];
  /** How long a push service may take to answer. */
  timeoutMs: number;
  resolve: HostResolver;
}

export const DEFAULT_PUSH_TIMEOUT_MS = 10_000;

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What became of one push: taken, the subscription gone for good, the service busy (try later), or not sent. */
export type Delivery =
  | { outcome: 'delivered' }
  | { outcome: 'gone' }
  | { outcome: 'busy'; retryAfterMs: number | null }
  | { outcome: 'refused' };

/** How long a push service keeps a reminder for a device that is offline: the rest of its day is enough. */
const TIME_TO_LIVE_SECONDS = 24 * 3600;
const SOCKETS_PER_ORIGIN = 16;
/** A signed VAPID token is used for this long (RFC 8292 allows up to 24 hours)... */
const VAPID_TOKEN_SECONDS = 12 * 3600;
/** ...and made anew this long before it ends. */
const VAPID_RENEW_SECONDS = 3600;
/** Push services whose token is kept; endpoints come from users, so their number is bounded here. */
const VAPID_TOKENS_KEPT = 100;

/** The seconds or HTTP date of a Retry-After header, in milliseconds from now. */
function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(value);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

function deliveryOf(status: number, retryAfter: number | null): Delivery {
  if (status >= 200 && status < 300) return { outcome: 'delivered' };
  if (status === 404 || status === 410) return { outcome: 'gone' };
  if (status === 429 || status >= 500) return { outcome: 'busy', retryAfterMs: retryAfter };
  // Redirects are never followed, and any other refusal will not change by itself.
  return { outcome: 'refused' };
}

/** The POST of the payload encrypted to the subscription's keys; null when its keys take no encryption. */
function encrypted(target: PushTarget, payload: PushPayload, authorization: string): { headers: Record<string, string | number>; body: Buffer } | null {
  try {
    const details = generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, JSON.stringify(payload), {
      TTL: TIME_TO_LIVE_SECONDS,
      headers: { Authorization: authorization },
      // A device that is offline gets the newest reminder of an item only (RFC 8030 topics).
      ...(payload.type === 'health-reminder' ? { topic: createHash('sha256').update(payload.tag).digest('base64url').slice(0, 32) } : {}),
    });
    return { headers: details.headers, body: details.body };
  } catch {
    return null;
  }
}

/** A lookup that answers the address already checked, so the connection goes exactly there. */
export const pinnedLookup = (checked: CheckedAddress): LookupFunction => (_hostname, options, callback) => {
  if (options.all) (callback as (error: null, addresses: CheckedAddress[]) => void)(null, [checked]);
  else callback(null, checked.address, checked.family);
};

export interface PushSender {
  /** Why the endpoint may not be used (a message for the user), or null when it may. */
  endpointProblem(endpoint: string): Promise<string | null>;
  send(target: PushTarget, payload: PushPayload): Promise<Delivery>;
  close(): void;
}

/**
 * Sends Web Push messages (RFC 8030) with VAPID (RFC 8292) and aes128gcm payloads (RFC 8291),
 * encrypted by `web-push`. The endpoint comes from the user, so its host is resolved and checked
 * before every send and the connection is made to the checked address; no redirect is followed.
 * Logs name the push service's host only: the path and keys of an endpoint are its secret.
 */
export function pushSender(settings: PushSettings, log: () => FastifyBaseLogger): PushSender {
  const allowed = new Set(settings.allowedOrigins.map((origin) => new URL(origin).origin));
  // Signing a token costs several times the payload's encryption; a pass sends thousands to a few services.
  const vapidTokens = new Map<string, { authorization: string; expires: number }>();

  function vapidAuthorization(audience: string): string {
    // The push service's clock judges the token: the real time, never a clock a test set.
    const seconds = Math.floor(Date.now() / 1000);
    const kept = vapidTokens.get(audience);
    if (kept && kept.expires - seconds > VAPID_RENEW_SECONDS) return kept.authorization;
    if (vapidTokens.size >= VAPID_TOKENS_KEPT) vapidTokens.clear();
    const { vapid } = settings;
    const expires = seconds + VAPID_TOKEN_SECONDS;
    const { Authorization: authorization } = getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', expires);
    vapidTokens.set(audience, { authorization, expires });
    return authorization;
  }
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_ORIGIN }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_ORIGIN }),
  };

  /** The address to connect to: undefined for an allowed origin (resolved as usual). */
  async function destination(url: URL): Promise<CheckedAddress | undefined | 'refused' | 'unresolved'> {
    if (allowed.has(url.origin)) return undefined;
    if (url.protocol !== 'https:' || url.username || url.password) return 'refused';
    return publicAddressOf(url.hostname, settings.resolve);
  }

  function parsed(endpoint: string): URL | null {
    try {
      const url = new URL(endpoint);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
    } catch {
      return null;
    }
  }

  function post(url: URL, checked: CheckedAddress | undefined, headers: Record<string, string | number>, body: Buffer): Promise<Delivery> {
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve) => {
      const request = client.request(url, {
        method: 'POST',
        headers,
        agent: agents[url.protocol as 'http:' | 'https:'],
        ...(checked ? { lookup: pinnedLookup(checked) } : {}),
      });
      const timer = setTimeout(() => request.destroy(new Error('push service timed out')), settings.timeoutMs);
      request.on('response', (response) => {
        clearTimeout(timer);
        response.resume();
        const status = response.statusCode ?? 0;
        const delivery = deliveryOf(status, retryAfterMs(response.headers['retry-after'], Date.now()));
        if (delivery.outcome !== 'delivered') log().warn({ pushHost: url.host, status }, 'push service refused a push');
        resolve(delivery);
      });
      request.on('error', (error) => {
        clearTimeout(timer);
        log().warn({ pushHost: url.host, reason: error.message }, 'push service not reached');
        resolve({ outcome: 'busy', retryAfterMs: null });
      });
      request.end(body);
    });
  }

  return {
    async endpointProblem(endpoint) {
      const url = parsed(endpoint);
      if (!url) return '通知订阅的推送地址无效';
      const checked = await destination(url);
      if (checked === 'refused') return '通知订阅的推送地址不可用，只接受公网上的 HTTPS 推送服务';
      if (checked === 'unresolved') return '暂时连不上推送服务，请稍后重试';
      return null;
    },

    async send(target, payload) {
      const url = parsed(target.endpoint);
      const checked = url ? await destination(url) : 'refused';
      if (!url || checked === 'refused') {
        log().warn({ pushHost: url?.host ?? '' }, 'push endpoint refused: not a public https address');
        return { outcome: 'refused' };
      }
      if (checked === 'unresolved') {
        log().warn({ pushHost: url.host }, 'push host did not resolve');
        return { outcome: 'busy', retryAfterMs: null };
      }
      const details = encrypted(target, payload, vapidAuthorization(url.origin));
      if (!details) {
        log().warn({ pushHost: url.host }, 'push payload could not be encrypted to the subscription\'s key');
        return { outcome: 'refused' };
      }
      return post(url, checked, details.headers, details.body);
    },

    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}
