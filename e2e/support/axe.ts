/**
 * The outside accessibility audit: axe-core run inside the page against WCAG 2.2 A and AA. A
 * journey audits every screen, sheet and dialog it opens; serious and critical findings fail it.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * The serious and critical findings on what the user sees now, each with the elements it names,
 * so that a failing journey says what to mend. `within` narrows the audit to a sheet or dialog.
 */
export async function auditAccessibility(page: Page, within?: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // Transitions finish first: a half-faded sheet has the contrast of neither state.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  return page.evaluate(
    async ({ tags, within }) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
      const context = within ? { include: [within] } : document;
      const { violations } = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({ id: violation.id, impact: violation.impact, help: violation.help, nodes: violation.nodes.map((node) => node.target.join(' ')) }));
    },
    { tags: TAGS, within },
  );
}

/**
 * The findings on the sheets and dialogs open now (Vant popups, dialogs and action sheets); fails
 * when none is open, so that a step that opened nothing cannot pass.
 */
export async function auditOpenLayers(page: Page): Promise<Finding[]> {
  const marked = await page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-action-sheet')].filter((layer) => layer.getClientRects().length > 0 && getComputedStyle(layer).visibility !== 'hidden');
    for (const layer of layers) layer.dataset.audited = 'layer';
    return layers.length;
  });
  if (marked === 0) throw new Error('no sheet or dialog is open');
  try {
    return await auditAccessibility(page, '[data-audited="layer"]');
  } finally {
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('[data-audited]').forEach((layer) => delete layer.dataset.audited));
  }
}
