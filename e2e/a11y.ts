// Accessibility checks with axe-core in the page: what a screen reader user or
// a user with low vision meets. Serious and critical findings fail a road.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  count: number;
  help: string;
  targets: string[];
  colours: string[];
}

/** Runs axe on the visible screen (hidden screens of the stack are left out). */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // evaluated through the debugger protocol, so the page's script policy does not apply
  await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    type Node = { target: string[]; any?: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }> };
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Node[] }> }> } };
    const r = await w.axe.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } });
    return r.violations.map((v) => ({ rule: v.id, impact: v.impact, help: v.help, count: v.nodes.length, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
      // for contrast: the colours found, so a finding says what to change
      colours: [...new Set(v.nodes.map((n) => n.any?.[0]?.data).filter((d) => d?.fgColor).map((d) => `${d!.fgColor} on ${d!.bgColor} ${d!.contrastRatio}`))],
    }));
  });
  return results;
}

export const serious = (f: AxeFinding[]): AxeFinding[] => f.filter((x) => x.impact === 'serious' || x.impact === 'critical');

/**
 * The product's given text colours: the tab bar's grey and blue, the work
 * orders' blue, the inspection greens, reds and greys, the completion ring's
 * blue and grey. Their contrast findings are printed for the record; every
 * other serious finding, contrast included, fails.
 */
export const GIVEN_COLOURS = [
  '#999999', '#007aff', '#0075f9', '#30d084', '#df2929', '#7d7e80', '#00d47f', '#da5454', '#e67f7f', '#2396ff', '#bfbfbf', '#4dd865',
];

/** A contrast finding all of whose colours are given ones. */
export function givenOnly(f: AxeFinding): boolean {
  return f.rule === 'color-contrast' && f.colours.length > 0 && f.colours.every((c) => GIVEN_COLOURS.some((g) => c.startsWith(g) || c.includes(`on ${g}`)));
}

/** The serious and critical findings that are not the given colours', one line each. */
export function failing(f: AxeFinding[]): string[] {
  return serious(f)
    .filter((x) => !givenOnly(x))
    .map((x) => `${x.rule} ×${x.count}: ${x.targets.join(' | ')} ${x.colours.join('; ')}`);
}

/** One line per finding, for the run's output. */
export function summary(name: string, f: AxeFinding[]): string {
  if (f.length === 0) return `axe ${name}: no findings`;
  return f.map((x) => `axe ${name}: ${x.impact} ${x.rule} ×${x.count} (${x.help}) ${x.targets.join(' | ')}${x.colours.length ? ` [${x.colours.join('; ')}]` : ''}`).join('\n');
}
