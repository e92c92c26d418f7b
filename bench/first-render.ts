/**
 * A page's first content as a page script sees it: the first frame painted after an element (by
 * default the home screen's greeting) got its text, in milliseconds from navigation start.
 */
import type { BrowserContext, Page } from 'playwright-core';

export const GREETING = '.home-bar__greeting';

/** Given as text, so that the bundler's helpers never reach the page. */
const watchScript = (selector: string) => `
  window.__homeFirstRender = new Promise((resolve) => {
    const seen = () => document.querySelector(${JSON.stringify(selector)})?.textContent?.trim();
    const painted = () => requestAnimationFrame(() => resolve(performance.now()));
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    // A page without scripts may have its text before anything is observed.
    document.addEventListener('DOMContentLoaded', () => {
      if (!seen()) return;
      observer.disconnect();
      painted();
    });
  });
`;

/** Runs in every page of the context before the page's own scripts. */
export async function watchFirstRender(context: BrowserContext, selector = GREETING): Promise<void> {
  await context.addInitScript({ content: watchScript(selector) });
}

export function firstRenderOf(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __homeFirstRender: Promise<number> }).__homeFirstRender);
}

export const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
