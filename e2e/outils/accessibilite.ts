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
  /** The texts below the contrast they need, with their colours. */
  contrastes: Contraste[];
};

/** A text drawn below WCAG AA contrast: colours as axe-core measured them. */
export type Contraste = { texte: string; avantPlan: string; fond: string; rapport: number; attendu: string };

type ResultatAxe = {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: {
      target: unknown[];
      html: string;
      any?: {
        data?: {
          fgColor?: string;
          bgColor?: string;
          contrastRatio?: number;
          expectedContrastRatio?: string;
        } | null;
      }[];
    }[];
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
  const audit: Audit = { etat, graves: [], tolerees: {}, mineures: [], contrastes: [] };
  for (const v of violations) {
    const violation: Violation = {
      regle: v.id,
      impact: v.impact ?? 'inconnu',
      aide: v.help,
      cibles: v.nodes.map((n) => `${n.target.map(String).join(' ')} ${n.html.slice(0, 160)}`),
    };
    if (v.id === 'color-contrast') {
      for (const n of v.nodes) {
        const donnees = n.any?.find((c) => c.data?.contrastRatio !== undefined)?.data;
        if (!donnees) continue;
        audit.contrastes.push({
          texte: n.html
            .replace(/<[^>]*>/g, '')
            .trim()
            .slice(0, 60),
          avantPlan: donnees.fgColor ?? '?',
          fond: donnees.bgColor ?? '?',
          rapport: donnees.contrastRatio ?? 0,
          attendu: donnees.expectedContrastRatio ?? '?',
        });
      }
    }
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

/** The distinct colour pairs below AA over all audits, lowest contrast first, with a sample text. */
export function resumerContrastes(audits: Audit[]): string {
  const paires = new Map<string, Contraste & { nombre: number }>();
  for (const c of audits.flatMap((audit) => audit.contrastes)) {
    const cle = `${c.avantPlan} on ${c.fond}`;
    const deja = paires.get(cle);
    if (deja) deja.nombre += 1;
    else paires.set(cle, { ...c, nombre: 1 });
  }
  return [...paires.entries()]
    .sort(([, a], [, b]) => a.rapport - b.rapport)
    .map(([cle, c]) => `  ${cle}: ${c.rapport}:1 (needs ${c.attendu}), ${c.nombre}×, e.g. « ${c.texte} »`)
    .join('\n');
}
