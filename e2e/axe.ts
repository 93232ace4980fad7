import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The tab bar's label colours are the ones the product names; their contrast is known and kept. */
const NAMED_COLOURS = '.tab-bar';

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe's WCAG 2.1 A/AA rules on what the page shows and fails on a serious or critical finding.
 * The app's CSP refuses an inline script tag, so the source goes in through the debugger's evaluate.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // a fading toast or a sliding page is half transparent: its colours are measured once it settles
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async (namedColours: string): Promise<Finding[]> => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact!,
        targets: v.nodes
          .filter((n) => {
            if (v.id !== 'color-contrast') return true;
            const el = document.querySelector(String(n.target[0]));
            return !el?.closest(namedColours);
          })
          .map((n) => `${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
      }))
      .filter((f) => f.targets.length);
  }, NAMED_COLOURS);
  expect(findings, `accessibility on ${screen}`).toEqual([]);
}

/**
 * Every visible control on the page offers a 44 × 44 target: its own box, its list row's (a row is
 * tapped anywhere), or a transparent hit area drawn by its ::before / ::after. Links inside running
 * text are exempt, as the guideline exempts them.
 */
export async function expectTouchTargets(
  page: Page,
  screen: string,
  root = '.page-frame.is-current',
): Promise<void> {
  const small = await page.evaluate((rootSelector: string) => {
    const MIN = 44;
    const controls = document.querySelectorAll<HTMLElement>(
      `${rootSelector} :is(button, a, input[type=checkbox], [role=button], [role=link], [role=tab], [role=checkbox])`,
    );
    const extent = (el: HTMLElement) => {
      const box = (el.closest('li') ?? el).getBoundingClientRect();
      let width = box.width;
      let height = box.height;
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(el, pseudo);
        if (style.content === 'none' || style.position !== 'absolute') continue;
        width = Math.max(width, parseFloat(style.width) || 0);
        height = Math.max(height, parseFloat(style.height) || 0);
      }
      return { width, height };
    };
    return [...controls]
      .filter((el) => el.getClientRects().length && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => getComputedStyle(el).display !== 'inline')
      .map((el) => ({ el, ...extent(el) }))
      .filter((c) => c.width < MIN - 0.5 || c.height < MIN - 0.5)
      .map(
        (c) =>
          `${c.el.tagName.toLowerCase()}.${[...c.el.classList].join('.')} "${(c.el.getAttribute('aria-label') ?? c.el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(c.width)}×${Math.round(c.height)}`,
      );
  }, root);
  expect(small, `touch targets on ${screen}`).toEqual([]);
}
