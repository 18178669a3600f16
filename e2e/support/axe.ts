/**
 * Accessibility checks of a page with axe-core, for every end-to-end suite.
 *
 *   await expectAccessible(page, 'home');             // throws on serious or critical findings
 *   const findings = await checkAccessibility(page);  // every finding, for a closer look
 *
 * axe-core is put into the page from node_modules (no download) and runs
 * its standard rules (WCAG 2.x A and AA and the best practices) over the whole
 * document or over `include`. Wait until the screen has settled (its data has
 * loaded, fades have ended) before checking: axe judges what is there now.
 */
import { AssertionError } from 'node:assert';
import { readFileSync } from 'node:fs';

import type { AxeResults, ElementContext, ImpactValue, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

let axeSource: string | null = null;

/** Impacts that fail a check; "minor" and "moderate" findings are returned but let through. */
export const FAILING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];

export interface AccessibilityCheckOptions {
  /** Part of the page to check, as a CSS selector; the whole document when absent. */
  include?: string;
  /** Rule ids to leave out, each with the reason in the calling suite. */
  disableRules?: string[];
  /**
   * Findings of one rule accepted inside the elements a selector matches,
   * each with the reason in the calling suite (a colour another part fixes).
   */
  accept?: { rule: string; within: string }[];
}

export interface AccessibilityFinding {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  helpUrl: string;
  nodes: { target: string; html: string; summary: string }[];
}

type AcceptedFindings = NonNullable<AccessibilityCheckOptions['accept']>;

declare global {
  interface Window {
    axe?: { run(context: ElementContext, options: RunOptions): Promise<AxeResults> };
    axeCheck?: (include: string | null, options: RunOptions, accept: AcceptedFindings) => Promise<Result[]>;
  }
}

// A page script kept as text: the test runner's compiler would wrap a function's
// inner helpers in names that do not exist in the page.
const AXE_CHECK = `
  window.axeCheck = async (include, options, accept) => {
    const results = await window.axe.run(include || document, options);
    const isAccepted = (rule, target) => {
      const element = typeof target === 'string' ? document.querySelector(target) : null;
      return accept.some((entry) => entry.rule === rule && element && element.closest(entry.within));
    };
    return results.violations
      .map((result) => ({ ...result, nodes: result.nodes.filter((node) => !isAccepted(result.id, node.target[0])) }))
      .filter((result) => result.nodes.length > 0);
  };
`;

function toFinding(result: Result): AccessibilityFinding {
  return {
    rule: result.id,
    impact: result.impact,
    help: result.help,
    helpUrl: result.helpUrl,
    nodes: result.nodes.map((node) => ({
      target: node.target.map(String).join(' '),
      html: node.html.length > 160 ? `${node.html.slice(0, 157)}...` : node.html,
      summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    })),
  };
}

/** Every violation axe finds on the page now. */
export async function checkAccessibility(
  page: Page,
  options: AccessibilityCheckOptions = {},
): Promise<AccessibilityFinding[]> {
  if (!(await page.evaluate(() => typeof window.axeCheck !== 'undefined'))) {
    // Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
    axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(`${axeSource}\n${AXE_CHECK}`);
  }
  const rules = Object.fromEntries((options.disableRules ?? []).map((id) => [id, { enabled: false }]));
  const violations = await page.evaluate(
    ({ include, runOptions, accept }) => window.axeCheck!(include, runOptions, accept),
    {
      include: options.include ?? null,
      runOptions: { resultTypes: ['violations'], rules } as RunOptions,
      accept: options.accept ?? [],
    },
  );
  return violations.map(toFinding);
}

/** One readable block per finding: rule, impact, what to do, and where. */
export function formatFindings(findings: AccessibilityFinding[]): string {
  return findings
    .map((finding) =>
      [
        `[${finding.impact ?? 'unknown'}] ${finding.rule}: ${finding.help} (${finding.helpUrl})`,
        ...finding.nodes.map((node) => `    at ${node.target}\n      ${node.html}\n      ${node.summary}`),
      ].join('\n'),
    )
    .join('\n');
}

/**
 * Fails with every serious or critical finding of the page, printed under
 * `screen`; returns the lesser findings so a suite may report them.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: AccessibilityCheckOptions = {},
): Promise<AccessibilityFinding[]> {
  const findings = await checkAccessibility(page, options);
  const failing = findings.filter((finding) => FAILING_IMPACTS.includes(finding.impact ?? null));
  if (failing.length > 0) {
    throw new AssertionError({
      message: `${screen}: ${failing.length} serious or critical accessibility finding(s)\n${formatFindings(failing)}`,
    });
  }
  return findings.filter((finding) => !failing.includes(finding));
}
