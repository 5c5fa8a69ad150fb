import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * The one list of contrasts the app keeps although they miss 4.5:1 (3:1 for large text): colours its design fixes
 * for these places. A pair is the text colour and the ground behind it ('*': any ground); `within` limits it to
 * elements inside that selector. Anything else axe finds fails the check.
 */
export const KEPT_CONTRAST: Array<{ fg: string; bg: string; within?: string; why: string }> = [
  { fg: '#e63946', bg: '*', why: 'the brand red as text: 4.16:1 on white, 3.6-4.0:1 on its own light tints' },
  { fg: '#ffffff', bg: '#e63946', why: 'white on the brand red: 4.16:1 (buttons, badges, the preview bar)' },
  { fg: '#2a9d8f', bg: '*', why: 'the teal of sent money and the assistant hint: 3.32:1 on white, 3.05:1 on its tint' },
  { fg: '#ffffff', bg: '#2a9d8f', why: 'white on the success teal of notices: 3.32:1' },
  { fg: '#589a8f', bg: '*', why: 'the ledger accent as text: 3.26:1 on white, 3.04:1 on #F7F7F7' },
  { fg: '#ffffff', bg: '#589a8f', why: 'white on the ledger accent (its app bar): 3.26:1' },
  { fg: '#ff6b6b', bg: '*', within: '[data-page="StatisticsDetailPage"]', why: 'received money on the statistics page: 2.5-2.8:1' },
  { fg: '#ffffff', bg: '#ff6b6b', within: '[data-page="StatisticsDetailPage"]', why: 'white on the statistics red: 2.77:1' },
  { fg: '#4caf50', bg: '*', within: '[data-page="StatisticsDetailPage"]', why: 'sent money on the statistics page: 2.6-2.8:1' },
  { fg: '#bdbdbd', bg: '#ffffff', within: '.lunar-day.outside', why: "the date picker's days of the neighbouring months: 1.87:1" },
  { fg: '#999999', bg: '#ffffff', within: '.profile-stat-caption', why: "the me tab's figure captions: 2.84:1" },
];

export interface Finding {
  where: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

function contrastPair(node: { any: Array<{ data?: unknown }> }): { fg: string; bg: string; ratio: number } | null {
  const data = node.any.find((c) => c.data && typeof c.data === 'object' && 'fgColor' in (c.data as object))?.data as
    | { fgColor: string; bgColor: string; contrastRatio: number }
    | undefined;
  return data ? { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase(), ratio: data.contrastRatio } : null;
}

async function kept(page: Page, target: string, pair: { fg: string; bg: string }): Promise<boolean> {
  for (const k of KEPT_CONTRAST) {
    if (k.fg !== pair.fg || (k.bg !== '*' && k.bg !== pair.bg)) continue;
    if (!k.within) return true;
    const inside = await page.evaluate(([t, w]) => Boolean(document.querySelector(t)?.closest(w)), [target, k.within] as const);
    if (inside) return true;
  }
  return false;
}

/** Runs axe on what the page shows now; returns every violation of moderate impact or worse that is not a kept colour. */
export async function audit(page: Page, where: string): Promise<Finding[]> {
  // Animations settle first, so that colours are measured as they end. A fixed wait was not enough on a busy
  // machine: the assistant's welcome tiles were caught mid-fade. Endless ones (spinners) never end, so they are left out.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout: 10_000 },
  );
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact === 'minor' || !violation.impact) continue;
    for (const node of violation.nodes) {
      let detail = node.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? '';
      if (violation.id === 'color-contrast') {
        const pair = contrastPair(node);
        if (pair && (await kept(page, String(node.target[0]), pair))) continue;
        if (pair) detail = `${pair.fg} on ${pair.bg} ${pair.ratio}:1 ${node.html.slice(0, 80)}`;
      }
      findings.push({ where, rule: violation.id, impact: violation.impact, target: node.target.join(' '), detail });
    }
  }
  const dir = process.env.A11Y_REPORT;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(`${dir}/${where.replace(/[^\w\u4e00-\u9fff]+/g, '_')}.json`, JSON.stringify({ where, violations: results.violations }, null, 1));
  }
  return findings;
}
