import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';
import { mediane } from './outils/statistiques.ts';

// The list screen of the web build in Chromium, on a processor throttled 4× (a mid-range phone):
// for a stored list of 10, 1,000 and 2,000 articles, the time from the page's start to the list painted,
// from one search keystroke to the filtered list painted, and from a tap on an article to the painted
// tick. The sizes are measured in turn within each round, so that a busy moment of the machine weighs on
// all of them alike; medians of the rounds, with their ratio to the 10-article figure.
//
// FILANOU_BENCH_TOURS sets the number of rounds (default 10). FILANOU_BENCH_PROFIL=DIR writes, for the
// last round of each size, a JavaScript CPU profile of each action into DIR (open them in Chromium's
// performance panel) and prints the functions that took the most time of their own.

const TAILLES = [10, 1000, 2000];
const TOURS = Math.max(1, Number(process.env.FILANOU_BENCH_TOURS ?? 10));
const RALENTISSEMENT_CPU = 4;
const DOSSIER_PROFIL = process.env.FILANOU_BENCH_PROFIL ?? '';
const RAYONS = Array.from({ length: 30 }, (_, i) => `Rayon ${String(i + 1).padStart(2, '0')}`);
const NOMS = ['lait', 'pain', 'pomme', 'riz'];
/** One keystroke in the empty search field: it keeps the articles whose name holds "riz", one in four. */
const TOUCHE_RECHERCHE = 'z';

const OBJECTIFS: Record<string, Record<number, number>> = {
  ouverture: { 1000: 2, 2000: 3 },
  recherche: { 1000: 1.4, 2000: 1.4 },
  coche: { 1000: 1.2, 2000: 3 },
};
/** The first rows of a 10-article list against a bare page's first paint, in the same rounds. */
const OBJECTIF_PREMIERE_LIGNE = 5;

/**
 * A bare page, served by a bare node:http server: one element named as the app's first row, so that
 * the same watch times its first paint, on the same throttled processor.
 */
const PAGE_NUE = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Page nue</title></head>
<body><div role="button" aria-label="Article 0 nu">Article 0</div></body></html>`;

async function servirPageNue(): Promise<{ url: string; fermer: () => Promise<void> }> {
  const serveur = createServer((_requete, reponse) => {
    reponse.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    reponse.end(PAGE_NUE);
  });
  await new Promise<void>((pret) => serveur.listen(0, '127.0.0.1', pret));
  const adresse = serveur.address();
  const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    fermer: () => new Promise<void>((fini) => serveur.close(() => fini())),
  };
}

type Action = 'peinture' | 'ouverture' | 'recherche' | 'coche';
const ACTIONS: { action: Action; libelle: string }[] = [
  { action: 'peinture', libelle: 'app opens on the stored list → first rows painted' },
  {
    action: 'ouverture',
    libelle: 'app opens on the stored list → list painted and the page free (no long task)',
  },
  { action: 'recherche', libelle: 'one search keystroke → filtered list painted' },
  { action: 'coche', libelle: 'tap on an article → painted tick' },
];

/**
 * The stored list: every aisle holds several articles and none is ticked, so that a tick never folds the
 * tapped row away (a 10-article list has 4 aisles, the others 30).
 */
function articlesStockes(n: number) {
  const nbRayons = Math.min(RAYONS.length, Math.ceil(n / 3));
  return Array.from({ length: n }, (_, i) => ({
    id: `a${i}`,
    nom: `Article ${i} ${NOMS[i % NOMS.length]}`,
    rayon: RAYONS[i % nbRayons] ?? '',
    coche: false,
    ordre: i,
    magasin: null,
    photo: null,
  }));
}

type FenetreMesuree = { __mesure?: number; __listePeinte?: number; __finTachesLongues?: number };

// Runs in the page before the app: notes the time (from the navigation's start) of the frame that first
// shows the list's first article, and the end of the latest long task (over 50 ms) of the page.
function guetterOuverture(): void {
  const fenetre = window as FenetreMesuree;
  fenetre.__finTachesLongues = 0;
  new PerformanceObserver((liste) => {
    for (const tache of liste.getEntries())
      fenetre.__finTachesLongues = Math.max(
        fenetre.__finTachesLongues ?? 0,
        tache.startTime + tache.duration,
      );
  }).observe({ type: 'longtask', buffered: true });
  const observateur = new MutationObserver(() => {
    if (!document.querySelector('[aria-label^="Article 0 "]')) return;
    observateur.disconnect();
    requestAnimationFrame(() => setTimeout(() => (fenetre.__listePeinte = performance.now()), 0));
  });
  observateur.observe(document, { subtree: true, childList: true });
}

/**
 * Arms a watch in the page: from the next `evenement` (captured, before the app sees it) to the frame
 * after the page first satisfies `condition` (a function's source, evaluated on each change of the page).
 */
async function armer(page: Page, evenement: string, condition: string): Promise<void> {
  await page.evaluate(
    ([evenement, condition]) => {
      const fenetre = window as FenetreMesuree;
      delete fenetre.__mesure;
      const remplie = new Function(`return (${condition})();`) as () => boolean;
      let debut = 0;
      addEventListener(evenement, () => (debut = performance.now()), { once: true, capture: true });
      const observateur = new MutationObserver(() => {
        if (debut === 0 || !remplie()) return;
        observateur.disconnect();
        requestAnimationFrame(() => setTimeout(() => (fenetre.__mesure = performance.now() - debut), 0));
      });
      observateur.observe(document.body, { subtree: true, childList: true, attributes: true });
    },
    [evenement, condition] as const,
  );
}

async function lireMesure(page: Page, cle: keyof FenetreMesuree): Promise<number> {
  const valeur = await page.waitForFunction((cle) => (window as FenetreMesuree)[cle], cle, {
    timeout: 60_000,
  });
  return Number(await valeur.jsonValue());
}

/** Waits until the page has run no long task for 500 ms (10 s at most), so that one action does not pay for another. */
async function attendreCalme(page: Page): Promise<void> {
  // A source text: the bundler would name an inner function with a helper the page does not have.
  await page.evaluate(`new Promise((fin) => {
    const debut = performance.now();
    let precedent = debut;
    let calmeDepuis = debut;
    function tour() {
      const maintenant = performance.now();
      if (maintenant - precedent > 50) calmeDepuis = maintenant;
      precedent = maintenant;
      if (maintenant - calmeDepuis >= 500 || maintenant - debut > 10000) fin();
      else setTimeout(tour, 16);
    }
    setTimeout(tour, 16);
  })`);
}

/**
 * A JavaScript CPU profile and a Chromium performance trace of one action, written to DOSSIER_PROFIL and
 * summed up: the functions with the most time of their own, and the main thread's time by kind of work.
 */
class Profileur {
  constructor(private readonly session: CDPSession) {}
  static async pour(page: Page): Promise<Profileur> {
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    return new Profileur(session);
  }
  async demarrer(): Promise<void> {
    await this.session.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    });
    await this.session.send('Profiler.start');
  }
  async arreter(nom: string): Promise<void> {
    const { profile } = await this.session.send('Profiler.stop');
    const fini = new Promise<string>((resoudre) =>
      this.session.once('Tracing.tracingComplete', (e) => resoudre(e.stream ?? '')),
    );
    await this.session.send('Tracing.end');
    const flux = await fini;
    let texte = '';
    for (;;) {
      const morceau = await this.session.send('IO.read', { handle: flux, size: 1 << 20 });
      texte += morceau.base64Encoded ? Buffer.from(morceau.data, 'base64').toString('utf8') : morceau.data;
      if (morceau.eof) break;
    }
    await this.session.send('IO.close', { handle: flux });
    await writeFile(join(DOSSIER_PROFIL, `${nom}.cpuprofile`), JSON.stringify(profile));
    await writeFile(join(DOSSIER_PROFIL, `${nom}.trace.json`), texte);
    resumerProfil(nom, profile);
    resumerTrace(nom, JSON.parse(texte) as { traceEvents?: EvenementTrace[] });
  }
}

type EvenementTrace = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: unknown;
};

/**
 * Prints the main thread's time by kind of work: its outermost events, then the style and layout work done
 * inside them (a script that reads a size forces it).
 */
function resumerTrace(nom: string, trace: { traceEvents?: EvenementTrace[] }): void {
  const evenements = trace.traceEvents ?? [];
  const principal = evenements.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
  );
  if (!principal) return;
  const parNom = new Map<string, number>();
  let forcee = 0;
  let fin = 0;
  const travaux = evenements
    .filter((e) => e.tid === principal.tid && e.pid === principal.pid && e.ph === 'X' && e.dur)
    .filter((e) => SORTES_DE_TRAVAIL.has(e.name))
    .sort((a, b) => a.ts - b.ts);
  for (const e of travaux) {
    const duree = (e.dur ?? 0) / 1000;
    if (e.ts >= fin) {
      parNom.set(e.name, (parNom.get(e.name) ?? 0) + duree);
      fin = e.ts + (e.dur ?? 0);
    } else if (e.name === 'Layout' || e.name === 'UpdateLayoutTree') forcee += duree;
  }
  const lignes = [...parNom].sort((a, b) => b[1] - a[1]).map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`);
  console.log(
    `  trace ${nom}: ${lignes.join(', ')}; style and layout forced by scripts ${forcee.toFixed(1)} ms`,
  );
}

const SORTES_DE_TRAVAIL = new Set([
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'v8.evaluateModule',
  'EvaluateScript',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'GCEvent',
  'MajorGC',
  'MinorGC',
]);

type ProfilCpu = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** Prints the functions of a CPU profile with the most time of their own. */
function resumerProfil(nom: string, profil: ProfilCpu): void {
  const parNoeud = new Map(profil.nodes.map((n) => [n.id, n]));
  const temps = new Map<string, number>();
  let total = 0;
  (profil.samples ?? []).forEach((id, i) => {
    const noeud = parNoeud.get(id);
    const delta = (profil.timeDeltas?.[i] ?? 0) / 1000;
    if (!noeud) return;
    const { functionName, url, lineNumber } = noeud.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') return;
    const fichier = url.split('/').pop() ?? '';
    const cle = `${functionName || '(anonymous)'} ${fichier}:${lineNumber + 1}`;
    temps.set(cle, (temps.get(cle) ?? 0) + delta);
    total += delta;
  });
  const premiers = [...temps].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(`  profile ${nom}: ${total.toFixed(0)} ms of JavaScript`);
  for (const [cle, ms] of premiers) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${cle}`);
}

async function ouvrirPage(navigateur: Browser, url: string, n: number) {
  const contexte = await navigateur.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
    storageState: {
      cookies: [],
      origins: [
        {
          origin: new URL(url).origin,
          localStorage: Object.entries({
            '@onboarding_fait': 'true',
            '@mes_listes': JSON.stringify([{ id: 'local', nom: 'Ma liste', token: null }]),
            '@liste_active_id': 'local',
            '@articles_local': JSON.stringify(articlesStockes(n)),
          }).map(([name, value]) => ({ name, value })),
        },
      ],
    },
  });
  const page = await contexte.newPage();
  const erreurs: string[] = [];
  page.on('pageerror', (erreur) => erreurs.push(erreur.message));
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
  await page.addInitScript(guetterOuverture);
  return { contexte, page, erreurs };
}

/** The bare page's first paint, watched as the app's first row is. */
async function tourNu(navigateur: Browser, url: string): Promise<number> {
  const { contexte, page } = await ouvrirPage(navigateur, url, 0);
  try {
    await page.goto(url);
    return await lireMesure(page, '__listePeinte');
  } finally {
    await contexte.close();
  }
}

/** One round on one size: opens the app, types one search keystroke, clears the search, ticks a row. */
async function tour(
  navigateur: Browser,
  url: string,
  n: number,
  profiler: boolean,
): Promise<Record<Action, number>> {
  const { contexte, page, erreurs } = await ouvrirPage(navigateur, url, n);
  try {
    const profileur = profiler ? await Profileur.pour(page) : null;
    await profileur?.demarrer();
    await page.goto(url);
    const peinte = await lireMesure(page, '__listePeinte');
    await attendreCalme(page);
    await profileur?.arreter(`ouverture-${n}`);
    const finTaches = Number(await page.evaluate(() => (window as FenetreMesuree).__finTachesLongues ?? 0));
    const ouverture = Math.max(peinte, finTaches);

    const champ = page.getByPlaceholder('Rechercher dans la liste…');
    await champ.focus();
    await armer(
      page,
      'keydown',
      `() => !document.querySelector('[aria-label^="Article 0 "]') && !!document.querySelector('[aria-label^="Article 3 riz"]')`,
    );
    await profileur?.demarrer();
    await page.keyboard.press(TOUCHE_RECHERCHE);
    const recherche = await lireMesure(page, '__mesure');
    await profileur?.arreter(`recherche-${n}`);
    await attendreCalme(page);

    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    const ligne = page.getByRole('button', { name: /^Article 0 lait, non coché\./ });
    await ligne.waitFor({ timeout: 60_000 });
    await attendreCalme(page);
    const boite = await ligne.boundingBox();
    if (!boite) throw new Error('no row to tap');
    await armer(
      page,
      'pointerdown',
      `() => !!document.querySelector('[aria-label^="Article 0 lait, coché."]')`,
    );
    await profileur?.demarrer();
    await page.mouse.click(boite.x + boite.width / 2, boite.y + boite.height / 2);
    const coche = await lireMesure(page, '__mesure');
    await profileur?.arreter(`coche-${n}`);
    if (erreurs.length > 0) throw new Error(`page errors: ${erreurs.join('; ')}`);
    return { peinture: peinte, ouverture, recherche, coche };
  } finally {
    await contexte.close();
  }
}

const format = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);

async function principal(): Promise<void> {
  const { demarrerFilanou } = await import('../e2e/outils/filanou.ts');
  const { lancerNavigateur } = await import('../e2e/outils/navigateur.ts');
  const filanou = await demarrerFilanou();
  const navigateur = await lancerNavigateur();
  const nue = await servirPageNue();
  const pageNue: number[] = [];
  try {
    const releves = new Map<number, Record<Action, number[]>>(
      TAILLES.map((n) => [n, { peinture: [], ouverture: [], recherche: [], coche: [] }]),
    );
    // One round unmeasured: the server's and the browser's first requests are slower.
    await tour(navigateur, filanou.url, TAILLES[0] ?? 10, false);
    await tourNu(navigateur, nue.url);
    for (let t = 0; t < TOURS; t++) {
      pageNue.push(await tourNu(navigateur, nue.url));
      for (const n of TAILLES) {
        const mesure = await tour(navigateur, filanou.url, n, DOSSIER_PROFIL !== '' && t === TOURS - 1);
        const releve = releves.get(n);
        for (const { action } of ACTIONS) releve?.[action].push(mesure[action]);
      }
    }
    console.log(
      `liste-ecran: web build in Chromium, CPU throttled ${RALENTISSEMENT_CPU}×, median of ${TOURS} rounds`,
    );
    const reference = releves.get(TAILLES[0] ?? 10);
    for (const { action, libelle } of ACTIONS) {
      console.log(`  ${libelle}`);
      const base = mediane(reference?.[action] ?? []);
      for (const n of TAILLES) {
        const m = mediane(releves.get(n)?.[action] ?? []);
        const objectif = OBJECTIFS[action]?.[n];
        const rapport = n === TAILLES[0] ? '' : `   ${(m / base).toFixed(2)}×`;
        const cible =
          objectif === undefined
            ? ''
            : ` (target ≤ ${objectif}×: ${m / base <= objectif ? 'met' : 'NOT met'})`;
        console.log(`    ${String(n).padStart(5)} articles: ${format(m).padStart(8)}${rapport}${cible}`);
      }
    }
    const nu = mediane(pageNue);
    const premiere = mediane(reference?.peinture ?? []) / nu;
    console.log(`  first visit: a bare page's first paint ${format(nu)} in the same rounds`);
    console.log(
      `    first rows of the app (10 articles) against it: ${premiere.toFixed(2)}× (target ≤ ${OBJECTIF_PREMIERE_LIGNE}×: ${
        premiere <= OBJECTIF_PREMIERE_LIGNE ? 'met' : 'NOT met'
      })`,
    );
  } finally {
    await nue.fermer();
    await navigateur.close();
    await filanou.arreter();
  }
}

await principal();
