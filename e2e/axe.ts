// axe-core over the page on show: the WCAG 2.1 A and AA rules, serious and critical findings.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

export type Finding = {
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; html: string; fix: string }[];
};

/** Runs axe over the page and returns its serious and critical findings. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  // options() replaces every option set before it, the tags among them: it goes first.
  const { violations } = await new AxeBuilder({ page })
    .options({ resultTypes: ['violations'] })
    .withTags(WCAG_21_AA)
    .analyze();
  return violations
    .filter((v) => v.impact != null && BLOCKING.has(v.impact))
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
