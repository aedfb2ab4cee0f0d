import type { Onglets } from '../state/dependances';

// In-memory stand-in for the tabs of one browser in tests: one lock, granted in the order asked and
// passed on when its holder closes, and one channel that delivers a copy of each message to every
// other open tab on a later turn of the event loop, in the order posted, as the browser's do.

export type OngletMemoire = Onglets & {
  /** The page goes away: its lock passes on, it hears nothing more. */
  fermerPage(): void;
  /** True while this tab holds the lock. */
  proprietaire(): boolean;
};

export type NavigateurMemoire = { ouvrirOnglet(): OngletMemoire };

export function creerNavigateurMemoire(): NavigateurMemoire {
  const ouverts = new Set<{ recevoir: (message: unknown) => void }>();
  const demandes: { onglet: OngletMemoire; quand: () => void }[] = [];
  let detenteur: OngletMemoire | null = null;

  function attribuer(): void {
    if (detenteur !== null) return;
    const suivante = demandes.shift();
    if (suivante === undefined) return;
    detenteur = suivante.onglet;
    setTimeout(suivante.quand, 0);
  }

  function ouvrirOnglet(): OngletMemoire {
    const ecouteurs = new Set<(message: unknown) => void>();
    let ferme = false;
    const boite = {
      recevoir: (message: unknown) => {
        if (!ferme) for (const ecouteur of [...ecouteurs]) ecouteur(message);
      },
    };
    ouverts.add(boite);
    const liberer = () => {
      ferme = true;
      ouverts.delete(boite);
      const reste = demandes.filter((d) => d.onglet !== onglet);
      demandes.splice(0, demandes.length, ...reste);
      if (detenteur === onglet) {
        detenteur = null;
        attribuer();
      }
    };
    const onglet: OngletMemoire = {
      seul: false,
      demanderPropriete(quand) {
        if (ferme) return;
        demandes.push({ onglet, quand });
        attribuer();
      },
      diffuser(message) {
        if (ferme) return;
        const copie = structuredClone(message);
        for (const autre of ouverts) if (autre !== boite) setTimeout(() => autre.recevoir(copie), 0);
      },
      ecouter(ecouteur) {
        ecouteurs.add(ecouteur);
        return () => {
          ecouteurs.delete(ecouteur);
        };
      },
      fermer: liberer,
      fermerPage: liberer,
      proprietaire: () => detenteur === onglet,
    };
    return onglet;
  }

  return { ouvrirOnglet };
}
