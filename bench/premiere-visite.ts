import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { mediane } from './outils/statistiques.ts';

// The web first visit as Lighthouse 12 rates it (mobile preset: a mid-range phone on a slow 4G,
// its processor slowed 4×, simulated), on the app that `npm start` serves, in Debian's Chromium:
// the Performance score and the Largest Contentful Paint, the median of a few runs, beside their
// targets; and, in the same run, a bare page's, for the machine's own floor.
//
// FILANOU_BENCH_PASSAGES: Lighthouse runs on the app (default 3).

const PASSAGES = Math.max(1, Number(process.env.FILANOU_BENCH_PASSAGES ?? 3));
const OBJECTIF_SCORE = 95;
const OBJECTIF_LCP_MS = 2500;

const lighthouse = join(
  dirname(createRequire(import.meta.url).resolve('lighthouse/package.json')),
  'cli',
  'index.js',
);

type Releve = { score: number; lcp: number };

function auditer(url: string, chromium: string): Promise<Releve> {
  return new Promise((resoudre, rejeter) => {
    execFile(
      process.execPath,
      [
        lighthouse,
        url,
        `--chrome-path=${chromium}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage',
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
      (erreur, sortie) => {
        if (erreur) return rejeter(erreur);
        const rapport = JSON.parse(sortie) as {
          categories: { performance: { score: number } };
          audits: Record<string, { numericValue?: number }>;
        };
        resoudre({
          score: Math.round(rapport.categories.performance.score * 100),
          lcp: rapport.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        });
      },
    );
  });
}

async function principal(): Promise<void> {
  const { demarrerFilanou } = await import('../e2e/outils/filanou.ts');
  const { cheminChromium } = await import('../e2e/outils/navigateur.ts');
  const chromium = cheminChromium();
  const filanou = await demarrerFilanou();
  const nue = createServer((_requete, reponse) => {
    reponse.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    reponse.end(
      '<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Page nue</title></head><body><h1>Filanou</h1><p>Une page nue.</p></body></html>',
    );
  });
  await new Promise<void>((pret) => nue.listen(0, '127.0.0.1', pret));
  const adresse = nue.address();
  const urlNue = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}/`;
  try {
    const app: Releve[] = [];
    for (let i = 0; i < PASSAGES; i += 1) app.push(await auditer(filanou.url, chromium));
    const nu = await auditer(urlNue, chromium);
    const score = mediane(app.map((r) => r.score));
    const lcp = mediane(app.map((r) => r.lcp));
    console.log(`premiere-visite : Lighthouse 12, préréglage mobile, médiane de ${PASSAGES} passages`);
    console.log(
      `  Performance ${score} (objectif ≥ ${OBJECTIF_SCORE} : ${score >= OBJECTIF_SCORE ? 'atteint' : 'MANQUÉ'}) ; passages ${app.map((r) => r.score).join(', ')}`,
    );
    console.log(
      `  LCP ${(lcp / 1000).toFixed(2)} s (objectif ≤ ${OBJECTIF_LCP_MS / 1000} s : ${lcp <= OBJECTIF_LCP_MS ? 'atteint' : 'MANQUÉ'}) ; passages ${app.map((r) => (r.lcp / 1000).toFixed(2)).join(', ')} s`,
    );
    console.log(
      `  page nue dans le même passage : Performance ${nu.score}, LCP ${(nu.lcp / 1000).toFixed(2)} s`,
    );
  } finally {
    await new Promise<void>((fini) => nue.close(() => fini()));
    await filanou.arreter();
  }
}

await principal();
