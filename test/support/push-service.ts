/**
 * A push service for tests: a local HTTP server that takes Web Push POSTs as a browser vendor's
 * would. It checks the VAPID header (RFC 8292: an ES256 JWT whose audience is this origin, signed
 * with the backend's public key), decrypts the aes128gcm payload (RFC 8291) with the keys of the
 * subscription it was made for, and keeps what arrived.
 *
 *   const service = await startPushService();
 *   const device = service.device();           // a subscription's key pair and endpoint
 *   // ... PUT device.subscription to the backend, run a pass ...
 *   service.received                            // [{ device: device.id, payload: {...} }]
 *   service.answer(() => 410);                  // how the next POSTs are answered ('hang' never answers)
 */
import http from 'node:http';
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import type { AddressInfo } from 'node:net';

export interface TestDevice {
  id: string;
  endpoint: string;
  /** As the browser's PushSubscription.toJSON() gives it. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

export interface ReceivedPush {
  device: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  payload: any;
  headers: http.IncomingHttpHeaders;
}

export type Answer = number | 'hang';

export interface PushService {
  origin: string;
  received: ReceivedPush[];
  /** The device of every POST that came in, answered or not. */
  requests: string[];
  /** POSTs that failed a check (bad VAPID header, undecryptable body), with the reason. */
  rejected: string[];
  device(): TestDevice;
  /** Decides the status of each further POST (201 until told otherwise); it sees the device's id. */
  answer(decide: (device: string) => Answer): void;
  close(): Promise<void>;
}

interface DeviceKeys {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
}

/** RFC 8291: the plaintext of an aes128gcm body of one record, for the user agent's keys. */
export function decryptPush(body: Buffer, keys: DeviceKeys): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** The problem with the Authorization header, or null when it is a good VAPID header for the audience. */
export function vapidProblem(header: string | undefined, audience: string, expectedKey: string | null, now = Date.now()): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no VAPID header';
  const [, jwt, key] = match;
  if (expectedKey && key !== expectedKey) return 'another public key';
  const [head, claims, signature] = jwt.split('.');
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) return 'bad signature';
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') return 'not ES256';
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (body.aud !== audience) return `audience ${body.aud}`;
  if (!body.exp || body.exp * 1000 < now) return 'expired';
  if (!body.sub) return 'no subject';
  return null;
}

/** Starts the service; `publicKey` is the backend's VAPID key, checked when given. */
export async function startPushService(publicKey: string | null = null): Promise<PushService> {
  const devices = new Map<string, DeviceKeys>();
  const received: ReceivedPush[] = [];
  const requests: string[] = [];
  const rejected: string[] = [];
  const hanging = new Set<http.ServerResponse>();
  let decide: (device: string) => Answer = () => 201;
  let origin = '';

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = (request.url ?? '').replace(/^\/push\//, '');
      const keys = devices.get(id);
      requests.push(id);
      const problem = !keys ? 'unknown device' : vapidProblem(request.headers.authorization, origin, publicKey);
      if (problem || !keys) {
        rejected.push(problem ?? 'unknown device');
        response.writeHead(problem === 'unknown device' ? 404 : 403).end();
        return;
      }
      const answer = decide(id);
      if (answer === 'hang') {
        hanging.add(response);
        return;
      }
      if (answer >= 200 && answer < 300) {
        try {
          if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          const payload = JSON.parse(decryptPush(Buffer.concat(chunks), keys).toString('utf8'));
          received.push({ device: id, payload, headers: request.headers });
        } catch (error) {
          rejected.push(`undecryptable: ${(error as Error).message}`);
          response.writeHead(400).end();
          return;
        }
      }
      response.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    requests,
    rejected,
    device() {
      const ecdh = createECDH('prime256v1');
      const keys = { ecdh, publicKey: ecdh.generateKeys(), auth: randomBytes(16) };
      const id = randomBytes(12).toString('hex');
      devices.set(id, keys);
      const endpoint = `${origin}/push/${id}`;
      return {
        id,
        endpoint,
        subscription: { endpoint, expirationTime: null, keys: { p256dh: keys.publicKey.toString('base64url'), auth: keys.auth.toString('base64url') } },
      };
    },
    answer(next) {
      decide = next;
    },
    async close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
