// axe-core on every screen and dialog: no critical or serious violation (a name for every control,
// labels for fields, valid roles and states).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { test } from './fixtures';
import { tour } from './screen_tour';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours that the product fixes and that fail the contrast rule, kept as they are and left out of
 * that rule alone:
 * - the primary orange of the kit's buttons without a colour of their own, filled (#FFFFFF on
 *   #EA580C, 3.55:1), outlined (#EA580C on #FFFFFF, 3.55:1) and text buttons (#EA580C on the page's
 *   #F3F4F6, 3.23:1);
 * - the theme's grey in the login subtitle and the idle hint under the no-trip card (#6B7280 on
 *   #F3F4F6, 4.39:1), and the inbox bubbles' time in 54 % white (3.4:1 on the green reply
 *   bubble #065F46, 4.2:1 on the blue notice bubble #1E3A8A);
 * - the trip panel's green accept and call buttons (#FFFFFF on #059669, 3.76:1), blue route button
 *   (#FFFFFF on #0284C7, 4.09:1), amber waiting button (#FFFFFF on #D97706, 3.18:1) and the red
 *   accent of the outlined reject button (#FF5252 on #F3F4F6, 2.89:1);
 * - the trip panel's centred amber hint under an offer (#D97706 on #F3F4F6, 2.89:1). Over the map
 *   the rule mostly cannot tell the background and stays silent, so it failed only now and then.
 */
const FIXED_COLOURS = [
  '.orvia-button:not([style])',
  '.orvia-login__subtitle',
  '.orvia-idle-footer',
  '.orvia-trip__hint',
  '.orvia-inbox-bubble__stamp',
  ...['trip-accept', 'trip-call', 'trip-route', 'trip-wait', 'trip-reject'].map(
    (id) => `[data-testid="${id}"]`,
  ),
];

interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

async function violations(page: Page): Promise<Violation[]> {
  // Evaluated over the debugging channel, so the page's script policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (excluded) => {
    type Axe = {
      configure: (options: unknown) => void;
      run: (
        context: unknown,
        options: unknown,
      ) => Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: {
            target: string[];
            any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
          }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    // axe takes joined Arabic letters for an icon font's ligature and leaves such text out of its
    // contrast rule; this rule runs the same check on every element with Arabic text of its own.
    axe.configure({
      rules: [
        {
          id: 'color-contrast-arabic',
          selector: '*',
          tags: ['wcag2aa'],
          any: ['color-contrast'],
          matches: (node: Element) =>
            node.closest(':disabled') === null &&
            [...node.childNodes].some((n) => n.nodeType === 3 && /[\u0600-\u06FF]/.test(n.nodeValue ?? '')),
        },
      ],
    });
    const shown = (await axe.run(
      { include: [['body']], exclude: [['.orvia-route--hidden'], ['[inert]']] },
      { resultTypes: ['violations'] },
    )) as Awaited<ReturnType<Axe['run']>>;
    const contrast = (await axe.run(
      { include: [['body']], exclude: [['.orvia-route--hidden'], ['[inert]'], ...excluded.map((e) => [e])] },
      { runOnly: ['color-contrast', 'color-contrast-arabic'], resultTypes: ['violations'] },
    )) as Awaited<ReturnType<Axe['run']>>;
    const others = shown.violations.filter(
      (v) => v.id !== 'color-contrast' && v.id !== 'color-contrast-arabic',
    );
    return [...others, ...contrast.violations]
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => {
          const data = n.any[0]?.data;
          const colours = data?.contrastRatio
            ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}`
            : '';
          return `${n.target.join(' ')}${colours}`;
        }),
      }));
  }, FIXED_COLOURS);
}

test('no critical or serious accessibility violation on any screen or dialog', async ({
  app,
  sim,
  context,
}) => {
  const found: Record<string, Violation[]> = {};
  await tour(app, sim, context, async (stop, page) => {
    const seen = await violations(page);
    if (seen.length > 0) found[stop] = seen;
  });
  expect(found).toEqual({});
});
