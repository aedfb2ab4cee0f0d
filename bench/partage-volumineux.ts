import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { ARTICLES_MAX_PAR_LISTE } from '../protocole/src/limites.ts';
import * as api from '../mobile/src/api/client.ts';
import { creerCleValeurMemoire } from '../mobile/src/state/cleValeur.ts';
import { creerEtatApp } from '../mobile/src/state/etatApp.ts';
import type { Article } from '../mobile/src/state/modeles.ts';
import { demarrerServeurReel } from '../mobile/src/test/serveurReel.ts';

// Sharing a local list of the largest size a shared list may have: the time from "Partager" until
// the server holds every article and the phone every server id (goal: under 10 s on this machine),
// with the server's default write limits.

const TOURS = Math.max(1, Number(process.env.FILANOU_BENCH_TOURS ?? 3));

function articles(n: number): Article[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `local-${i}`,
    nom: `Article ${i}`,
    rayon: `Rayon ${i % 12}`,
    coche: false,
    ordre: i,
    magasin: i % 5 === 0 ? 'Marché' : null,
  }));
}

async function unPartage(url: string): Promise<number> {
  const etat = creerEtatApp({
    serveur: api,
    kv: creerCleValeurMemoire({
      '@url_serveur': url,
      '@articles_local': JSON.stringify(articles(ARTICLES_MAX_PAR_LISTE)),
    }),
  });
  await etat.pret;
  try {
    const debut = performance.now();
    const { lien } = await etat.operations.partagerListe();
    await etat.attendreCalme();
    const duree = performance.now() - debut;
    const token = /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';
    const serveur = await api.getListe(url, token, etat.lireEtat().tokenUtilisateur ?? '', -1);
    const sansId = etat.lireEtat().articles.filter((a) => a.idServeur === undefined).length;
    if (serveur?.articles.length !== ARTICLES_MAX_PAR_LISTE || sansId > 0)
      throw new Error(`partage incomplet : ${serveur?.articles.length} sur le serveur, ${sansId} sans id`);
    return duree;
  } finally {
    etat.detruire();
  }
}

export async function mesurerPartageVolumineux(): Promise<void> {
  const serveur = await demarrerServeurReel();
  try {
    const durees: number[] = [];
    for (let i = 0; i < TOURS; i += 1) durees.push(await unPartage(serveur.url));
    console.log(`partage-volumineux : une liste locale de ${ARTICLES_MAX_PAR_LISTE} articles partagée`);
    for (const [i, d] of durees.entries()) console.log(`  tour ${i + 1} : ${(d / 1000).toFixed(2)} s`);
    console.log(`  le plus long : ${(Math.max(...durees) / 1000).toFixed(2)} s (objectif : moins de 10 s)`);
  } finally {
    await serveur.arreter();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await mesurerPartageVolumineux();
}
