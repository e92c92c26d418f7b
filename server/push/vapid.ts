import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The key pair (RFC 8292) that signs every push; browsers subscribe with its public half. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who to contact about these pushes: an https: URL or a mailto: address. */
  subject: string;
}

export type VapidSettings = Partial<VapidKeys>;

const KEY_FILE = 'vapid-keys.json';
const FALLBACK_SUBJECT = 'mailto:push@localhost';

function storedKeys(file: string): Omit<VapidKeys, 'subject'> {
  const { publicKey, privateKey } = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (!publicKey || !privateKey) throw new Error(`${file} holds no VAPID key pair; remove it to make a new one.`);
  return { publicKey, privateKey };
}

/**
 * The keys the operator set (several instances must share one pair, or a subscription made through
 * one would be refused for the pushes of another); else the pair kept in the data folder, made at the
 * first start and readable by the owner only.
 */
export function loadVapidKeys(dataDir: string, settings: VapidSettings = {}): VapidKeys {
  const subject = settings.subject || FALLBACK_SUBJECT;
  if (settings.publicKey && settings.privateKey) return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  if (settings.publicKey || settings.privateKey) {
    throw new Error('Set both KELBO_VAPID_PUBLIC_KEY and KELBO_VAPID_PRIVATE_KEY, or neither.');
  }
  const file = path.join(dataDir, KEY_FILE);
  try {
    return { ...storedKeys(file), subject };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = generateVAPIDKeys();
  try {
    fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another instance on the same folder made its pair first: that one holds.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return { ...storedKeys(file), subject };
    throw error;
  }
  return { ...made, subject };
}
