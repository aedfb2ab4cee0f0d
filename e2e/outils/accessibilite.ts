import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const CHEMIN_AXE = require.resolve('axe-core/axe.min.js');

/**
 * Rules whose violations are reported but allowed: the palette's light greys (text contrast) and the
 * accessibility labels that say more than the visible text (a "+" labelled "Ajouter un article").
 */
export const REGLES_TOLEREES = ['color-contrast', 'label-content-name-mismatch'] as const;

/** One rule broken on a screen, with the elements that break it. */
export type Violation = { regle: string; impact: string; aide: string; cibles: string[] };

/** What axe-core found on one state of the app. */
export type Audit = {
  etat: string;
  /** Serious and critical violations of the rules that are not tolerated. */
  graves: Violation[];
  /** Number of elements breaking each tolerated rule. */
  tolerees: Record<string, number>;
  /** Moderate and minor violations, for the record. */
  mineures: Violation[];
};

type ResultatAxe = {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; html: string }[];
  }[];
};

/** Runs axe-core (injected on first use) over the whole page as it stands. */
export async function auditer(page: Page, etat: string): Promise<Audit> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.addScriptTag({ path: CHEMIN_AXE });
  const resultat = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (cible: Document, options: object) => Promise<unknown> } }
    ).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  const { violations } = resultat as ResultatAxe;
  const audit: Audit = { etat, graves: [], tolerees: {}, mineures: [] };
  for (const v of violations) {
    const violation: Violation = {
      regle: v.id,
      impact: v.impact ?? 'inconnu',
      aide: v.help,
      cibles: v.nodes.map((n) => `${n.target.map(String).join(' ')} ${n.html.slice(0, 160)}`),
    };
    if ((REGLES_TOLEREES as readonly string[]).includes(v.id)) {
      audit.tolerees[v.id] = (audit.tolerees[v.id] ?? 0) + v.nodes.length;
    } else if (violation.impact === 'serious' || violation.impact === 'critical') {
      audit.graves.push(violation);
    } else {
      audit.mineures.push(violation);
    }
  }
  return audit;
}

/** One line per audited state: what was tolerated, and what should not be there. */
export function resumerAudit(audit: Audit): string {
  const tolerees = REGLES_TOLEREES.map((regle) => `${regle} ${audit.tolerees[regle] ?? 0}`).join(', ');
  const graves = audit.graves.map((v) => `\n    ${v.impact} ${v.regle} (${v.aide}): ${v.cibles.join(' | ')}`);
  const mineures = audit.mineures.map((v) => `${v.regle} ${v.cibles.length}`).join(', ');
  return `${audit.etat}: ${tolerees}${mineures ? `; minor: ${mineures}` : ''}${graves.join('')}`;
}
