/*
 * Holds the behaviour of the side menu as hooks, apart from its drawing: the slide animation, the
 * options and copy sheets of a list, the new-list sheet, and the actions of the rows. The sheets'
 * hooks keep their own form state and run operations from `useOperations`; the lists themselves
 * live in the app state. Sheets and menu close after an operation succeeds, so a failure leaves
 * the user where they were, with an alert or a message under the field. `onClose` comes from the
 * caller and is what closes the menu.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { RootStackParamList } from '../../liaison/routes';
import { confirmerAction } from '../confirmation';
import { alerte } from '../../plateforme/alerte';
import { useEtatApp, useOperations } from '../../liaison/etat';
import type { EntreeListe } from '../../state/modeles';
import type { ModeFeuille } from './FeuilleNouvelleListe';
import {
  ERREUR_REJOINDRE,
  magasinApresSelection,
  messageDErreur,
  nomCopieProposee,
  verifierLienColle,
} from './reglesMenu';
import { LARGEUR_MENU } from './stylesMenu';
import { nomNet } from 'filanou-protocole/noms';

const DUREE_OUVERTURE_MS = 250;
const DUREE_FERMETURE_MS = 200;
const OPACITE_FOND_OUVERT = 0.5;
/**
 * Provisional name passed along with the token, because a pasted link does not tell what the list
 * is called.
 */
const NOM_LISTE_REJOINTE = 'Liste partagée';

export type NavigationMenu = NativeStackNavigationProp<RootStackParamList>;

export function useNavigationMenu(): NavigationMenu {
  return useNavigation<NavigationMenu>();
}

/** Local operations report nothing by themselves; a store that fails still gets a word. */
export function signalerEchec(erreur: unknown): void {
  alerte('Erreur', messageDErreur(erreur) || "L'opération n'a pas pu être enregistrée.");
}

/**
 * The panel's slide and its backdrop's fade. Closed and at rest, the panel is not drawn at all:
 * neither read out nor reached with Tab.
 */
export function useAnimationMenu(visible: boolean) {
  // True once the panel is closed and still. A menu first rendered closed starts at rest, so
  // nothing is drawn before its first opening.
  const [auRepos, setAuRepos] = useState(!visible);
  // Set during render, not in an effect: React renders again at once with the new value, so the
  // panel is there from the start of its slide. The `auRepos` test keeps this from looping.
  if (visible && auRepos) setAuRepos(false);

  // The initialiser function makes one `Animated.Value` that lasts as long as the component,
  // starting off screen at minus the menu's width. A value rebuilt at every render would lose the
  // running slide.
  const [decalage] = useState(() => new Animated.Value(-LARGEUR_MENU));
  const [opacite] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const duree = visible ? DUREE_OUVERTURE_MS : DUREE_FERMETURE_MS;
    // Opening slows down towards its end, closing speeds up.
    const easing = visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic);
    const animation = Animated.parallel([
      Animated.timing(decalage, {
        toValue: visible ? 0 : -LARGEUR_MENU,
        duration: duree,
        easing,
        useNativeDriver: true,
      }),
      Animated.timing(opacite, {
        toValue: visible ? OPACITE_FOND_OUVERT : 0,
        duration: duree,
        easing,
        useNativeDriver: true,
      }),
    ]);
    animation.start(({ finished }) => {
      // `finished` is false when the animation was stopped, so a closing cut short by a new
      // opening does not mark the panel as at rest while it is visible.
      if (finished && !visible) setAuRepos(true);
    });
    // Runs before the next effect and on unmount, so two animations never drive the same values at
    // once.
    return () => animation.stop();
  }, [visible, decalage, opacite]);
  return { auRepos, decalage, opacite };
}

/**
 * What "Enlever le partage" does, told by role: the phone that shared the list ends the share for
 * everyone; one that joined it only leaves. A list registered before the role was kept may be either.
 */
export function messageEnleverPartage(nom: string, createur: boolean | undefined): string {
  const local = `La liste « ${nom} » redeviendra une liste locale.`;
  // `createur` has three cases, compared strictly: undefined means the role is unknown and gets
  // the conditional wording, which a plain truthiness test would merge with false.
  const suite =
    createur === true
      ? "Les autres membres perdront l'accès."
      : createur === false
        ? 'Vous quitterez le partage ; les autres membres garderont la liste.'
        : "Si vous l'avez partagée, les autres membres perdront l'accès ; sinon, vous quitterez seulement le partage.";
  return `${local}\n${suite}\n\nContinuer ?`;
}

/** The options sheet of a long-pressed list and the copy sheet it opens. */
export function useOptionsListe() {
  const { renommerListe, enleverPartageListe, dupliquerListe } = useOperations();
  const [listeSelectionnee, setListeSelectionnee] = useState<EntreeListe | null>(null);
  const [texteRenommage, setTexteRenommage] = useState('');
  const [copieOuverte, setCopieOuverte] = useState(false);
  const [nomCopie, setNomCopie] = useState('');

  const selectionnerListe = (entree: EntreeListe) => {
    // A copy taken when the sheet opens. It does not follow later changes in the app state, which
    // is why `renommer` updates it by hand.
    setListeSelectionnee({ ...entree });
    setTexteRenommage(entree.nom);
  };

  const renommer = async () => {
    const nom = nomNet(texteRenommage);
    // A name that `nomNet` reduces to nothing is ignored silently, and the list keeps its current
    // name.
    if (!nom || !listeSelectionnee) return;
    const { id } = listeSelectionnee;
    try {
      await renommerListe(id, nom);
      // The selection may have changed during the wait. If the sheet was closed, `liste` is null
      // and stays so; if another list was opened, its id differs and its name is left alone.
      setListeSelectionnee((liste) => (liste && liste.id === id ? { ...liste, nom } : liste));
    } catch (erreur) {
      signalerEchec(erreur);
    }
  };

  const demanderEnleverPartage = () => {
    if (!listeSelectionnee) return;
    const { id, nom, createur } = listeSelectionnee;
    confirmerAction('Enlever le partage', messageEnleverPartage(nom, createur), 'Enlever le partage', () => {
      // As the second argument of `then`, `signalerEchec` handles a refused operation, and the
      // sheet closes solely on success.
      enleverPartageListe(id).then(() => setListeSelectionnee(null), signalerEchec);
    });
  };

  const proposerCopie = () => {
    if (!listeSelectionnee) return;
    // 'Maison' gives 'Maison (copie)'; a list without a name gives 'Copie (copie)'.
    setNomCopie(nomCopieProposee(listeSelectionnee.nom));
    setCopieOuverte(true);
  };

  const dupliquer = async () => {
    if (!listeSelectionnee) return;
    const nom = nomNet(nomCopie);
    if (!nom) return;
    try {
      await dupliquerListe(listeSelectionnee.id, nom);
    } catch (erreur) {
      signalerEchec(erreur);
      // Leaving here keeps both sheets open and the typed name in place for another try.
      return;
    }
    setCopieOuverte(false);
    setListeSelectionnee(null);
    alerte('Liste dupliquée', `« ${nom} » a été créée avec les mêmes articles.`);
  };

  return {
    listeSelectionnee,
    setListeSelectionnee,
    texteRenommage,
    setTexteRenommage,
    copieOuverte,
    setCopieOuverte,
    nomCopie,
    setNomCopie,
    selectionnerListe,
    renommer,
    demanderEnleverPartage,
    proposerCopie,
    dupliquer,
  };
}

/** The new-list sheet: create a local list, or join a shared one from a pasted link. */
export function useNouvelleListe(onClose: () => void) {
  const urlServeur = useEtatApp((e) => e.urlServeur);
  const { changerListeActive, creerNouvelleListeLocale, rejoindreListe } = useOperations();
  const [mode, setMode] = useState<ModeFeuille>('ferme');
  const [nouveauNom, setNouveauNom] = useState('');
  const [lienColle, setLienColle] = useState('');
  const [erreurRejoindre, setErreurRejoindre] = useState('');
  const [rejoignant, setRejoignant] = useState(false);
  // Set synchronously, so a second submission is stopped even before `rejoignant` reaches the
  // screen with the next render.
  const rejointEnCours = useRef(false);

  // Clears what an abandoned attempt left behind, then opens on the creation tab.
  const ouvrirNouvelleListe = () => {
    setNouveauNom('');
    setLienColle('');
    setErreurRejoindre('');
    setMode('creer');
  };

  const creer = async () => {
    const nom = nomNet(nouveauNom);
    if (!nom) {
      alerte('Nom requis', 'Veuillez saisir un nom pour la liste.');
      return;
    }
    try {
      const id = await creerNouvelleListeLocale(nom);
      // The new list has to exist before it can be made active, hence the order. A failure in
      // either step is reported and leaves the sheet open.
      await changerListeActive(id);
    } catch (erreur) {
      signalerEchec(erreur);
      return;
    }
    setMode('ferme');
    onClose();
  };

  const rejoindre = async () => {
    if (rejointEnCours.current) return;
    const verification = verifierLienColle(lienColle, urlServeur);
    // The link is checked before anything is marked as busy: a blank field or a link without a
    // token shows its message and sends no request.
    if ('erreur' in verification) {
      setErreurRejoindre(verification.erreur);
      return;
    }
    rejointEnCours.current = true;
    setRejoignant(true);
    setErreurRejoindre('');
    try {
      await rejoindreListe(verification.token, NOM_LISTE_REJOINTE);
      setMode('ferme');
      setLienColle('');
      onClose();
    } catch (erreur) {
      // A refusal is shown under the field, not in an alert; the sheet stays open with the link
      // still in it.
      setErreurRejoindre(messageDErreur(erreur) || ERREUR_REJOINDRE);
    } finally {
      rejointEnCours.current = false;
      setRejoignant(false);
    }
  };

  const changerLien = (texte: string) => {
    setLienColle(texte);
    // Any edit removes the message, which spoke of the previous text.
    setErreurRejoindre('');
  };

  return {
    mode,
    setMode,
    nouveauNom,
    setNouveauNom,
    lienColle,
    changerLien,
    erreurRejoindre,
    rejoignant,
    ouvrirNouvelleListe,
    creer,
    rejoindre,
  };
}

/** What the store and list rows do when pressed or swiped away. */
export function useLignesMenu(onClose: () => void) {
  const { magasinActif, mesListes, listeActiveId } = useEtatApp((e) => ({
    magasinActif: e.magasinActif,
    mesListes: e.mesListes,
    listeActiveId: e.listeActiveId,
  }));
  const { setMagasinActif, supprimerMagasin, changerListeActive, supprimerDeMesListes } = useOperations();
  // A refused removal leaves its swiped row open; a new key draws the rows closed again.
  const [generationLignes, setGenerationLignes] = useState(0);

  const choisirMagasin = (magasin: string | null) => {
    // With 'Marché' active, tapping 'Marché' gives null and clears the filter, while tapping
    // another store selects that one. "Tous" gives null whatever was active.
    setMagasinActif(magasin === null ? null : magasinApresSelection(magasinActif, magasin));
    onClose();
  };

  const oublierMagasin = (magasin: string) => {
    supprimerMagasin(magasin);
    // An alternative may still name the store, which keeps its row: draw it closed.
    setGenerationLignes((generation) => generation + 1);
  };

  const ouvrirListe = async (id: string) => {
    try {
      // Pressing the list already active merely closes the menu.
      if (id !== listeActiveId) await changerListeActive(id);
      onClose();
    } catch (erreur) {
      signalerEchec(erreur);
    }
  };

  const retirerListe = async (entree: EntreeListe) => {
    // Refuses before calling the operation: with one list left the row is redrawn closed and the
    // user told why, with two the removal goes ahead.
    if (mesListes.length <= 1) {
      setGenerationLignes((generation) => generation + 1);
      alerte('Impossible', 'Vous devez conserver au moins une liste.');
      return;
    }
    try {
      await supprimerDeMesListes(entree.id);
    } catch (erreur) {
      // The entry is still there after a failure, so its row has to be drawn closed again.
      setGenerationLignes((generation) => generation + 1);
      signalerEchec(erreur);
    }
  };

  return { generationLignes, choisirMagasin, oublierMagasin, ouvrirListe, retirerListe };
}
