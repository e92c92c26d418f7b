/**
 * The home screen's first content as a page script sees it: the first frame painted after the
 * greeting got its text, in milliseconds from navigation start.
 */
import type { BrowserContext, Page } from 'playwright-core';

export const GREETING = '.home-bar__greeting';

/** Given as text, so that the bundler's helpers never reach the page. */
const WATCH_FIRST_RENDER = `
  window.__homeFirstRender = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(GREETING)})?.textContent?.trim()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
`;

/** Runs in every page of the context before the page's own scripts. */
export async function watchFirstRender(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: WATCH_FIRST_RENDER });
}

export function firstRenderOf(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __homeFirstRender: Promise<number> }).__homeFirstRender);
}

export const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
