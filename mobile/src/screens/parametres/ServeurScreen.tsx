/*
 * Lets the user type a server address, test it and store it, or go back to having none. The typed
 * text and the stored address are separate: the text starts as a copy of the stored one and
 * reaches the store only through the save button. That button is enabled only in the "ok" state,
 * which a successful test sets and any edit of the text clears. Tests are asynchronous, so a
 * counter of edits and a mounted flag decide whether a late answer may still change the screen.
 * Saving and removing share one path to the store, which reports a refusal in an alert.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { URL_SERVEUR_DEFAUT } from '../../liaison/configuration';
import { confirmerAction } from '../../components/confirmation';
import { alerte } from '../../plateforme/alerte';
import { useEtatApp, useOperations } from '../../liaison/etat';
import { afficherAdresseActuelle, normaliserAdresseServeur } from './reglesParametres';
import { testerServeur } from './testConnexion';
import { creerStyles, usePalette } from '../../components/theme';

/**
 * "idle" covers both "never tested" and "edited since the last test". The error text only has
 * meaning in the "error" state.
 */
type EtatTest = 'idle' | 'testing' | 'ok' | 'error';

/** The reminder of what the server is used for. */
function EncadreRappel() {
  const styles = useStyles();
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
  // The palette is needed besides the styles because the three outcomes share the same layout and
  // differ only in colour. In the idle state no branch matches and nothing is drawn.
  const couleurs = usePalette();
  const styles = useStyles();
  return (
    <>
      {etatTest === 'testing' && (
        <View style={styles.statut}>
          <ActivityIndicator size="small" color={couleurs.texteFaible} />
          <Text style={[styles.texteStatut, { color: couleurs.texteFaible }]}>Connexion en cours…</Text>
        </View>
      )}
      {etatTest === 'ok' && (
        <View style={styles.statut}>
          <Text style={[styles.signeStatut, { color: couleurs.succes }]}>✓</Text>
          <Text style={[styles.texteStatut, { color: couleurs.succes }]}>
            Serveur accessible et opérationnel.
          </Text>
        </View>
      )}
      {etatTest === 'error' && (
        <View style={styles.statut} testID="statut-test">
          <Text style={[styles.signeStatut, { color: couleurs.accent }]}>✗</Text>
          <Text style={[styles.texteStatut, { color: couleurs.accent }]}>{erreur}</Text>
        </View>
      )}
    </>
  );
}

/** Server address: typed, tested against "/ping", saved only after a successful test, or removed. */
export function ServeurScreen() {
  const couleurs = usePalette();
  const styles = useStyles();
  // Selecting this one field keeps the section at the bottom in step with the store: it appears
  // after a save and goes after a removal.
  const urlServeur = useEtatApp((e) => e.urlServeur);
  const { enregistrerUrlServeur } = useOperations();
  const [texte, setTexte] = useState(urlServeur);
  const [etatTest, setEtatTest] = useState<EtatTest>('idle');
  const [erreur, setErreur] = useState('');
  // Counts field changes: a test answer only counts for the exact text that was tested.
  const version = useRef(0);
  // Held in a ref, so that code resuming after an await reads the current value and not the one
  // from the render that started it.
  const monte = useRef(true);

  // With the empty dependency list, the cleanup runs once, when the screen goes away. Work still
  // pending at that time then leaves the state alone.
  useEffect(
    () => () => {
      monte.current = false;
    },
    [],
  );

  // Typing and removal both go through here, so no change of the text can leave an old test result
  // on screen. The counter must rise here even if the new text equals the old one in its
  // normalised form.
  const changerTexte = (nouveau: string) => {
    version.current += 1;
    setTexte(nouveau);
    setEtatTest('idle');
    setErreur('');
  };

  const testerConnexion = async () => {
    // The check is on the normalised text, so a field holding only spaces or a single "/" also
    // counts as empty and starts no test.
    const adresse = normaliserAdresseServeur(texte);
    if (adresse === '') {
      alerte('URL vide', 'Veuillez saisir une URL avant de tester.');
      return;
    }
    // The counter is read before the await. If a test starts at 3 and the user types one
    // character, the counter is 4 when the answer comes, and 3 no longer matches.
    const teste = version.current;
    setEtatTest('testing');
    setErreur('');
    const resultat = await testerServeur(adresse);
    // Returning here also leaves the state as the edit set it: "idle", or "testing" when a newer
    // test has been started since. A late answer must not end that newer test.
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
      // The await has to stay inside the try, otherwise a rejected save would skip the catch and
      // the caller would be told that it succeeded.
      await enregistrerUrlServeur(adresse);
      return true;
    } catch (echec) {
      // Reporting a saved address that never reached the store would mislead the user.
      const message = echec instanceof Error ? echec.message : '';
      // With || an empty message also falls back to the general sentence, so the alert is never
      // blank for an error without text or a thrown value that is no Error.
      alerte('Enregistrement impossible', message || "L'URL n'a pas pu être enregistrée. Réessayez.");
      return false;
    }
  };

  const enregistrer = async () => {
    // Normalised in the same way as for the test. Since any edit disables the button, the address
    // stored here is the one that passed.
    const adresse = normaliserAdresseServeur(texte);
    // The confirmation alert must come after the store has accepted the address; on a refusal
    // stocker has already shown its own alert.
    if (!(await stocker(adresse))) return;
    alerte('URL enregistrée', `L'URL du serveur a été configurée :\n${adresse}`);
  };

  // Nothing is removed until the user confirms: the callback passed last holds the whole removal.
  const effacerUrl = () => {
    confirmerAction(
      'Supprimer la configuration serveur',
      "L'application fonctionnera uniquement en mode hors-ligne.",
      'Supprimer',
      () => {
        // An empty string is stored to mean that no address is set. The field is cleared only if
        // that succeeded and the screen is still there, so after a refusal the typed text stays.
        void stocker('').then((fait) => {
          if (fait && monte.current) changerTexte('');
        });
      },
    );
  };

  // Disables the test button while a test runs, so a second one can start only once the first has
  // ended or the text has been edited.
  const enTest = etatTest === 'testing';
  // A stored address shown on opening is not enough: the state starts at "idle", so even an
  // unchanged address must be tested before it can be saved again.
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
        placeholderTextColor={couleurs.textePlaceholder}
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

/**
 * Declared after the components that use it, which works because they call it only while
 * rendering, once the whole module has been loaded. The colours come from the palette passed as c,
 * so no colour is fixed here.
 */
const useStyles = creerStyles((c) => ({
  ecran: { flex: 1, backgroundColor: c.fond },
  contenu: { padding: 20, paddingBottom: 40 },
  description: { fontSize: 14, lineHeight: 20, color: c.texteSecondaire },
  parDefaut: { fontSize: 12, fontStyle: 'italic', color: c.texteFaible, marginTop: 6 },
  info: {
    flexDirection: 'row',
    backgroundColor: c.fondInfo,
    borderWidth: 1,
    borderColor: c.bordureInfo,
    borderRadius: 10,
    padding: 12,
    marginTop: 16,
  },
  signeInfo: { fontSize: 18, color: c.texteInfo, marginRight: 10 },
  textesInfo: { flex: 1 },
  titreInfo: { fontSize: 14, fontWeight: '700', color: c.texteInfo },
  texteInfo: { fontSize: 13, lineHeight: 19, color: c.texteInfo, marginTop: 2 },
  etiquette: {
    fontSize: 12,
    fontWeight: '600',
    color: c.texteFaible,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginTop: 22,
    marginBottom: 6,
  },
  champ: {
    borderWidth: 1,
    borderColor: c.bordure,
    borderRadius: 8,
    backgroundColor: c.fondCarte,
    paddingHorizontal: 12,
    paddingVertical: 11,
    fontSize: 15,
    color: c.texteNormal,
  },
  statut: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 8 },
  signeStatut: { fontSize: 16, fontWeight: '700' },
  texteStatut: { flex: 1, fontSize: 14 },
  boutonTester: {
    borderWidth: 1.5,
    borderColor: c.accent,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 18,
  },
  boutonTesterEnCours: { opacity: 0.6 },
  texteTester: { color: c.accent, fontSize: 15, fontWeight: '600' },
  boutonEnregistrer: {
    backgroundColor: c.principal,
    borderRadius: 8,
    paddingVertical: 13,
    alignItems: 'center',
    marginTop: 12,
  },
  boutonInactif: { backgroundColor: c.inactif },
  texteEnregistrer: { color: c.blanc, fontSize: 15, fontWeight: '700' },
  texteInactif: { color: c.texteDisabled },
  actuelle: { marginTop: 24 },
  separateur: { height: StyleSheet.hairlineWidth, backgroundColor: c.bordure, marginBottom: 16 },
  texteActuelle: { fontSize: 13, color: c.texteSecondaire },
  urlActuelle: { fontStyle: 'italic' },
  boutonSupprimer: {
    backgroundColor: c.fondDanger,
    borderWidth: 1,
    borderColor: c.bordureDanger,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 12,
  },
  texteSupprimer: { color: c.danger, fontSize: 14, fontWeight: '600' },
}));
