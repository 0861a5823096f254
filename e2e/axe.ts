// Accessibility checks in the browser: axe-core, from node_modules, run on the page as it is.
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

const AXE = createRequire(__filename).resolve('axe-core/axe.min.js');

export interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  /** CSS paths of the first few elements it names. */
  readonly targets: string[];
}

/** axe's violations on the page, the most severe first. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(context: Document): Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: unknown[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document);
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 3).map((n) => n.target.map(String).join(' ')),
    }));
  });
  const rank = ['critical', 'serious', 'moderate', 'minor'];
  return found.sort(
    (a, b) => rank.indexOf(a.impact ?? 'minor') - rank.indexOf(b.impact ?? 'minor'),
  );
}

/** The violations that fail a screen: serious and critical ones, less the rules it may break. */
export function blocking(
  violations: readonly Violation[],
  allowed: readonly string[] = [],
): Violation[] {
  return violations.filter(
    (v) => (v.impact === 'serious' || v.impact === 'critical') && !allowed.includes(v.id),
  );
}
