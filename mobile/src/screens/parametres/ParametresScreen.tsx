/*
 * Shows the stored settings and hands each change to the operations of the app state. The screen
 * keeps no state of its own: the marked choices and the download progress come from useEtatApp, so
 * a choice shows as marked once the state has changed, not because it was pressed. CarteEntree
 * draws the cards that open another screen and GroupeChoix the two radio groups. The reset goes
 * through a confirmation, then restarts navigation from the onboarding.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { VERSION_APP } from '../../liaison/configuration';
import type { RootStackParamList } from '../../liaison/routes';
import { confirmerAction } from '../../components/confirmation';
import { useEtatApp, useOperations } from '../../liaison/etat';
import {
  CHOIX_SENS_SWIPE,
  CHOIX_THEME,
  messageReinitialisation,
  pourcentageTelechargement,
  texteTelechargement,
  texteVersion,
} from './reglesParametres';
import { oublierHistorique } from '../../plateforme/retourNavigateur';
import { creerStyles } from '../../components/theme';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

type PropsEntree = { icone: string; titre: string; sousTitre: string; onPress: () => void };

/**
 * The icon and the chevron are hidden from screen readers, which leaves title and subtitle as the
 * button's name. Without an explicit label, that name follows the texts if they change.
 */
function CarteEntree({ icone, titre, sousTitre, onPress }: PropsEntree) {
  const styles = useStyles();
  return (
    <Pressable style={styles.carte} onPress={onPress} accessibilityRole="button">
      <Text style={styles.icone} aria-hidden>
        {icone}
      </Text>
      <View style={styles.textesCarte}>
        <Text style={styles.titreCarte}>{titre}</Text>
        <Text style={styles.sousTitreCarte}>{sousTitre}</Text>
      </View>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * T links the three parts of a group: the values on offer, the stored one and the one passed to
 * onChoisir. A group for the theme therefore cannot be given a handler for the swipe direction.
 */
type PropsGroupe<T extends string> = {
  titre: string;
  description: string;
  /**
   * Each valeur also serves as the React key, so it must be unique within the group; the label
   * becomes the radio's accessible name.
   */
  choix: readonly { valeur: T; label: string; description: string }[];
  valeur: T;
  onChoisir: (valeur: T) => void;
};

/** A setting chosen among a few: a radio group, the stored choice marked. */
function GroupeChoix<T extends string>({ titre, description, choix, valeur, onChoisir }: PropsGroupe<T>) {
  // The group is controlled: it draws what valeur says and remembers nothing. Pressing the choice
  // already marked calls onChoisir again, so the handler has to accept a value that has not
  // changed.
  const styles = useStyles();
  return (
    <View style={styles.section} accessibilityRole="radiogroup" accessibilityLabel={titre}>
      <Text style={styles.titreSection}>{titre}</Text>
      <Text style={styles.sousTitreSection}>{description}</Text>
      {choix.map((un) => {
        // Exactly the choices equal to the stored value are marked; a value missing from choix
        // would leave the group without a mark. The same boolean sets aria-checked and the styles,
        // so what is announced and what is seen cannot differ.
        const marque = un.valeur === valeur;
        return (
          <Pressable
            key={un.valeur}
            style={[styles.choix, marque && styles.choixMarque]}
            onPress={() => onChoisir(un.valeur)}
            accessibilityRole="radio"
            aria-checked={marque}
            accessibilityLabel={un.label}
          >
            <View style={[styles.anneau, marque && styles.anneauMarque]}>
              {marque && <View style={styles.point} />}
            </View>
            <View style={styles.textesChoix}>
              <Text style={[styles.labelChoix, marque && styles.labelChoixMarque]}>{un.label}</Text>
              <Text style={styles.descriptionChoix}>{un.description}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Settings: the catalogue and server screens, the swipe direction, the theme, the version and updates,
 * the reset.
 */
export function ParametresScreen() {
  const styles = useStyles();
  const navigation = useNavigation<Navigation>();
  // mesListes is not drawn: it is read for the text of the reset confirmation.
  // progressionTelechargement is null when no download is under way, and an object from the start
  // of one, even at 0 %.
  const { sensSwipe, theme, progressionTelechargement, mesListes } = useEtatApp((e) => ({
    sensSwipe: e.sensSwipe,
    theme: e.theme,
    progressionTelechargement: e.progressionTelechargement,
    mesListes: e.mesListes,
  }));
  const { enregistrerSensSwipe, enregistrerTheme, verifierMiseAJour, reinitialiser } = useOperations();

  // Nothing is erased by the press itself: the reset runs only from the confirmation's callback.
  // The message is built at that moment from the current lists.
  const confirmerReinitialisation = () => {
    confirmerAction('Réinitialisation complète', messageReinitialisation(mesListes), 'Réinitialiser', () => {
      // The stack restarts on the onboarding alone, so that back leads to neither settings nor list.
      void reinitialiser(() => {
        // Runs in the callback given to reinitialiser, so the operation decides when the screen is
        // left. Resetting the stack removes the settings and the list from it, where a plain
        // navigation would leave them underneath.
        oublierHistorique();
        navigation.reset({ index: 0, routes: [{ name: 'Onboarding' }] });
      });
    });
  };

  // The 0 only keeps the value a number when there is no download, as the bar is not drawn then.
  // Otherwise the one rounded figure gives both the bar's width and the value announced: 996 bytes
  // of 1000 make 100, hence a width of "100%".
  const pourcent =
    progressionTelechargement === null ? 0 : pourcentageTelechargement(progressionTelechargement);

  // The progress block and the check button exclude each other: while a download is under way the
  // button is gone, so a second check cannot be started from here. The test is against null and
  // not on truthiness, and the bar announces itself as a single element with a range of 0 to 100.
  // The promises returned by the operations are dropped with void, as the handlers have nothing to
  // do after them.
  return (
    <ScrollView style={styles.ecran} contentContainerStyle={styles.contenu}>
      <Text style={styles.introduction}>
        Gérez le catalogue d&apos;articles, configurez le serveur de synchronisation ou réinitialisez
        l&apos;application.
      </Text>

      <CarteEntree
        icone="📋"
        titre="Catalogue"
        sousTitre="Modifier ou supprimer les articles et rayons connus"
        onPress={() => navigation.navigate('Catalogue')}
      />
      <CarteEntree
        icone="🌐"
        titre="Serveur"
        sousTitre="Configurer l'URL de l'API de synchronisation"
        onPress={() => navigation.navigate('Serveur')}
      />

      <GroupeChoix
        titre="Supprimer par glissement"
        description="Direction du glissement pour supprimer un article, un magasin ou un élément du catalogue."
        choix={CHOIX_SENS_SWIPE}
        valeur={sensSwipe}
        onChoisir={(valeur) => void enregistrerSensSwipe(valeur)}
      />
      <GroupeChoix
        titre="Thème"
        description="Couleurs de l'application : celles du téléphone, ou toujours claires, ou toujours sombres."
        choix={CHOIX_THEME}
        valeur={theme}
        onChoisir={(valeur) => void enregistrerTheme(valeur)}
      />

      <View style={styles.section}>
        <Text style={styles.titreSection}>À propos</Text>
        <View style={styles.ligneVersion}>
          <Text style={styles.libelleVersion}>Version installée</Text>
          <Text style={styles.valeurVersion}>{texteVersion(VERSION_APP)}</Text>
        </View>
        {progressionTelechargement !== null ? (
          <View>
            <Text style={styles.texteProgression}>{texteTelechargement(progressionTelechargement)}</Text>
            <View
              style={styles.piste}
              accessible
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: pourcent }}
            >
              <View style={[styles.remplissage, { width: `${pourcent}%` }]} />
            </View>
          </View>
        ) : (
          <Pressable
            style={styles.boutonVerifier}
            onPress={() => void verifierMiseAJour(true)}
            accessibilityRole="button"
          >
            <Text style={styles.texteVerifier}>Vérifier les mises à jour</Text>
          </Pressable>
        )}
      </View>

      <Pressable
        style={[styles.carte, styles.carteDanger]}
        onPress={confirmerReinitialisation}
        accessibilityRole="button"
      >
        <Text style={styles.icone} aria-hidden>
          🗑️
        </Text>
        <View style={styles.textesCarte}>
          <Text style={[styles.titreCarte, styles.titreDanger]}>Réinitialisation</Text>
          <Text style={[styles.sousTitreCarte, styles.sousTitreDanger]}>
            Effacer toutes les données et l&apos;URL personnalisée du serveur
          </Text>
        </View>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Some sizes depend on one another. The ring is 20 wide with a border of 2 on each side, which
 * leaves 16 inside, so the centred dot of 10 has a gap of 3 all around; each radius is half its
 * width, which makes both round. The progress fill has square corners and relies on the track's
 * hidden overflow to be clipped to its rounded ends. The marked and danger variants hold just the
 * properties they change, and must come after their base style in the arrays.
 */
const useStyles = creerStyles((c) => ({
  ecran: { flex: 1, backgroundColor: c.fond },
  contenu: { padding: 16, paddingBottom: 40, gap: 12 },
  introduction: { fontSize: 14, lineHeight: 20, color: c.texteSecondaire, marginBottom: 4 },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.fondCarte,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: c.inactif,
  },
  icone: { fontSize: 24, marginRight: 14 },
  textesCarte: { flex: 1 },
  titreCarte: { fontSize: 16, fontWeight: '700', color: c.texteSombre },
  sousTitreCarte: { fontSize: 13, color: c.texteFaible, marginTop: 2 },
  chevron: { fontSize: 26, color: c.texteTresDisabled, marginLeft: 8 },
  section: {
    backgroundColor: c.fondCarte,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: c.inactif,
  },
  titreSection: { fontSize: 16, fontWeight: '700', color: c.texteSombre },
  sousTitreSection: { fontSize: 13, color: c.texteFaible, marginTop: 4, marginBottom: 10 },
  choix: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  choixMarque: { backgroundColor: c.fondActif },
  anneau: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    // A radio's ring stands out from the card as a control's boundary must (3:1 at least).
    borderColor: c.texteFaible,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  anneauMarque: { borderColor: c.accent },
  point: { width: 10, height: 10, borderRadius: 5, backgroundColor: c.principal },
  textesChoix: { flex: 1 },
  labelChoix: { fontSize: 15, color: c.texteNormal },
  labelChoixMarque: { color: c.accent, fontWeight: '600' },
  descriptionChoix: { fontSize: 12, color: c.texteTresFaible, marginTop: 2 },
  ligneVersion: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10, marginBottom: 12 },
  libelleVersion: { fontSize: 14, color: c.texteSecondaire },
  valeurVersion: { fontSize: 14, fontWeight: '600', color: c.texteNormal },
  texteProgression: { fontSize: 14, color: c.texteSecondaire, marginBottom: 8 },
  piste: { height: 6, borderRadius: 3, backgroundColor: c.fondInactif, overflow: 'hidden' },
  remplissage: { height: 6, backgroundColor: c.principal },
  boutonVerifier: {
    borderWidth: 1.5,
    borderColor: c.accent,
    borderRadius: 8,
    paddingVertical: 11,
    alignItems: 'center',
  },
  texteVerifier: { color: c.accent, fontSize: 15, fontWeight: '600' },
  carteDanger: { backgroundColor: c.fondDanger, borderColor: c.bordureDanger },
  titreDanger: { color: c.danger },
  sousTitreDanger: { color: c.texteDangerDoux },
}));
