import { pathToFileURL } from 'node:url';
// The state container is framework-free: it runs here in plain Node with Node's fetch.
import * as api from '../mobile/src/api/client.ts';
import { creerCleValeurMemoire } from '../mobile/src/state/cleValeur.ts';
import type { Horloge } from '../mobile/src/state/dependances.ts';
import { HORLOGE_GLOBALE } from '../mobile/src/state/dependances.ts';
import { creerEtatApp } from '../mobile/src/state/etatApp.ts';
import { INTERVALLE_SONDAGE_MS } from '../mobile/src/state/synchro/sondage.ts';
import { genererUUID } from '../mobile/src/state/modeles.ts';
import { creerHorlogeManuelle, demarrerRelais } from '../mobile/src/test/relaisDeTest.ts';
import { demarrerServeurReel } from '../mobile/src/test/serveurReel.ts';
import { ouvrirSocketNode } from '../mobile/src/test/socketNode.ts';

// Requests an idle phone sends in an hour, on a shared list nobody changes: with its event socket
// open and confirmed live, and without one (closed, or never opened), side by side in one run
// against the real server. Each phone's requests go through a relay that counts them; its poll
// timer runs on a clock this bench moves by one period at a time, an hour's worth, while the event
// socket lives on the real clock, on which that hour takes a second or two: it stays confirmed, as
// the server's battements keep it over a real hour.

const HEURE_MS = 3_600_000;
const OBJECTIF_AVEC_CANAL = 60;
const SANS_CANAL = 720;

type Telephone = { requetes: () => number; fermer: () => Promise<void> };

async function telephone(urlServeur: string, portServeur: number, avecCanal: boolean): Promise<Telephone> {
  const relais = await demarrerRelais(urlServeur);
  const token = genererUUID();
  const utilisateur = genererUUID();
  await api.creerListe(urlServeur, token, utilisateur, 'Courses');
  const manuelle = creerHorlogeManuelle();
  let decalage = 0;
  const horloge: Horloge = { ...manuelle, maintenant: () => Date.now() + decalage };
  const portRelais = new URL(relais.url).port;
  const etat = creerEtatApp({
    serveur: api,
    kv: creerCleValeurMemoire({
      '@url_serveur': relais.url,
      '@token_utilisateur': utilisateur,
      '@mes_listes': JSON.stringify([{ id: token, nom: 'Courses', token }]),
      '@liste_active_id': token,
    }),
    horloge,
    ...(avecCanal
      ? {
          evenements: {
            horloge: HORLOGE_GLOBALE,
            // The socket straight to the server: the relay counts HTTP requests.
            ouvrirSocket: (url, tokenUtilisateur, ecouteurs) =>
              ouvrirSocketNode(
                url.replace(`:${portRelais}/`, `:${portServeur}/`),
                tokenUtilisateur,
                ecouteurs,
              ),
          },
        }
      : {}),
  });
  await etat.pret;
  if (avecCanal) while (etat.evenements?.vivant() !== true) await new Promise((r) => setTimeout(r, 10));
  await etat.attendreCalme();
  const depart = relais.requetes.length;
  for (let t = 0; t < HEURE_MS; t += INTERVALLE_SONDAGE_MS) {
    decalage += INTERVALLE_SONDAGE_MS;
    manuelle.declencher(INTERVALLE_SONDAGE_MS);
    await etat.attendreCalme();
  }
  const requetes = relais.requetes.length - depart;
  return {
    requetes: () => requetes,
    fermer: async () => {
      etat.detruire();
      await relais.fermer();
    },
  };
}

export async function mesurerSondagesAuRepos(): Promise<void> {
  const serveur = await demarrerServeurReel();
  try {
    const [avec, sans] = await Promise.all([
      telephone(serveur.url, serveur.port, true),
      telephone(serveur.url, serveur.port, false),
    ]);
    console.log('sondage-repos : requêtes d’un téléphone au repos en une heure, liste partagée inchangée');
    console.log(
      `  canal des événements confirmé vivant : ${avec.requetes()} par heure (objectif ≤ ${OBJECTIF_AVEC_CANAL} : ${avec.requetes() <= OBJECTIF_AVEC_CANAL ? 'atteint' : 'MANQUÉ'})`,
    );
    console.log(
      `  sans canal (fermé, pas encore suivi, ou silencieux) : ${sans.requetes()} par heure (attendu ${SANS_CANAL}, le sondage de 5 s)`,
    );
    await avec.fermer();
    await sans.fermer();
  } finally {
    await serveur.arreter();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await mesurerSondagesAuRepos();
}
