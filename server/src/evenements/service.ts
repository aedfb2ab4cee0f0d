import type { Logger } from 'pino';

import type { Depot } from '../stockage/depot.ts';
import { creerCentre } from './centre.ts';
import type { Centre, EvenementListe } from './centre.ts';
import type { Relais } from './relais.ts';

// The events of this instance: the centre that holds its sockets, the relay to the other
// instances (PostgreSQL only), and the storage wrapper that tells both of every committed change.

export type ServiceEvenements = {
  readonly centre: Centre;
  /** Applies the event to this instance's sockets and tells the other instances. */
  diffuser(evenement: EvenementListe): void;
  /** Null on SQLite. */
  readonly relais: Relais | null;
  fermer(): Promise<void>;
};

/** At most this many reads at once when the followed lists are read back. */
const LECTURES_EN_PARALLELE = 8;

/**
 * Reads back every followed list and applies what it finds as events: its version, a user no longer
 * a member, a list gone. Run when events may have been missed; an event applied twice, or a version
 * older than one told, changes nothing. Stops at the first failed read (the database is away again:
 * the next return of the relay reads again, and the poll carries the changes meanwhile).
 */
export async function rattraper(centre: Centre, lireAcces: Depot['lireAcces']): Promise<void> {
  const aLire = [...centre.suivis()].flatMap(([token, utilisateurs]) =>
    [...utilisateurs].map((utilisateur) => ({ token, utilisateur })),
  );
  let echec = false;
  const lire = async ({ token, utilisateur }: { token: string; utilisateur: string }) => {
    const acces = await lireAcces(token, utilisateur);
    if (acces === null) centre.appliquer({ type: 'fin', token });
    else if (!acces.membre) centre.appliquer({ type: 'depart', token, utilisateur });
    else centre.appliquer({ type: 'version', token, version: acces.version });
  };
  let suivant = 0;
  await Promise.all(
    Array.from({ length: LECTURES_EN_PARALLELE }, async () => {
      while (!echec && suivant < aLire.length) {
        await lire(aLire[suivant++] as { token: string; utilisateur: string }).catch(() => {
          echec = true;
        });
      }
    }),
  );
}

/**
 * `baseDeDonnees`: the PostgreSQL address the storage uses, null on SQLite. `lireAcces` reads the
 * storage when the relay has been deaf a while.
 */
export async function ouvrirServiceEvenements(
  baseDeDonnees: string | null,
  journal: Logger | false,
  lireAcces: Depot['lireAcces'],
): Promise<ServiceEvenements> {
  const centre = creerCentre();
  let relais: Relais | null = null;
  if (baseDeDonnees) {
    // Loaded only when asked for, like the PostgreSQL storage: on SQLite the driver is not carried.
    const { ouvrirRelaisPostgres } = await import('./relais.ts');
    relais = ouvrirRelaisPostgres(
      baseDeDonnees,
      (e) => centre.appliquer(e),
      journal,
      () => void rattraper(centre, lireAcces),
    );
    // Ready once listening, so that a change made through another instance right after the
    // start is not missed; a database that does not answer yet is tried again in the background.
    await relais.pret;
  }
  return {
    centre,
    relais,
    diffuser(evenement) {
      centre.appliquer(evenement);
      relais?.publier(evenement);
    },
    fermer: async () => {
      await relais?.fermer();
    },
  };
}

/**
 * The storage, telling `diffuser` of every change it committed: the list's version read back
 * after the commit, a member's leave, a list gone. Nothing else changes: a refused or failed
 * change tells nothing, and the answer to the phone never waits for the telling.
 */
export function depotQuiAnnonce(depot: Depot, diffuser: (evenement: EvenementListe) => void): Depot {
  const annoncerVersion = (token: string) => {
    depot.lireAcces(token, '').then(
      (acces) => {
        if (acces) diffuser({ type: 'version', token, version: acces.version });
      },
      // The phones' poll brings the change.
      () => undefined,
    );
  };
  /** Wraps a change of list `token` (its first argument); `fait` tells from its result whether it was made. */
  const changement =
    <A extends [string, ...unknown[]], R>(f: (...args: A) => Promise<R>, fait: (resultat: R) => boolean) =>
    async (...args: A): Promise<R> => {
      const resultat = await f(...args);
      if (fait(resultat)) annoncerVersion(args[0]);
      return resultat;
    };
  const vrai = (r: boolean) => r;
  const cree = (r: { id: number } | string) => typeof r === 'object';

  return {
    ...depot,
    ajouterArticle: changement(depot.ajouterArticle, cree),
    modifierArticle: changement(depot.modifierArticle, vrai),
    supprimerArticle: changement(depot.supprimerArticle, vrai),
    reordonnerArticles: changement(depot.reordonnerArticles, () => true),
    ajouterAlternative: changement(depot.ajouterAlternative, cree),
    modifierAlternative: changement(depot.modifierAlternative, vrai),
    supprimerAlternative: changement(depot.supprimerAlternative, vrai),
    quitterListe: async (token, utilisateur, options) => {
      const resultat = await depot.quitterListe(token, utilisateur, options);
      if (resultat === 'partie') diffuser({ type: 'depart', token, utilisateur });
      else if (resultat === 'supprimee' || resultat === 'partage_termine') diffuser({ type: 'fin', token });
      return resultat;
    },
  };
}
