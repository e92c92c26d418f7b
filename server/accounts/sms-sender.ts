import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export type SmsScene = 'login' | 'register' | 'delete';

export interface SmsMessage {
  phone: string;
  scene: SmsScene;
  code: string;
}

/** Delivers a verification code. `production` says the messages really reach phones. */
export interface SmsSender {
  readonly production: boolean;
  send(message: SmsMessage): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * The sender for development and tests: every message becomes one JSON line in
 * `<data dir>/sms-outbox.jsonl` (readable by the owner only) and one line in the log. These are
 * the only places a code is ever written in the clear.
 */
export function outboxSender(dataDir: string, log: () => FastifyBaseLogger, now: () => number): SmsSender {
  const file = path.join(dataDir, OUTBOX_FILE);
  return {
    production: false,
    async send({ phone, scene, code }) {
      const time = new Date(now()).toISOString();
      await fs.appendFile(file, `${JSON.stringify({ phone, scene, code, time })}\n`, { mode: 0o600 });
      await fs.chmod(file, 0o600);
      log().info(`development sms to ${phone} (${scene}): ${code}`);
    },
  };
}

/**
 * A sender that hands each message to the operator's SMS gateway as a JSON POST
 * (`{ phone, scene, code }`), with an optional bearer token.
 */
export function webhookSender(url: string, token = ''): SmsSender {
  return {
    production: true,
    async send(message) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`sms gateway answered ${response.status}`);
    },
  };
}
