import { useCallback, useRef, useState } from 'react';

import { alerte } from '../../plateforme/alerte';
import { partagerMessage } from '../../plateforme/partage';
import { useEtatApp, useOperations } from '../../liaison/etat';
import { messageDErreur, messagePartage } from './reglesMenu';
import { serveurJoignable } from './verificationServeur';

export const TITRE_PARTAGE = 'Partager Filanou';

/**
 * The share flow of the active list: checks that the server answers, has the list
 * registered (or its link fetched), then hands the message to the share sheet.
 * `occupe` is true from the server check to the end; a second run cannot start meanwhile.
 */
export function usePartageListe(ouvrirReglagesServeur: () => void): {
  occupe: boolean;
  partager: () => Promise<void>;
} {
  const urlServeur = useEtatApp((e) => e.urlServeur);
  const { partagerListe } = useOperations();
  const [occupe, setOccupe] = useState(false);
  // The flag in state reaches the button only at the next render; a quick second tap must not wait for it.
  const enCours = useRef(false);

  const partager = useCallback(async () => {
    if (enCours.current) return;
    const boutonsServeur = [
      { text: 'Annuler', style: 'cancel' as const },
      { text: 'Configurer', onPress: ouvrirReglagesServeur },
    ];
    if (!urlServeur) {
      alerte(
        'Serveur non configuré',
        "Configurez d'abord l'URL du serveur pour partager une liste.",
        boutonsServeur,
      );
      return;
    }
    enCours.current = true;
    setOccupe(true);
    try {
      if (!(await serveurJoignable(urlServeur))) {
        enCours.current = false;
        setOccupe(false);
        alerte(
          'Serveur inaccessible',
          "Impossible de joindre le serveur. Vérifiez l'adresse configurée.",
          boutonsServeur,
        );
        return;
      }
      try {
        const { lien, nom } = await partagerListe();
        await partagerMessage({ message: messagePartage(nom, lien), titre: TITRE_PARTAGE, lien });
      } catch (erreur) {
        alerte('Erreur de partage', messageDErreur(erreur) || 'Impossible de partager la liste.');
      }
    } finally {
      enCours.current = false;
      setOccupe(false);
    }
  }, [urlServeur, partagerListe, ouvrirReglagesServeur]);

  return { occupe, partager };
}
