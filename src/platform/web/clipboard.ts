/**
 * Clipboard: the asynchronous Clipboard API where the page may use it, else the old copy command
 * on a hidden text area (plain-HTTP pages and older browsers). Reading has no such fallback.
 */
import type { Clipboard } from '../contract';

function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        // Refused (no permission, page not focused): try the old way below.
      }
      if (!copyWithTextArea(text)) throw new Error('setClipboardData:fail');
    },
    async read() {
      if (!navigator.clipboard?.readText) throw new Error('getClipboardData:fail not supported');
      try {
        return await navigator.clipboard.readText();
      } catch (error) {
        throw new Error(`getClipboardData:fail ${(error as Error)?.message ?? ''}`.trim(), { cause: error });
      }
    },
  };
}
