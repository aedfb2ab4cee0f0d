import { pathToFileURL } from 'node:url';
import { request } from 'node:http';

// The state container is framework-free: it runs here in plain Node with Node's fetch.
import { creerCleValeurMemoire } from '../mobile/src/state/cleValeur.ts';
import { HORLOGE_GLOBALE } from '../mobile/src/state/dependances.ts';
import { creerEtatApp } from '../mobile/src/state/etatApp.ts';
import { quand } from './outils/conteneur.ts';
import { creerHorlogeManuelle } from '../mobile/src/test/relaisDeTest.ts';
import { demarrerServeurReel } from '../mobile/src/test/serveurReel.ts';
import { ouvrirSocketNode } from '../mobile/src/test/socketNode.ts';
import { demarrerRelaisCompteur } from './outils/relaisCompteur.ts';
import type { RelaisCompteur } from './outils/relaisCompteur.ts';
import * as clientServeur from '../mobile/src/api/client.ts';
import { mediane } from './outils/statistiques.ts';

// Bytes on the wire per tick: two phones (state containers with their event socket, as the app)
// on a 300-article list, each behind a relay that counts what the server sends it. Phone A ticks
// an article at a time; measured for each tick, until both phones are done with it: what B (the
// other phone) received, and what A (the author) received. Their poll timers are held, so that
// only what a tick costs is counted (the idle polls are the other bench's). Side by side in the
// same run, through a relay of its own, what a phone of before received for the same tick: the
// whole snapshot (`depuis_version`), as it was sent then (no compression) and compressed.
//
// FILANOU_BENCH_COCHES: ticks measured (default 30).

type Conteneur = ReturnType<typeof creerEtatApp>;

const ARTICLES = 300;
const COCHES = Math.max(5, Number(process.env.FILANOU_BENCH_COCHES ?? 30));
const OBJECTIF_DISTANT_OCTETS = 1000;

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function telephone(url: string): Promise<Conteneur> {
  const etat = creerEtatApp({
    serveur: clientServeur,
    kv: creerCleValeurMemoire({ '@url_serveur': url, '@onboarding_fait': 'true' }),
    // The engine's 5 s poll never fires by itself: the socket brings each tick.
    horloge: creerHorlogeManuelle(),
    evenements: { ouvrirSocket: ouvrirSocketNode, horloge: HORLOGE_GLOBALE },
  });
  await etat.pret;
  return etat;
}

/** Bytes one GET receives through `relais`, as an older phone asks it. */
function octetsDe(relais: RelaisCompteur, chemin: string, utilisateur: string, accept: string | null) {
  const avant = relais.recus();
  return new Promise<number>((resoudre, rejeter) => {
    const url = new URL(`${relais.url}${chemin}`);
    const req = request(
      url,
      {
        headers: {
          'x-token-utilisateur': utilisateur,
          accept: 'application/json',
          connection: 'close',
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
      },
      (reponse) => {
        reponse.resume();
        reponse.once('end', () => setTimeout(() => resoudre(relais.recus() - avant), 5));
      },
    );
    req.once('error', rejeter);
    req.end();
  });
}

const ko = (octets: number) => `${(octets / 1024).toFixed(2)} Kio (${Math.round(octets)} o)`;

export async function mesurerOctetsParCoche(): Promise<void> {
  const serveur = await demarrerServeurReel();
  const relais = await Promise.all([1, 2, 3].map(() => demarrerRelaisCompteur(serveur.port)));
  const [relaisA, relaisB, relaisAncien] = relais as [RelaisCompteur, RelaisCompteur, RelaisCompteur];
  const a = await telephone(relaisA.url);
  const b = await telephone(relaisB.url);
  try {
    for (let i = 0; i < ARTICLES; i += 1) {
      await a.operations.ajouterArticle(`Article ${i}`, `Rayon ${i % 12}`);
    }
    const { lien } = await a.operations.partagerListe();
    const token = /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';
    await b.operations.rejoindreListe(token, null);
    await quand(b, () => b.lireEtat().articles.filter((x) => x.idServeur !== undefined).length === ARTICLES);
    while (
      b.evenements?.etat().suivies.has(token) !== true ||
      a.evenements?.etat().suivies.has(token) !== true
    )
      await dormir(10);
    await Promise.all([a.attendreCalme(), b.attendreCalme()]);
    const utilisateurB = b.lireEtat().tokenUtilisateur ?? '';

    const parB: number[] = [];
    const parA: number[] = [];
    const entier: number[] = [];
    const entierCompresse: number[] = [];
    for (let i = 0; i < COCHES; i += 1) {
      const versionAvant = b.synchro.lireVersion();
      const articles = a.lireEtat().articles;
      const cible = articles[Math.floor(Math.random() * articles.length)];
      if (!cible) throw new Error('liste vide');
      const attendu = !cible.coche;
      const avantA = relaisA.recus();
      const avantB = relaisB.recus();
      a.operations.toggleCoche(cible.id);
      await quand(
        b,
        () => b.lireEtat().articles.find((x) => x.idServeur === cible.idServeur)?.coche === attendu,
      );
      await Promise.all([a.attendreCalme(), b.attendreCalme()]);
      // The last frames of the socket and of the answers.
      await dormir(20);
      parA.push(relaisA.recus() - avantA);
      parB.push(relaisB.recus() - avantB);
      const chemin = `/liste/${token}?depuis_version=${versionAvant}`;
      entier.push(await octetsDe(relaisAncien, chemin, utilisateurB, null));
      entierCompresse.push(await octetsDe(relaisAncien, chemin, utilisateurB, 'gzip, deflate, br'));
    }
    const distant = mediane(parB);
    console.log(
      `synchro-octets : deux téléphones sur une liste de ${ARTICLES} articles, ${COCHES} coches ; octets reçus sur le fil (en-têtes compris), médianes`,
    );
    console.log(
      `  par coche distante (B) : ${ko(distant)} (objectif ≤ 1 Ko : ${distant <= OBJECTIF_DISTANT_OCTETS ? 'atteint' : 'MANQUÉ'})`,
    );
    console.log(`  par coche de son auteur (A) : ${ko(mediane(parA))}`);
    console.log(
      `  côte à côte, un téléphone d’avant pour la même coche : liste entière ${ko(mediane(entier))} sans compression, ${ko(mediane(entierCompresse))} compressée`,
    );
    console.log(
      `  rapport B / liste entière sans compression : ${(distant / mediane(entier)).toFixed(3)} ; B / compressée : ${(distant / mediane(entierCompresse)).toFixed(3)}`,
    );
  } finally {
    a.detruire();
    b.detruire();
    await Promise.all(relais.map((r) => r.fermer()));
    await serveur.arreter();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await mesurerOctetsParCoche();
}
