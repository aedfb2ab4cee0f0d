import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { masquePourAssistance, etatAccessible } from '../accessibilite';
import { COULEURS } from '../couleurs';
import { confirmerAction } from '../confirmation';
import { SpinnerChargement } from '../SpinnerChargement';
import { SwipeableRow } from '../SwipeableRow';
import { alerte } from '../../plateforme/alerte';
import { useAppContext } from '../../state/AppProvider';
import type { EntreeListe } from '../../state/modeles';
import { HEADER_HEIGHT } from '../dimensions';
import { FeuilleCopie } from './FeuilleCopie';
import type { ModeFeuille } from './FeuilleNouvelleListe';
import { FeuilleNouvelleListe } from './FeuilleNouvelleListe';
import { FeuilleOptionsListe } from './FeuilleOptionsListe';
import { LigneMenu } from './LigneMenu';
import { nomsMagasins } from './nomsMagasins';
import { usePartageListe } from './partageListe';
import {
  compterNonCoches,
  ERREUR_REJOINDRE,
  magasinApresSelection,
  messageDErreur,
  messageRetraitListe,
  nomCopieProposee,
  verifierLienColle,
} from './reglesMenu';

type Props = { visible: boolean; onClose: () => void };

export const LARGEUR_MENU = 280;
const DUREE_OUVERTURE_MS = 250;
const DUREE_FERMETURE_MS = 200;
const OPACITE_FOND_OUVERT = 0.5;
const NOM_LISTE_REJOINTE = 'Liste partagée';

/** Local operations report nothing by themselves; a store that fails still gets a word. */
function signalerEchec(erreur: unknown): void {
  alerte('Erreur', messageDErreur(erreur) || "L'opération n'a pas pu être enregistrée.");
}

/**
 * The panel that slides in from the left of the list screen, under its header bar: store
 * filter, lists, their sheets, sharing and the way to the settings. Mounted for the life of
 * the list screen and only shown or hidden, so what its sheets hold survives a close.
 */
export function MenuLateral({ visible, onClose }: Props) {
  const {
    articles,
    magasinActif,
    mesListes,
    listeActiveId,
    tokenListe,
    urlServeur,
    setMagasinActif,
    supprimerMagasin,
    changerListeActive,
    supprimerDeMesListes,
    renommerListe,
    enleverPartageListe,
    dupliquerListe,
    creerNouvelleListeLocale,
    rejoindreListe,
  } = useAppContext();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();

  // List options and copy sheets.
  const [listeSelectionnee, setListeSelectionnee] = useState<EntreeListe | null>(null);
  const [texteRenommage, setTexteRenommage] = useState('');
  const [copieOuverte, setCopieOuverte] = useState(false);
  const [nomCopie, setNomCopie] = useState('');
  // New-list sheet.
  const [mode, setMode] = useState<ModeFeuille>('ferme');
  const [nouveauNom, setNouveauNom] = useState('');
  const [lienColle, setLienColle] = useState('');
  const [erreurRejoindre, setErreurRejoindre] = useState('');
  const [rejoignant, setRejoignant] = useState(false);
  const rejointEnCours = useRef(false);
  // A refused removal leaves its swiped row open; a new key draws the rows closed again.
  const [generationLignes, setGenerationLignes] = useState(0);

  // Closed and at rest, the panel is not drawn at all: neither read out nor reached with Tab.
  const [auRepos, setAuRepos] = useState(!visible);
  if (visible && auRepos) setAuRepos(false);

  // Overlay animation.
  const decalage = useRef(new Animated.Value(-LARGEUR_MENU)).current;
  const opacite = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const duree = visible ? DUREE_OUVERTURE_MS : DUREE_FERMETURE_MS;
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
      if (finished && !visible) setAuRepos(true);
    });
    return () => animation.stop();
  }, [visible, decalage, opacite]);

  const magasins = useMemo(() => nomsMagasins(articles), [articles]);

  const ouvrirReglagesServeur = useCallback(() => {
    onClose();
    navigation.navigate('Serveur');
  }, [onClose, navigation]);
  const { occupe: partageEnCours, partager } = usePartageListe(ouvrirReglagesServeur);

  // Stores.
  const choisirMagasin = (magasin: string | null) => {
    setMagasinActif(magasin === null ? null : magasinApresSelection(magasinActif, magasin));
    onClose();
  };

  const oublierMagasin = (magasin: string) => {
    supprimerMagasin(magasin);
    // An alternative may still name the store, which keeps its row: draw it closed.
    setGenerationLignes((generation) => generation + 1);
  };

  // Lists.
  const ouvrirListe = async (id: string) => {
    try {
      if (id !== listeActiveId) await changerListeActive(id);
      onClose();
    } catch (erreur) {
      signalerEchec(erreur);
    }
  };

  const retirerListe = async (entree: EntreeListe) => {
    if (mesListes.length <= 1) {
      setGenerationLignes((generation) => generation + 1);
      alerte('Impossible', 'Vous devez conserver au moins une liste.');
      return;
    }
    try {
      await supprimerDeMesListes(entree.id);
    } catch (erreur) {
      setGenerationLignes((generation) => generation + 1);
      signalerEchec(erreur);
    }
  };

  const selectionnerListe = (entree: EntreeListe) => {
    setListeSelectionnee({ id: entree.id, nom: entree.nom, token: entree.token });
    setTexteRenommage(entree.nom);
  };

  const ouvrirNouvelleListe = () => {
    setNouveauNom('');
    setLienColle('');
    setErreurRejoindre('');
    setMode('creer');
  };

  const ouvrirParametres = () => {
    onClose();
    navigation.navigate('Parametres');
  };

  // List options.
  const renommer = async () => {
    const nom = texteRenommage.trim();
    if (!nom || !listeSelectionnee) return;
    const { id } = listeSelectionnee;
    try {
      await renommerListe(id, nom);
      setListeSelectionnee((liste) => (liste && liste.id === id ? { ...liste, nom } : liste));
    } catch (erreur) {
      signalerEchec(erreur);
    }
  };

  const demanderEnleverPartage = () => {
    if (!listeSelectionnee) return;
    const { id, nom } = listeSelectionnee;
    confirmerAction(
      'Enlever le partage',
      `La liste « ${nom} » redeviendra une liste locale.\nLes autres membres perdront l'accès.\n\nContinuer ?`,
      'Enlever le partage',
      () => {
        enleverPartageListe(id).then(() => setListeSelectionnee(null), signalerEchec);
      },
    );
  };

  const proposerCopie = () => {
    if (!listeSelectionnee) return;
    setNomCopie(nomCopieProposee(listeSelectionnee.nom));
    setCopieOuverte(true);
  };

  const dupliquer = async () => {
    if (!listeSelectionnee) return;
    const nom = nomCopie.trim();
    if (!nom) return;
    try {
      await dupliquerListe(listeSelectionnee.id, nom);
    } catch (erreur) {
      signalerEchec(erreur);
      return;
    }
    setCopieOuverte(false);
    setListeSelectionnee(null);
    alerte('Liste dupliquée', `« ${nom} » a été créée avec les mêmes articles.`);
  };

  // New list and join.
  const creer = async () => {
    const nom = nouveauNom.trim();
    if (!nom) {
      alerte('Nom requis', 'Veuillez saisir un nom pour la liste.');
      return;
    }
    try {
      const id = await creerNouvelleListeLocale(nom);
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
      setErreurRejoindre(messageDErreur(erreur) || ERREUR_REJOINDRE);
    } finally {
      rejointEnCours.current = false;
      setRejoignant(false);
    }
  };

  const changerLien = (texte: string) => {
    setLienColle(texte);
    setErreurRejoindre('');
  };

  return (
    <View style={[styles.calque, { pointerEvents: visible ? 'auto' : 'none' }]}>
      <Animated.View
        style={[styles.fond, { opacity: opacite }, auRepos && styles.cache]}
        {...masquePourAssistance(true)}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          tabIndex={-1}
          testID="fond-menu"
        />
      </Animated.View>
      <Animated.View
        {...masquePourAssistance(!visible)}
        style={[
          styles.panneau,
          auRepos && styles.cache,
          {
            paddingTop: insets.top + HEADER_HEIGHT,
            transform: [{ translateX: decalage }],
            // At rest off screen, the panel's shadow would still show along the left edge.
            opacity: decalage.interpolate({
              inputRange: [-LARGEUR_MENU, -LARGEUR_MENU + 1, 0],
              outputRange: [0, 1, 1],
            }),
          },
        ]}
      >
        <View style={styles.bandeau}>
          <Text style={styles.titre}>Filanou</Text>
        </View>
        <ScrollView
          style={styles.defilement}
          showsVerticalScrollIndicator={false}
          bounces={false}
          overScrollMode="never"
        >
          <Text style={styles.section}>MAGASINS</Text>
          <LigneMenu
            nom="Tous"
            principale
            trait
            actif={!magasinActif}
            compte={compterNonCoches(articles, null)}
            onPress={() => choisirMagasin(null)}
          />
          {magasins.length === 0 ? (
            <View style={styles.vide}>
              <Text style={styles.texteVide}>Aucun magasin.</Text>
              <Text style={styles.texteVide}>Associez-en un à un article depuis sa vue détails.</Text>
            </View>
          ) : (
            magasins.map((magasin) => (
              <SwipeableRow
                key={`${magasin}#${generationLignes}`}
                confirmTitle="Supprimer le magasin"
                confirmMessage={`Supprimer « ${magasin} » ? L'association sera retirée de tous les articles.`}
                onDelete={() => oublierMagasin(magasin)}
              >
                <LigneMenu
                  nom={magasin}
                  actif={magasinActif === magasin}
                  compte={compterNonCoches(articles, magasin)}
                  onPress={() => choisirMagasin(magasin)}
                  libelleSuppression="Supprimer le magasin"
                />
              </SwipeableRow>
            ))
          )}

          <View style={styles.separateur} />

          <View style={styles.enteteListes}>
            <Text style={[styles.section, styles.sectionListes]}>MES LISTES</Text>
            <Pressable
              onPress={ouvrirNouvelleListe}
              accessibilityRole="button"
              accessibilityLabel="Ajouter une liste"
              hitSlop={8}
              style={({ pressed }) => [styles.boutonPlus, pressed && styles.presse]}
            >
              <Text style={styles.textePlus}>+</Text>
            </Pressable>
          </View>
          {mesListes.length === 0 ? (
            <Text style={[styles.texteVide, styles.vide]}>Aucune liste. Créez-en une avec +.</Text>
          ) : (
            mesListes.map((entree) => (
              <SwipeableRow
                key={`${entree.id}#${generationLignes}`}
                confirmTitle="Retirer la liste"
                confirmMessage={messageRetraitListe(entree)}
                onDelete={() => void retirerListe(entree)}
              >
                <LigneMenu
                  nom={entree.nom}
                  actif={entree.id === listeActiveId}
                  sousTitre={entree.token ? '🔗 partagée' : undefined}
                  onPress={() => void ouvrirListe(entree.id)}
                  onLongPress={() => selectionnerListe(entree)}
                  libelleAppuiLong="Options de la liste"
                  libelleSuppression="Retirer la liste"
                />
              </SwipeableRow>
            ))
          )}
          <Text style={styles.astuce}>Appui long pour les options. Glisser pour supprimer.</Text>

          <View style={styles.separateur} />

          <Pressable
            onPress={() => void partager()}
            disabled={partageEnCours}
            accessibilityRole="button"
            {...etatAccessible({ disabled: partageEnCours, busy: partageEnCours })}
            style={({ pressed }) => [
              styles.entree,
              partageEnCours && styles.desactive,
              pressed && styles.presse,
            ]}
          >
            <View style={styles.icone}>
              {partageEnCours ? (
                <SpinnerChargement taille={18} epaisseur={2} />
              ) : (
                <Text style={styles.texteIcone}>🔗</Text>
              )}
            </View>
            <Text style={styles.texteEntree}>{tokenListe ? 'Lien de partage' : 'Partager la liste'}</Text>
          </Pressable>
          <Pressable
            onPress={ouvrirParametres}
            accessibilityRole="button"
            style={({ pressed }) => [styles.entree, pressed && styles.presse]}
          >
            <View style={styles.icone}>
              <Text style={styles.texteIcone}>⚙️</Text>
            </View>
            <Text style={styles.texteEntree}>Paramètres</Text>
          </Pressable>
        </ScrollView>
      </Animated.View>

      <FeuilleOptionsListe
        liste={listeSelectionnee}
        texteRenommage={texteRenommage}
        onChangerTexte={setTexteRenommage}
        onRenommer={() => void renommer()}
        onEnleverPartage={demanderEnleverPartage}
        onDupliquer={proposerCopie}
        onFermer={() => setListeSelectionnee(null)}
      />
      <FeuilleCopie
        visible={copieOuverte}
        nomCopie={nomCopie}
        onChangerNom={setNomCopie}
        onDupliquer={() => void dupliquer()}
        onAnnuler={() => setCopieOuverte(false)}
      />
      <FeuilleNouvelleListe
        mode={mode}
        onChangerMode={setMode}
        nouveauNom={nouveauNom}
        onChangerNom={setNouveauNom}
        onCreer={() => void creer()}
        lienColle={lienColle}
        onChangerLien={changerLien}
        erreurRejoindre={erreurRejoindre}
        rejoignant={rejoignant}
        onRejoindre={() => void rejoindre()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the list and its add button, below the header bar (whose zIndex is 10).
  calque: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 8 },
  fond: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000' },
  panneau: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: LARGEUR_MENU,
    backgroundColor: COULEURS.blanc,
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 2, height: 0 },
  },
  bandeau: { backgroundColor: COULEURS.principal, paddingHorizontal: 16, paddingVertical: 18 },
  titre: { color: COULEURS.blanc, fontSize: 20, fontWeight: '700' },
  defilement: { flex: 1 },
  section: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: COULEURS.texteFaible,
  },
  enteteListes: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 16,
  },
  sectionListes: { flex: 1 },
  boutonPlus: {
    width: 28,
    height: 28,
    borderRadius: 14,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COULEURS.principal,
  },
  textePlus: { color: COULEURS.blanc, fontSize: 20, fontWeight: '700', lineHeight: 22 },
  vide: { paddingHorizontal: 16, paddingVertical: 10 },
  texteVide: { fontSize: 13, lineHeight: 18, color: COULEURS.texteTresFaible },
  astuce: {
    paddingHorizontal: 16,
    paddingTop: 8,
    fontSize: 11,
    fontStyle: 'italic',
    color: COULEURS.texteTresFaible,
  },
  separateur: { height: 1, marginTop: 12, marginHorizontal: 16, backgroundColor: COULEURS.fondInactif },
  entree: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  icone: { width: 24, height: 24, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  texteIcone: { fontSize: 18 },
  texteEntree: { fontSize: 15, color: COULEURS.texteNormal },
  desactive: { opacity: 0.5 },
  presse: { opacity: 0.6 },
  cache: { display: 'none' },
});
