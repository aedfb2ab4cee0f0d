import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { URL_SERVEUR_DEFAUT } from '../../app/configuration';
import { COULEURS } from '../../components/couleurs';
import { confirmerAction } from '../../components/confirmation';
import { alerte } from '../../plateforme/alerte';
import { useEtatApp, useOperations } from '../../app/AppProvider';
import { afficherAdresseActuelle, normaliserAdresseServeur } from './reglesParametres';
import { testerServeur } from './testConnexion';

type EtatTest = 'idle' | 'testing' | 'ok' | 'error';

const VERT_SUCCES = '#2e7d32';
const FOND_INFO = '#e8f1fb';
const BORD_INFO = '#b8d4f0';
const TEXTE_INFO = '#1f4e79';
const FOND_DANGER = '#fff5f5';
const BORD_DANGER = '#f5c2c2';
const ROUGE_DANGER = '#c62828';

/** The reminder of what the server is used for. */
function EncadreRappel() {
  return (
    <View style={styles.info}>
      <Text style={styles.signeInfo}>ℹ</Text>
      <View style={styles.textesInfo}>
        <Text style={styles.titreInfo}>Rappel</Text>
        <Text style={styles.texteInfo}>
          {
            'Le serveur ne sera utilisé que pour les listes partagées.\nAucune donnée personnelle ne sera stockée sur le serveur.'
          }
        </Text>
      </View>
    </View>
  );
}

/** The last test's outcome under the field: under way, reached, or why not. */
function StatutTest({ etatTest, erreur }: { etatTest: EtatTest; erreur: string }) {
  return (
    <>
      {etatTest === 'testing' && (
        <View style={styles.statut}>
          <ActivityIndicator size="small" color={COULEURS.texteFaible} />
          <Text style={[styles.texteStatut, { color: COULEURS.texteFaible }]}>Connexion en cours…</Text>
        </View>
      )}
      {etatTest === 'ok' && (
        <View style={styles.statut}>
          <Text style={[styles.signeStatut, { color: VERT_SUCCES }]}>✓</Text>
          <Text style={[styles.texteStatut, { color: VERT_SUCCES }]}>
            Serveur accessible et opérationnel.
          </Text>
        </View>
      )}
      {etatTest === 'error' && (
        <View style={styles.statut} testID="statut-test">
          <Text style={[styles.signeStatut, { color: COULEURS.principal }]}>✗</Text>
          <Text style={[styles.texteStatut, { color: COULEURS.principal }]}>{erreur}</Text>
        </View>
      )}
    </>
  );
}

/** Server address: typed, tested against "/ping", saved only after a successful test, or removed. */
export function ServeurScreen() {
  const urlServeur = useEtatApp((e) => e.urlServeur);
  const { enregistrerUrlServeur } = useOperations();
  const [texte, setTexte] = useState(urlServeur);
  const [etatTest, setEtatTest] = useState<EtatTest>('idle');
  const [erreur, setErreur] = useState('');
  // Counts field changes: a test answer only counts for the exact text that was tested.
  const version = useRef(0);
  const monte = useRef(true);

  useEffect(
    () => () => {
      monte.current = false;
    },
    [],
  );

  const changerTexte = (nouveau: string) => {
    version.current += 1;
    setTexte(nouveau);
    setEtatTest('idle');
    setErreur('');
  };

  const testerConnexion = async () => {
    const adresse = normaliserAdresseServeur(texte);
    if (adresse === '') {
      alerte('URL vide', 'Veuillez saisir une URL avant de tester.');
      return;
    }
    const teste = version.current;
    setEtatTest('testing');
    setErreur('');
    const resultat = await testerServeur(adresse);
    if (!monte.current || teste !== version.current) return;
    if (resultat.ok) {
      setEtatTest('ok');
    } else {
      setEtatTest('error');
      setErreur(resultat.message);
    }
  };

  /** Stores the address; false, after telling the user, when the store refused it. */
  const stocker = async (adresse: string): Promise<boolean> => {
    try {
      await enregistrerUrlServeur(adresse);
      return true;
    } catch (echec) {
      // Reporting a saved address that never reached the store would mislead the user.
      const message = echec instanceof Error ? echec.message : '';
      alerte('Enregistrement impossible', message || "L'URL n'a pas pu être enregistrée. Réessayez.");
      return false;
    }
  };

  const enregistrer = async () => {
    const adresse = normaliserAdresseServeur(texte);
    if (!(await stocker(adresse))) return;
    alerte('URL enregistrée', `L'URL du serveur a été configurée :\n${adresse}`);
  };

  const effacerUrl = () => {
    confirmerAction(
      'Supprimer la configuration serveur',
      "L'application fonctionnera uniquement en mode hors-ligne.",
      'Supprimer',
      () => {
        void stocker('').then((fait) => {
          if (fait && monte.current) changerTexte('');
        });
      },
    );
  };

  const enTest = etatTest === 'testing';
  const enregistrable = etatTest === 'ok';

  return (
    <ScrollView
      style={styles.ecran}
      contentContainerStyle={styles.contenu}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.description}>
        Saisissez l&apos;adresse de votre serveur Filanou, qui se termine en général par /api.
        L&apos;application enverra les données de synchronisation à cette adresse.
      </Text>
      <Text style={styles.parDefaut}>Par défaut : {URL_SERVEUR_DEFAUT}</Text>

      <EncadreRappel />

      <Text style={styles.etiquette}>URL du serveur</Text>
      <TextInput
        style={styles.champ}
        value={texte}
        onChangeText={changerTexte}
        placeholder="http://…"
        placeholderTextColor={COULEURS.textePlaceholder}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        returnKeyType="done"
        accessibilityLabel="URL du serveur"
      />

      <StatutTest etatTest={etatTest} erreur={erreur} />

      <Pressable
        style={[styles.boutonTester, enTest && styles.boutonTesterEnCours]}
        onPress={() => void testerConnexion()}
        disabled={enTest}
        accessibilityRole="button"
      >
        <Text style={styles.texteTester}>{enTest ? 'Test en cours…' : 'Tester la connexion'}</Text>
      </Pressable>

      <Pressable
        style={[styles.boutonEnregistrer, !enregistrable && styles.boutonInactif]}
        onPress={() => void enregistrer()}
        disabled={!enregistrable}
        accessibilityRole="button"
      >
        <Text style={[styles.texteEnregistrer, !enregistrable && styles.texteInactif]}>Enregistrer</Text>
      </Pressable>

      {afficherAdresseActuelle(urlServeur, URL_SERVEUR_DEFAUT) && (
        <View style={styles.actuelle}>
          <View style={styles.separateur} />
          <Text style={styles.texteActuelle}>
            URL actuelle : <Text style={styles.urlActuelle}>{urlServeur}</Text>
          </Text>
          <Pressable style={styles.boutonSupprimer} onPress={effacerUrl} accessibilityRole="button">
            <Text style={styles.texteSupprimer}>Supprimer la configuration serveur</Text>
          </Pressable>
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1, backgroundColor: COULEURS.fond },
  contenu: { padding: 20, paddingBottom: 40 },
  description: { fontSize: 14, lineHeight: 20, color: COULEURS.texteSecondaire },
  parDefaut: { fontSize: 12, fontStyle: 'italic', color: COULEURS.texteFaible, marginTop: 6 },
  info: {
    flexDirection: 'row',
    backgroundColor: FOND_INFO,
    borderWidth: 1,
    borderColor: BORD_INFO,
    borderRadius: 10,
    padding: 12,
    marginTop: 16,
  },
  signeInfo: { fontSize: 18, color: TEXTE_INFO, marginRight: 10 },
  textesInfo: { flex: 1 },
  titreInfo: { fontSize: 14, fontWeight: '700', color: TEXTE_INFO },
  texteInfo: { fontSize: 13, lineHeight: 19, color: TEXTE_INFO, marginTop: 2 },
  etiquette: {
    fontSize: 12,
    fontWeight: '600',
    color: COULEURS.texteFaible,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginTop: 22,
    marginBottom: 6,
  },
  champ: {
    borderWidth: 1,
    borderColor: COULEURS.bordure,
    borderRadius: 8,
    backgroundColor: COULEURS.blanc,
    paddingHorizontal: 12,
    paddingVertical: 11,
    fontSize: 15,
    color: COULEURS.texteNormal,
  },
  statut: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 8 },
  signeStatut: { fontSize: 16, fontWeight: '700' },
  texteStatut: { flex: 1, fontSize: 14 },
  boutonTester: {
    borderWidth: 1.5,
    borderColor: COULEURS.principal,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 18,
  },
  boutonTesterEnCours: { opacity: 0.6 },
  texteTester: { color: COULEURS.principal, fontSize: 15, fontWeight: '600' },
  boutonEnregistrer: {
    backgroundColor: COULEURS.principal,
    borderRadius: 8,
    paddingVertical: 13,
    alignItems: 'center',
    marginTop: 12,
  },
  boutonInactif: { backgroundColor: COULEURS.inactif },
  texteEnregistrer: { color: COULEURS.blanc, fontSize: 15, fontWeight: '700' },
  texteInactif: { color: COULEURS.texteDisabled },
  actuelle: { marginTop: 24 },
  separateur: { height: StyleSheet.hairlineWidth, backgroundColor: COULEURS.bordure, marginBottom: 16 },
  texteActuelle: { fontSize: 13, color: COULEURS.texteSecondaire },
  urlActuelle: { fontStyle: 'italic' },
  boutonSupprimer: {
    backgroundColor: FOND_DANGER,
    borderWidth: 1,
    borderColor: BORD_DANGER,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 12,
  },
  texteSupprimer: { color: ROUGE_DANGER, fontSize: 14, fontWeight: '600' },
});
