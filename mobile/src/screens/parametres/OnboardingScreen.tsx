/*
 * Lets the user pick the catalogue the app starts with, from three cards. Two of the choices need
 * no download and go through finir; the third downloads a catalogue first and, when that fails,
 * offers the other two in an alert. All three meet in terminerOnboarding, which hands the
 * catalogue over, marks the onboarding as done and replaces this screen with the list. They share
 * one lock, the occupe ref, while the telechargement state decides how the cards are drawn and
 * whether they take presses.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import type { RootStackParamList } from '../../liaison/routes';
import { alerte } from '../../plateforme/alerte';
import { useOperations } from '../../liaison/etat';
import type { Catalogue } from '../../state/modeles';
import { copierCatalogueBase } from './catalogueBase';
import { creerStyles, usePalette } from '../../components/theme';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

type PropsCarte = {
  icone: string;
  titre: string;
  description: string;
  onPress: () => void;
  /**
   * Set on all three cards while the download runs, not just on the one that was pressed.
   */
  desactive: boolean;
  recommandee?: boolean;
  /**
   * Swaps the icon for a spinner, fades the card and reports it as busy. It does not block presses
   * by itself: that is the part of desactive.
   */
  enCours?: boolean;
};

function CarteChoix({
  icone,
  titre,
  description,
  onPress,
  desactive,
  recommandee = false,
  enCours = false,
}: PropsCarte) {
  const couleurs = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      style={[styles.carte, recommandee && styles.carteRecommandee, enCours && styles.carteEnCours]}
      onPress={onPress}
      disabled={desactive}
      accessibilityRole="button"
      // Named by what it shows (its icon aside), so that a voice command naming it finds it.
      aria-busy={enCours}
    >
      <View style={styles.zoneIcone}>
        {enCours ? (
          <ActivityIndicator color={couleurs.accent} accessibilityLabel="Téléchargement du catalogue" />
        ) : (
          <Text style={styles.icone} aria-hidden>
            {icone}
          </Text>
        )}
      </View>
      <View style={styles.textesCarte}>
        <Text style={styles.titreCarte}>{titre}</Text>
        <Text style={styles.descriptionCarte}>{description}</Text>
      </View>
      {/* Drawn over the card's top edge; after the texts, as the label reads it. */}
      {recommandee && (
        <View style={styles.onglet}>
          <Text style={styles.texteOnglet}>Recommandé</Text>
        </View>
      )}
    </Pressable>
  );
}

/** First run: how to seed the catalogue (empty, the base catalogue, or the server's enriched one). */
export function OnboardingScreen() {
  const styles = useStyles();
  const navigation = useNavigation<Navigation>();
  const { telechargerCatalogue, remplacerCatalogue, marquerOnboardingFait } = useOperations();
  // Stays true after a successful download, since the screen is then replaced; only a failure puts
  // it back to false.
  const [telechargement, setTelechargement] = useState(false);
  // A choice being finished ignores further taps, so the list screen is not opened twice.
  const occupe = useRef(false);
  // Lets a download that fails after the screen is gone end quietly, with neither a state update
  // nor an alert over another screen.
  const monte = useRef(true);

  // The empty dependency list makes the cleanup run at unmount rather than between renders.
  useEffect(
    () => () => {
      monte.current = false;
    },
    [],
  );

  // The order matters: the onboarding is marked as done only once the catalogue has been accepted,
  // so a rejected replacement leaves the mark unset and the user on this screen. The route is
  // replaced rather than pushed, so going back from the list does not return here. The lock is
  // left to the callers, which must hold it before calling.
  const terminerOnboarding = async (catalogue: Catalogue) => {
    await remplacerCatalogue(catalogue);
    await marquerOnboardingFait();
    navigation.replace('Liste');
  };

  const finir = async (catalogue: Catalogue) => {
    // A ref and not a state: it changes at once, so a second tap arriving before the next render
    // already sees true and stops here.
    if (occupe.current) return;
    occupe.current = true;
    try {
      await terminerOnboarding(catalogue);
    } finally {
      // Released on failure too; otherwise the cards would stay drawn as usable but ignore each
      // further tap.
      occupe.current = false;
    }
  };

  // An empty catalogue takes the same path as a full one, so the onboarding is marked as done here
  // as well.
  const choisirAucun = () => void finir([]);
  const choisirBase = () => void finir(copierCatalogueBase());

  // Takes the lock itself instead of calling finir, because the lock has to cover the download
  // too. Going through finir once the catalogue has arrived would find the lock already held and
  // return without doing anything.
  const choisirEnrichi = async () => {
    if (occupe.current) return;
    occupe.current = true;
    setTelechargement(true);
    try {
      const catalogue = await telechargerCatalogue();
      await terminerOnboarding(catalogue);
      occupe.current = false;
    } catch {
      // Must come before the alert: its buttons call choisirBase and choisirAucun, which go
      // through finir and would be ignored if the lock were still held. "Annuler" has no handler,
      // and simply leaves the three cards usable again.
      occupe.current = false;
      if (!monte.current) return;
      setTelechargement(false);
      alerte(
        'Catalogue enrichi indisponible',
        'Impossible de télécharger le catalogue depuis le serveur. Souhaitez-vous utiliser les articles de base à la place ?',
        [
          { text: 'Articles de base', onPress: choisirBase },
          { text: 'Démarrer vide', style: 'destructive', onPress: choisirAucun },
          { text: 'Annuler', style: 'cancel' },
        ],
      );
    }
  };

  return (
    <ScrollView
      style={styles.ecran}
      contentContainerStyle={styles.contenu}
      bounces={false}
      overScrollMode="never"
    >
      <Text style={styles.titre} accessibilityRole="header">
        Bienvenue sur Filanou
      </Text>
      <Text style={styles.sousTitre}>Comment souhaitez-vous démarrer votre catalogue d&apos;articles ?</Text>

      <CarteChoix
        icone="○"
        titre="Aucun article"
        description="Démarrez avec une liste vide. Vous ajouterez vos articles au fur et à mesure."
        onPress={choisirAucun}
        desactive={telechargement}
      />
      <CarteChoix
        icone="☑"
        titre="Articles de base"
        description="Catalogue pré-rempli avec les articles du quotidien, organisés par rayon. Fonctionne sans connexion."
        onPress={choisirBase}
        desactive={telechargement}
        recommandee
      />
      <CarteChoix
        icone="✦"
        titre="Enrichi"
        description="Catalogue communautaire téléchargé depuis le serveur. Nécessite une connexion internet."
        onPress={() => void choisirEnrichi()}
        desactive={telechargement}
        enCours={telechargement}
      />

      <Text style={styles.note}>
        Ce choix n&apos;est pas définitif. Votre catalogue s&apos;enrichira automatiquement au fil de vos
        ajouts.
      </Text>
    </ScrollView>
  );
}

/**
 * The hook is a constant defined after the components that call it, which works because they run
 * only once the module has been evaluated. The tab is positioned absolutely with a negative top,
 * so it straddles the card's edge without pushing the texts. The recommended and busy variants
 * come after the base style in the card's style array, so they override just the border colour or
 * the opacity.
 */
const useStyles = creerStyles((c) => ({
  ecran: { flex: 1, backgroundColor: c.fond },
  contenu: { flexGrow: 1, justifyContent: 'center', padding: 24, paddingTop: 60, paddingBottom: 40, gap: 16 },
  titre: { fontSize: 28, fontWeight: '800', color: c.accent, textAlign: 'center' },
  sousTitre: {
    fontSize: 16,
    lineHeight: 22,
    color: c.texteSecondaire,
    textAlign: 'center',
    marginBottom: 12,
  },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.fondCarte,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: c.inactif,
    padding: 18,
  },
  carteRecommandee: { borderColor: c.accent },
  carteEnCours: { opacity: 0.6 },
  onglet: {
    position: 'absolute',
    top: -11,
    right: 14,
    backgroundColor: c.principal,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  texteOnglet: { color: c.blanc, fontSize: 11, fontWeight: '700' },
  zoneIcone: { width: 36, alignItems: 'center', marginRight: 14 },
  icone: { fontSize: 26, color: c.accent },
  textesCarte: { flex: 1 },
  titreCarte: { fontSize: 17, fontWeight: '700', color: c.texteSombre },
  descriptionCarte: { fontSize: 13, lineHeight: 18, color: c.texteFaible, marginTop: 4 },
  note: { fontSize: 13, lineHeight: 18, color: c.texteTresFaible, textAlign: 'center', marginTop: 8 },
}));
