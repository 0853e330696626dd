/**
 * axe-core in the browser tests: `axeCheck` runs axe on what the page shows now, prints one line
 * per screen with its violations by impact, and returns the serious and critical ones so a test
 * can fail on them. `axeSummary` prints the whole walk's table at the end.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';
const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];

export interface AxeFinding {
  id: string;
  impact: Impact;
  help: string;
  targets: string[];
}

export interface AxeResult {
  screen: string;
  counts: Record<Impact, number>;
  findings: AxeFinding[];
}

const _walk: AxeResult[] = [];

async function _inject(page: Page): Promise<void> {
  const has = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!has) await page.addScriptTag({ path: AXE_PATH });
}

/** The "screen · palette: critical N, serious N, moderate N, minor N" line of one result. */
export function axeLine(r: AxeResult): string {
  return `${r.screen}: ${IMPACTS.map((i) => `${i} ${r.counts[i]}`).join(', ')}`;
}

/**
 * Runs axe over the document as it stands (animations settled first) and reports it under
 * `screen`. Returns the serious and critical findings, each as "rule (impact): help — targets".
 */
export async function axeCheck(page: Page, screen: string): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await _inject(page);
  const raw = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    return res.violations as { id: string; impact: string; help: string; nodes: { target: unknown[] }[] }[];
  });
  const findings: AxeFinding[] = raw.map((v) => ({
    id: v.id,
    impact: (v.impact ?? 'minor') as Impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' ')),
  }));
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 } as Record<Impact, number>;
  for (const f of findings) counts[f.impact] += f.targets.length;
  const result = { screen, counts, findings };
  _walk.push(result);
  const detail = findings.map((f) => `    ${f.id} (${f.impact}) ×${f.targets.length}: ${f.targets.slice(0, 3).join(' | ')}`);
  console.log([`[axe] ${axeLine(result)}`, ...detail].join('\n'));
  return findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${screen} · ${f.id} (${f.impact}): ${f.help} — ${f.targets.slice(0, 4).join(' | ')}`);
}

/** Prints every screen checked so far, violations by impact, as one table. */
export function axeSummary(title: string): void {
  const rows = _walk.map((r) => `  ${axeLine(r)}`);
  const total = { critical: 0, serious: 0, moderate: 0, minor: 0 } as Record<Impact, number>;
  for (const r of _walk) for (const i of IMPACTS) total[i] += r.counts[i];
  console.log([`[axe] ${title}: violations by impact, ${_walk.length} screens`, ...rows, `  all: ${IMPACTS.map((i) => `${i} ${total[i]}`).join(', ')}`].join('\n'));
}
