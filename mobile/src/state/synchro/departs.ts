import type { DepartEnAttente } from '../modeles';
import type { EtatMoteur } from './etat';
import { suivre } from './etat';
import { aRemettre } from './regles';

// Departures from shared lists: the end of a share by its creator, or a member's leave. One the
// server could not take (no network, its trouble) is stored and sent again until it answers, so
// that a share ended offline does end for the other members once this phone is back.

/** Time between two attempts while departures wait. */
export const INTERVALLE_DEPARTS_MS = 5000;

/** What became of a departure: taken by the server (or nothing left to leave there), or stored. */
export type IssueDepart = 'fait' | 'differe';

const memeDepart = (a: DepartEnAttente, b: DepartEnAttente) =>
  a.token === b.token && a.url === b.url && a.tokenUtilisateur === b.tokenUtilisateur;

export type Departs = ReturnType<typeof creerDeparts>;

export function creerDeparts(moteur: EtatMoteur) {
  const { acces } = moteur;
  const api = acces.serveur;
  let departs: DepartEnAttente[] = [];
  let minuterie: unknown = null;
  let rejeu: Promise<void> | null = null;
  let arrete = false;

  /** True once the server took it, or refused it for good (not a member, list gone): nothing is left to send. */
  async function envoyer(d: DepartEnAttente): Promise<boolean> {
    try {
      await api.quitterListe(d.url, d.token, d.tokenUtilisateur, { finPartage: d.finPartage });
      return true;
    } catch (erreur) {
      return !aRemettre(erreur);
    }
  }

  function persister(): Promise<void> {
    const copie = [...departs];
    return acces.ecrireOuPrevenir(() => acces.stockage.sauvegarderDepartsEnAttente(copie));
  }

  function planifier(): void {
    if (arrete || minuterie !== null || departs.length === 0) return;
    minuterie = acces.horloge.setTimeout(() => {
      minuterie = null;
      void rejouer();
    }, INTERVALLE_DEPARTS_MS);
  }

  /** Sends every stored departure once more; those that may still go through wait for the next attempt. */
  function rejouer(): Promise<void> {
    if (rejeu !== null) return rejeu;
    rejeu = suivre(
      moteur,
      (async () => {
        try {
          for (const d of [...departs]) {
            if (!(await envoyer(d))) continue;
            departs = departs.filter((x) => x !== d);
            await persister();
          }
        } finally {
          rejeu = null;
          planifier();
        }
      })(),
    );
    return rejeu;
  }

  /** Stores `d` to be sent again, in place of an older one for the same list and user. */
  async function differer(d: DepartEnAttente): Promise<void> {
    departs = [...departs.filter((x) => !memeDepart(x, d)), d];
    await persister();
    planifier();
  }

  return {
    /** The departures found in the store at start-up, sent at once. */
    charger(lus: readonly DepartEnAttente[]): void {
      departs = [...lus];
      if (departs.length > 0) void rejouer();
    },
    /** Sends the departure now; one that may still go through is stored and sent again later. */
    async quitter(d: DepartEnAttente): Promise<IssueDepart> {
      if (await envoyer(d)) return 'fait';
      await differer(d);
      return 'differe';
    },
    /** Stores departures to be sent from now on, without waiting for them (a full reset). */
    async differer(lus: readonly DepartEnAttente[]): Promise<void> {
      if (lus.length === 0 && departs.length === 0) return;
      for (const d of lus) departs = [...departs.filter((x) => !memeDepart(x, d)), d];
      await persister();
      if (departs.length > 0) void rejouer();
    },
    enAttente: (): readonly DepartEnAttente[] => departs,
    arreter(): void {
      arrete = true;
      if (minuterie !== null) acces.horloge.clearTimeout(minuterie);
      minuterie = null;
    },
  };
}
