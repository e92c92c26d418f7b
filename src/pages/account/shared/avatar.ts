/** The address an avatar is shown from, whatever form the profile keeps it in. */
import { apiBaseUrl } from '../../../services/api-client';
import { defaultAvatarUrl } from '../../../services/session';

const AS_IS = /^(https?:\/\/|wxfile:|file:|blob:)/i;

export function avatarAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return defaultAvatarUrl();
  if (AS_IS.test(text)) return text;
  if (text.startsWith('/uploads/')) return `${apiBaseUrl()}${text}`;
  return text;
}
