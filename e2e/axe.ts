// axe-core over the page on show: the WCAG 2.1 A and AA rules, serious and critical findings.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

export type Finding = {
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; html: string; fix: string }[];
};

/** Runs axe in the page (injecting it once per document) and returns its serious and critical findings. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as an inline <script>, which the page's CSP refuses.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, blocking }) => {
      type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
      type AxeResult = {
        id: string;
        impact: string | null;
        help: string;
        helpUrl: string;
        nodes: AxeNode[];
      };
      const axe = (
        window as unknown as {
          axe: { run: (ctx: Document, opts: object) => Promise<{ violations: AxeResult[] }> };
        }
      ).axe;
      const { violations } = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return violations
        .filter((v) => v.impact !== null && blocking.includes(v.impact))
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          helpUrl: v.helpUrl,
          nodes: v.nodes.map((n) => ({
            target: n.target.map(String).join(' '),
            html: n.html.length > 160 ? `${n.html.slice(0, 160)}…` : n.html,
            fix: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
          })),
        }));
    },
    { tags: WCAG_21_AA, blocking: [...BLOCKING] },
  );
}

/** One line per element: rule, impact, the element and how to fix it. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .flatMap((f) =>
      f.nodes.map(
        (n) =>
          `- ${f.rule} (${f.impact}): ${f.help}\n    element: ${n.target}\n    html: ${n.html}\n    fix: ${n.fix}`,
      ),
    )
    .join('\n');
}

/** Fails with the rule, element and fix of every serious or critical WCAG 2.1 A/AA finding. */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  const findings = await seriousViolations(page);
  if (findings.length === 0) return;
  const count = findings.reduce((sum, f) => sum + f.nodes.length, 0);
  throw new Error(
    `axe found ${count} serious or critical problems on ${label}:\n${describeFindings(findings)}`,
  );
}
