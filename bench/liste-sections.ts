import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

// List screen figures. First, in Node: the time of building the sections (filters, sort by order,
// grouping, plan order) and of the automatic-folding decision, for 100, 1,000 and 5,000 articles over
// 30 aisles with an active store that has a plan; the growth from 1,000 to 5,000 articles should stay
// near n log n (at most 6×). Then, in the web build in Chromium: the time from a tap on an article to the
// painted tick, on a 1,000-article list against a 10-article one (the tap should cost at most 2× more).

const { construireSections, decisionRepliementAuto } =
  await import('../mobile/src/screens/liste/sections.ts');

type Article = {
  id: string;
  nom: string;
  rayon: string;
  coche: boolean;
  ordre: number;
  magasin: string | null;
};

const RAYONS = Array.from({ length: 30 }, (_, i) => `Rayon ${String(i + 1).padStart(2, '0')}`);
const MAGASINS = ['Marché', 'Épicerie du coin', null, null];

/** A small deterministic generator, so that every run measures the same lists. */
function hasard(graine: number): () => number {
  let etat = graine >>> 0;
  return () => {
    etat = (etat * 1664525 + 1013904223) >>> 0;
    return etat / 2 ** 32;
  };
}

function liste(n: number, graine = 7): Article[] {
  const alea = hasard(graine + n);
  return Array.from({ length: n }, (_, i) => ({
    id: `a${i}`,
    nom: `Article ${i} ${['lait', 'pain', 'pomme', 'riz'][i % 4]}`,
    rayon: RAYONS[Math.floor(alea() * RAYONS.length)] ?? '',
    coche: alea() < 0.4,
    // Many equal keys, as after additions on several phones.
    ordre: Math.floor(alea() * n * 0.7),
    magasin: MAGASINS[Math.floor(alea() * MAGASINS.length)] ?? null,
  }));
}

const plan = [...RAYONS]
  .sort(() => 0)
  .reverse()
  .slice(0, 24);

/** Median time of one call of `travail`, in ms: samples of enough calls to last 2 ms or more each. */
function mediane(travail: () => unknown, echantillons = 41): number {
  let repetitions = 1;
  for (;;) {
    const debut = performance.now();
    for (let i = 0; i < repetitions; i++) travail();
    if (performance.now() - debut >= 2) break;
    repetitions *= 2;
  }
  const temps: number[] = [];
  for (let e = 0; e < echantillons; e++) {
    const debut = performance.now();
    for (let i = 0; i < repetitions; i++) travail();
    temps.push((performance.now() - debut) / repetitions);
  }
  temps.sort((a, b) => a - b);
  return temps[Math.floor(temps.length / 2)] ?? Number.NaN;
}

const format = (ms: number) => `${ms.toFixed(ms < 1 ? 3 : 2)} ms`;

function mesurerRegles(): void {
  const tailles = [100, 1000, 5000];
  // Several lists per size, taken in turn: timing one list over and over would let the processor learn
  // its branches by heart, which flatters small lists and not large ones.
  const cas = tailles.map((n) => {
    const variantes = Array.from({ length: 8 }, (_, v) => liste(n, v * 101 + 7));
    let tour = 0;
    const suivante = () => variantes[tour++ % variantes.length] ?? [];
    const entrees = (articles: Article[], valeurRecherche = '') => ({
      articles,
      valeurRecherche,
      modeReorg: false,
      magasinActif: 'Marché',
      plansRayons: { Marché: plan },
    });
    const replies = new Set(RAYONS.filter((_, i) => i % 2 === 0));
    return {
      n,
      sections: () => construireSections(entrees(suivante())),
      recherche: () => construireSections(entrees(suivante(), ' LAIT ')),
      repliement: () => decisionRepliementAuto(suivante(), replies),
    };
  });
  // Every size once before measuring, so that no size pays for the compiler's warm-up.
  for (const c of cas) {
    for (let i = 0; i < 50; i++) {
      c.sections();
      c.recherche();
      c.repliement();
    }
  }
  const resultats = new Map<number, { sections: number; recherche: number; repliement: number }>();
  for (const c of cas) {
    resultats.set(c.n, {
      sections: mediane(c.sections),
      recherche: mediane(c.recherche),
      repliement: mediane(c.repliement),
    });
  }
  console.log('liste-sections: rules, median per call (30 aisles, active store with a plan)');
  console.log('  articles   construireSections   with search   decisionRepliementAuto');
  for (const [n, r] of resultats) {
    console.log(
      `  ${String(n).padStart(8)}   ${format(r.sections).padStart(18)}   ${format(r.recherche).padStart(11)}   ${format(r.repliement).padStart(22)}`,
    );
  }
  const mille = resultats.get(1000);
  const cinqMille = resultats.get(5000);
  if (mille && cinqMille) {
    const facteur = (a: number, b: number) => `${(b / a).toFixed(2)}×`;
    console.log(
      `  growth 1,000 → 5,000 articles: sections ${facteur(mille.sections, cinqMille.sections)}, with search ${facteur(mille.recherche, cinqMille.recherche)}, folding ${facteur(mille.repliement, cinqMille.repliement)} (target ≤ 6×)`,
    );
  }
}

type FenetreMesuree = { __dureeTic?: number };

/** Median time from a tap on the first article row to the frame that shows it ticked, in ms. */
async function mesurerTap(page: Page, essais: number): Promise<number> {
  const temps: number[] = [];
  for (let i = 0; i < essais; i++) {
    const ligne = page.getByRole('button', { name: /^Article 0 .*, (non )?coché\. Appui long/ }).first();
    const avant = (await ligne.getAttribute('aria-label')) ?? '';
    const attendu = avant.includes(', coché.') ? ', non coché.' : ', coché.';
    const boite = await ligne.boundingBox();
    if (!boite) throw new Error('no row to tap');
    // The page notes the press and watches the row's label; the frame after the change is the painted one.
    await page.evaluate((attendu) => {
      const fenetre = window as FenetreMesuree;
      delete fenetre.__dureeTic;
      let debut = 0;
      addEventListener('pointerdown', () => (debut = performance.now()), { once: true, capture: true });
      const observateur = new MutationObserver(() => {
        if (!document.querySelector(`[aria-label^="Article 0 "][aria-label*="${attendu}"]`)) return;
        observateur.disconnect();
        requestAnimationFrame(() => setTimeout(() => (fenetre.__dureeTic = performance.now() - debut), 0));
      });
      observateur.observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    }, attendu);
    await page.mouse.click(boite.x + boite.width / 2, boite.y + boite.height / 2);
    const duree = await page.waitForFunction(() => (window as FenetreMesuree).__dureeTic, undefined, {
      timeout: 10_000,
    });
    temps.push(Number(await duree.jsonValue()));
    await page.waitForTimeout(300);
  }
  temps.sort((a, b) => a - b);
  return temps[Math.floor(temps.length / 2)] ?? Number.NaN;
}

async function mesurerNavigateur(): Promise<void> {
  const { demarrerFilanou } = await import('../e2e/outils/filanou.ts');
  const { attendreRoute, lancerNavigateur, ONBOARDING_FAIT, ouvrirTelephones } =
    await import('../e2e/outils/navigateur.ts');
  const filanou = await demarrerFilanou();
  const navigateur = await lancerNavigateur();
  try {
    const resultats: Array<[number, number]> = [];
    for (const n of [10, 1000]) {
      // Every aisle holds several unticked articles, so that a tick never folds the tapped row away.
      const nbRayons = Math.min(RAYONS.length, Math.ceil(n / 3));
      const articles = liste(n).map((a, i) => ({
        ...a,
        rayon: RAYONS[i % nbRayons] ?? '',
        coche: false,
        ordre: i,
        magasin: null,
      }));
      const [telephone] = await ouvrirTelephones(navigateur, filanou.url, 1, {
        stockage: {
          ...ONBOARDING_FAIT,
          '@mes_listes': JSON.stringify([{ id: 'local', nom: 'Ma liste', token: null }]),
          '@liste_active_id': 'local',
          '@articles_local': JSON.stringify(articles),
        },
      });
      if (!telephone) throw new Error('no phone');
      await attendreRoute(telephone.page, 'Liste');
      await telephone.page
        .getByRole('button', { name: /^Article 0 / })
        .first()
        .waitFor();
      resultats.push([n, await mesurerTap(telephone.page, 15)]);
      await telephone.contexte.close();
    }
    console.log('liste-sections: web build in Chromium, tap on an article → painted tick (median of 15)');
    for (const [n, ms] of resultats) console.log(`  ${String(n).padStart(5)} articles: ${format(ms)}`);
    const [petite, grande] = resultats;
    if (petite && grande) {
      console.log(`  1,000 against 10 articles: ${(grande[1] / petite[1]).toFixed(2)}× (target ≤ 2×)`);
    }
  } finally {
    await navigateur.close();
    await filanou.arreter();
  }
}

mesurerRegles();
if (process.env.FILANOU_BENCH_SANS_NAVIGATEUR !== '1') await mesurerNavigateur();
