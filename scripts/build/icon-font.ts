/**
 * The UI library's icon font comes embedded (woff2) with a fallback on a third-party host. The
 * app's security policy allows fonts from its own origin only, and every browser it supports
 * takes the embedded copy, so the fallback is dropped instead of being requested and refused.
 */
import type { Plugin } from 'vite';

const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g;

export function stripRemoteIconFont(css: string): string {
  return css.replace(REMOTE_FALLBACK, '');
}

export function localIconFont(): Plugin {
  return {
    name: 'kelbo-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(?:\?|$)/.test(id)) return null;
      const stripped = stripRemoteIconFont(code);
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}
