import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { VERSION_APP } from '../../app/configuration';
import type { RootStackParamList } from '../../app/routes';
import { COULEURS } from '../../components/couleurs';
import { confirmerAction } from '../../components/confirmation';
import { useEtatApp, useOperations } from '../../app/AppProvider';
import {
  CHOIX_SENS_SWIPE,
  messageReinitialisation,
  pourcentageTelechargement,
  texteTelechargement,
  texteVersion,
} from './reglesParametres';
import { oublierHistorique } from '../../plateforme/retourNavigateur';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

const FOND_CHOIX_MARQUE = '#fef2f2';
const PISTE_PROGRESSION = '#eee';
const ROUGE_DANGER = '#c62828';
const ROUGE_DANGER_PALE = '#b54848';
const FOND_DANGER = '#fff5f5';
const BORD_DANGER = '#f5c2c2';

type PropsEntree = { icone: string; titre: string; sousTitre: string; onPress: () => void };

function CarteEntree({ icone, titre, sousTitre, onPress }: PropsEntree) {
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

/** Settings: the catalogue and server screens, the swipe direction, the version and updates, the reset. */
export function ParametresScreen() {
  const navigation = useNavigation<Navigation>();
  const { sensSwipe, progressionTelechargement, mesListes } = useEtatApp((e) => ({
    sensSwipe: e.sensSwipe,
    progressionTelechargement: e.progressionTelechargement,
    mesListes: e.mesListes,
  }));
  const { enregistrerSensSwipe, verifierMiseAJour, reinitialiser } = useOperations();

  const confirmerReinitialisation = () => {
    confirmerAction('Réinitialisation complète', messageReinitialisation(mesListes), 'Réinitialiser', () => {
      // The stack restarts on the onboarding alone, so that back leads to neither settings nor list.
      void reinitialiser(() => {
        oublierHistorique();
        navigation.reset({ index: 0, routes: [{ name: 'Onboarding' }] });
      });
    });
  };

  const pourcent =
    progressionTelechargement === null ? 0 : pourcentageTelechargement(progressionTelechargement);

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

      <View
        style={styles.section}
        accessibilityRole="radiogroup"
        accessibilityLabel="Supprimer par glissement"
      >
        <Text style={styles.titreSection}>Supprimer par glissement</Text>
        <Text style={styles.sousTitreSection}>
          Direction du glissement pour supprimer un article, un magasin ou un élément du catalogue.
        </Text>
        {CHOIX_SENS_SWIPE.map((choix) => {
          const marque = choix.valeur === sensSwipe;
          return (
            <Pressable
              key={choix.valeur}
              style={[styles.choix, marque && styles.choixMarque]}
              onPress={() => void enregistrerSensSwipe(choix.valeur)}
              accessibilityRole="radio"
              aria-checked={marque}
              accessibilityLabel={choix.label}
            >
              <View style={[styles.anneau, marque && styles.anneauMarque]}>
                {marque && <View style={styles.point} />}
              </View>
              <View style={styles.textesChoix}>
                <Text style={[styles.labelChoix, marque && styles.labelChoixMarque]}>{choix.label}</Text>
                <Text style={styles.descriptionChoix}>{choix.description}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>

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

const styles = StyleSheet.create({
  ecran: { flex: 1, backgroundColor: COULEURS.fond },
  contenu: { padding: 16, paddingBottom: 40, gap: 12 },
  introduction: { fontSize: 14, lineHeight: 20, color: COULEURS.texteSecondaire, marginBottom: 4 },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COULEURS.fondCarte,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: COULEURS.inactif,
  },
  icone: { fontSize: 24, marginRight: 14 },
  textesCarte: { flex: 1 },
  titreCarte: { fontSize: 16, fontWeight: '700', color: COULEURS.texteSombre },
  sousTitreCarte: { fontSize: 13, color: COULEURS.texteFaible, marginTop: 2 },
  chevron: { fontSize: 26, color: COULEURS.texteTresDisabled, marginLeft: 8 },
  section: {
    backgroundColor: COULEURS.fondCarte,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: COULEURS.inactif,
  },
  titreSection: { fontSize: 16, fontWeight: '700', color: COULEURS.texteSombre },
  sousTitreSection: { fontSize: 13, color: COULEURS.texteFaible, marginTop: 4, marginBottom: 10 },
  choix: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  choixMarque: { backgroundColor: FOND_CHOIX_MARQUE },
  anneau: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: COULEURS.inactif,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  anneauMarque: { borderColor: COULEURS.principal },
  point: { width: 10, height: 10, borderRadius: 5, backgroundColor: COULEURS.principal },
  textesChoix: { flex: 1 },
  labelChoix: { fontSize: 15, color: COULEURS.texteNormal },
  labelChoixMarque: { color: COULEURS.principal, fontWeight: '600' },
  descriptionChoix: { fontSize: 12, color: COULEURS.texteTresFaible, marginTop: 2 },
  ligneVersion: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10, marginBottom: 12 },
  libelleVersion: { fontSize: 14, color: COULEURS.texteSecondaire },
  valeurVersion: { fontSize: 14, fontWeight: '600', color: COULEURS.texteNormal },
  texteProgression: { fontSize: 14, color: COULEURS.texteSecondaire, marginBottom: 8 },
  piste: { height: 6, borderRadius: 3, backgroundColor: PISTE_PROGRESSION, overflow: 'hidden' },
  remplissage: { height: 6, backgroundColor: COULEURS.principal },
  boutonVerifier: {
    borderWidth: 1.5,
    borderColor: COULEURS.principal,
    borderRadius: 8,
    paddingVertical: 11,
    alignItems: 'center',
  },
  texteVerifier: { color: COULEURS.principal, fontSize: 15, fontWeight: '600' },
  carteDanger: { backgroundColor: FOND_DANGER, borderColor: BORD_DANGER },
  titreDanger: { color: ROUGE_DANGER },
  sousTitreDanger: { color: ROUGE_DANGER_PALE },
});
