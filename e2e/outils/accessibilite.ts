import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const SOURCE_AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on a screen, with the elements that break it. */
export type Violation = { regle: string; impact: string; aide: string; cibles: string[] };

/** What axe-core found on one state of the app. */
export type Audit = {
  etat: string;
  /** Serious and critical violations, which no state may have. */
  graves: Violation[];
  /** Moderate and minor violations, for the record. */
  mineures: Violation[];
};

type ResultatAxe = {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: {
      target: unknown[];
      html: string;
      any?: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
    }[];
  }[];
};

/** Runs axe-core (injected on first use) over the whole page as it stands. */
export async function auditer(page: Page, etat: string): Promise<Audit> {
  const present = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which the page's Content-Security-Policy refuses.
  if (!present) await page.evaluate(SOURCE_AXE);
  const resultat = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (cible: Document, options: object) => Promise<unknown> } }
    ).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  const { violations } = resultat as ResultatAxe;
  const audit: Audit = { etat, graves: [], mineures: [] };
  for (const v of violations) {
    const violation: Violation = {
      regle: v.id,
      impact: v.impact ?? 'inconnu',
      aide: v.help,
      cibles: v.nodes.map((n) => `${n.target.map(String).join(' ')} ${n.html.slice(0, 160)}${mesure(n)}`),
    };
    if (violation.impact === 'serious' || violation.impact === 'critical') audit.graves.push(violation);
    else audit.mineures.push(violation);
  }
  return audit;
}

/** The colours axe-core measured, for a contrast failure. */
function mesure(noeud: ResultatAxe['violations'][number]['nodes'][number]): string {
  const donnees = noeud.any?.find((c) => c.data?.contrastRatio !== undefined)?.data;
  return donnees ? ` (${donnees.fgColor} on ${donnees.bgColor}: ${donnees.contrastRatio}:1)` : '';
}

/** One line per audited state: its minor violations, and what should not be there. */
export function resumerAudit(audit: Audit): string {
  const graves = audit.graves.map((v) => `\n    ${v.impact} ${v.regle} (${v.aide}): ${v.cibles.join(' | ')}`);
  const mineures = audit.mineures.map((v) => `${v.regle} ${v.cibles.length}`).join(', ');
  return `${audit.etat}: ${mineures ? `minor: ${mineures}` : 'clean'}${graves.join('')}`;
}
