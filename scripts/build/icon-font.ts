/**
 * The UI library's icon font comes embedded (woff2) with a fallback on a third-party host. The
 * app's security policy allows fonts from its own origin only, and every browser it supports
 * takes the woff2 copy, so the fallback is dropped instead of being requested and refused.
 *
 * Embedded, the font is most of the stylesheet every first start waits for before it paints, and
 * the first screen shows none of its icons: the build moves it into a file of its own, which the
 * browser fetches only when an icon needs it (the worker precaches it with the other assets).
 */
import type { Plugin } from 'vite';

const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g;

export function stripRemoteIconFont(css: string): string {
  return css.replace(REMOTE_FALLBACK, '');
}

const EMBEDDED_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

/** The stylesheet with each embedded woff2 font replaced by the URL `place` gives its bytes. */
export function extractEmbeddedFonts(css: string, place: (font: Buffer) => string): string {
  return css.replace(EMBEDDED_WOFF2, (_match, data: string) => `url(${place(Buffer.from(data, 'base64'))})`);
}

export function localIconFont(): Plugin {
  let base = '/';
  return {
    name: 'kelbo-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(?:\?|$)/.test(id)) return null;
      const stripped = stripRemoteIconFont(code);
      return stripped === code ? null : { code: stripped, map: null };
    },
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const moved = extractEmbeddedFonts(css, (font) => base + this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })));
        if (moved !== css) asset.source = moved;
      }
    },
  };
}
