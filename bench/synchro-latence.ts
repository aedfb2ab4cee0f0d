import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

// The state container is framework-free: it runs here in plain Node with Node's fetch.
import { creerCleValeurMemoire } from '../mobile/src/state/cleValeur.ts';
import { creerEtatApp } from '../mobile/src/state/etatApp.ts';
import { quand } from './outils/conteneur.ts';
import { demarrerServeurReel } from '../mobile/src/test/serveurReel.ts';
import { ouvrirSocketNode } from '../mobile/src/test/socketNode.ts';
import * as clientServeur from '../mobile/src/api/client.ts';

// Sync latency: two state containers (two phones) on one real server, each polling at the real
// 5000 ms. Phone A ticks an article at random moments; we measure the time until phone B shows it.
// The same run measures it twice, side by side: with the poll alone, whose period sets the floor
// (about 2.5 s at the median and 5 s at the 95th percentile), and with the event socket as well
// (goal: p50 ≤ 0.3 s, p95 ≤ 0.6 s).

type Conteneur = ReturnType<typeof creerEtatApp>;

const CHANGEMENTS = Math.max(30, Number(process.env.FILANOU_BENCH_CHANGEMENTS ?? 30));
const ATTENTE_MAX_MS = 5000;

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A phone; with `canal`, it also runs the event socket, as the app does. */
async function telephone(url: string, canal: boolean): Promise<Conteneur> {
  const etat = creerEtatApp({
    serveur: clientServeur,
    kv: creerCleValeurMemoire({ '@url_serveur': url }),
    ...(canal ? { evenements: { ouvrirSocket: ouvrirSocketNode } } : {}),
  });
  await etat.pret;
  return etat;
}

function centile(valeurs: number[], p: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.max(0, Math.ceil((p / 100) * triees.length) - 1))] ?? NaN;
}

const millis = (ms: number) => `${ms.toFixed(1)} ms`;

/** Latencies in ms of `changements` ticks on A until B shows them. */
async function mesurer(url: string, canal: boolean, changements: number): Promise<number[]> {
  const a = await telephone(url, canal);
  const b = await telephone(url, canal);
  try {
    for (const nom of ['Pain', 'Lait', 'Œufs', 'Beurre', 'Pommes'])
      await a.operations.ajouterArticle(nom, '');
    const { lien } = await a.operations.partagerListe();
    const token = /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';
    await b.operations.rejoindreListe(token, null);
    await quand(b, () => b.lireEtat().articles.length === 5);
    // The socket's own state is no change of the container's: it is looked at every 10 ms.
    while (canal && b.evenements?.etat().suivies.has(token) !== true) await dormir(10);

    const latences: number[] = [];
    for (let i = 0; i < changements; i += 1) {
      await dormir(Math.random() * ATTENTE_MAX_MS);
      const articles = a.lireEtat().articles;
      const cible = articles[Math.floor(Math.random() * articles.length)];
      if (!cible) throw new Error('liste vide');
      const attendu = !cible.coche;
      const debut = performance.now();
      a.operations.toggleCoche(cible.id);
      await quand(
        b,
        () => b.lireEtat().articles.find((x) => x.idServeur === cible.idServeur)?.coche === attendu,
      );
      latences.push(performance.now() - debut);
    }
    return latences;
  } finally {
    a.detruire();
    b.detruire();
  }
}

/** Prints the figures; `objectifs` are goals to meet, `plancher` the floor set by the poll's period. */
function afficher(
  titre: string,
  latences: number[],
  cibles: { objectifs: { p50: number; p95: number } } | { plancher: { p50: number; p95: number } },
): void {
  const p50 = centile(latences, 50);
  const p95 = centile(latences, 95);
  const moyenne = latences.reduce((s, v) => s + v, 0) / latences.length;
  const note = (v: number, cle: 'p50' | 'p95') =>
    'objectifs' in cibles
      ? `objectif ≤ ${millis(cibles.objectifs[cle])} : ${v <= cibles.objectifs[cle] ? 'atteint' : 'MANQUÉ'}`
      : `plancher ≈ ${millis(cibles.plancher[cle])}`;
  console.log(`  ${titre} (${latences.length} changements)`);
  console.log(`    p50 ${millis(p50)} (${note(p50, 'p50')})`);
  console.log(`    p95 ${millis(p95)} (${note(p95, 'p95')})`);
  console.log(
    `    min ${millis(Math.min(...latences))}, max ${millis(Math.max(...latences))}, moyenne ${millis(moyenne)}`,
  );
}

export async function mesurerLatenceSynchro(): Promise<void> {
  const serveur = await demarrerServeurReel();
  try {
    const sondage = await mesurer(serveur.url, false, CHANGEMENTS);
    const canal = await mesurer(serveur.url, true, CHANGEMENTS);
    console.log('synchro-latence : d’une coche sur A à l’état de B, poll toutes les 5000 ms');
    // Poll alone: the period is the floor, half of it at the median.
    afficher('sondage seul', sondage, { plancher: { p50: 2500, p95: 5000 } });
    afficher('avec le canal des événements', canal, { objectifs: { p50: 300, p95: 600 } });
  } finally {
    await serveur.arreter();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await mesurerLatenceSynchro();
}
