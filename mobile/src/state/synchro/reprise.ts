import type { VersionProduite } from '../../api/client';
import type { InstantaneListe } from '../../api/protocole';
import type { Article } from '../modeles';
import { reprendreChangements, reprendreInstantane } from '../reglesSynchro';
import type { EtatMoteur } from './etat';
import { cible, toujoursActif } from './etat';
import type { CibleSynchro } from './regles';
import { instantaneDepasse } from './regles';

// The taking over of the server's snapshot of the active list, once its queue is empty: asked
// from the last seen version, dropped when it may lack a local change made while it was on its
// way, else laid over the local articles and its version stored.

/** Lays `instantane` over the active list's articles and stores its version. */
async function reprendre(moteur: EtatMoteur, ctx: CibleSynchro, instantane: InstantaneListe): Promise<void> {
  const { changer, ecrire, stockage } = moteur.acces;
  let repris: Article[] = [];
  changer((e) => {
    const { changements } = instantane;
    repris = changements
      ? (reprendreChangements(e.articles, instantane.articles, changements.presents) ?? [...e.articles])
      : reprendreInstantane(e.articles, instantane.articles);
    return { articles: repris };
  });
  moteur.derniereVersion = instantane.version;
  const version = instantane.version;
  await ecrire(async () => {
    await stockage.sauvegarderVersionListe(version);
    await stockage.sauvegarderVersionDeListe(ctx.listeId, version);
  });
  void moteur.acces.precacherPhotos(repris).catch(() => undefined);
}

/** Fetches the server's version of the list newer than the one last seen, and takes it over. */
export async function reprendreVersionServeur(moteur: EtatMoteur, ctx: CibleSynchro): Promise<void> {
  const api = moteur.acces.serveur;
  const generationDepart = moteur.generation;
  const versionDepart = moteur.derniereVersion;
  try {
    const instantane = await moteur.garde.appelMembre(ctx, () =>
      api.getListe(ctx.url, ctx.token, ctx.tokenUtilisateur, versionDepart, { changements: true }),
    );
    if (instantane === null) return;
    // Another list is active now, or a local change was made while the fetch was waiting: the
    // snapshot may lack it, so it is dropped; the next poll brings the server's state.
    if (!toujoursActif(moteur, ctx) || moteur.generation !== generationDepart || moteur.enVol > 0) return;
    if (instantaneDepasse(instantane.version, versionDepart, moteur.derniereVersion)) return;
    // Changes apply only over a version at least as new as the one they were asked from, and only
    // over every article they leave as it was; else the whole list is asked at once.
    const { changements } = instantane;
    if (
      changements &&
      (changements.depuis > moteur.derniereVersion ||
        reprendreChangements(moteur.acces.lire().articles, instantane.articles, changements.presents) ===
          null)
    ) {
      moteur.derniereVersion = -1;
      await reprendreVersionServeur(moteur, ctx);
      return;
    }
    await reprendre(moteur, ctx, instantane);
  } catch (erreur) {
    // A list gone from the server ends its share here; anything else, the next poll tries again.
    await moteur.garde.surEchecSondage(ctx, erreur);
  }
}

/**
 * The answer to one of this phone's own changes of the active list says the version the list
 * reached with it: when that is the next one after the version held, nobody else changed the list
 * in between, and the phone holds that version without fetching the list again.
 */
export function noterVersionProduite(moteur: EtatMoteur, produite: VersionProduite): void {
  const ctx = cible(moteur);
  if (
    ctx === null ||
    produite.urlBase !== ctx.url ||
    produite.tokenListe.toLowerCase() !== ctx.token.toLowerCase() ||
    produite.tokenUtilisateur !== ctx.tokenUtilisateur ||
    // Only while this engine has a change of its own on its way, sent straight from the screen: a
    // replayed change may come from a stored queue that the stored list never caught up with (a stop
    // between the queue's write and the list's), whose effect the phone then sees only by fetching.
    moteur.enVol === 0 ||
    moteur.lotEnRejeu.length > 0 ||
    moteur.derniereVersion < 0 ||
    produite.version !== moteur.derniereVersion + 1
  ) {
    return;
  }
  const { version } = produite;
  moteur.derniereVersion = version;
  void moteur.acces.ecrireOuPrevenir(async () => {
    await moteur.acces.stockage.sauvegarderVersionListe(version);
    await moteur.acces.stockage.sauvegarderVersionDeListe(ctx.listeId, version);
  });
}
