/*
 * Shows one article and lets the user change it along two paths. A rename and a new catalogue
 * aisle are written to the shared state at once; the chosen aisle, the store and the photo stay in
 * local form state until the screen saves them. That save compares the form with a baseline taken
 * at opening and sends the fields that differ, so changes made elsewhere to other fields survive.
 * The « Enregistrer » button saves and goes back, and the `beforeRemove` listener saves on the
 * other ways out. Alternatives are read live from the article and edited on their own screen.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootStackParamList } from '../../liaison/routes';
import { useFocusModale, etatAccessible } from '../../components/accessibilite';
import { confirmerAction } from '../../components/confirmation';
import { alerte } from '../../plateforme/alerte';
import { useEtatApp, useOperations } from '../../liaison/etat';

import { AlternativeRow } from './AlternativeRow';
import {
  articleDuMemeNom,
  catalogueAvecRayon,
  champsChanges,
  champsFormulaireArticle,
  rayonExistant,
} from './reglesDetails';
import { DefilementEnVue } from '../../components/DefilementEnVue';
import { MagasinEtPhoto } from './MagasinEtPhoto';
import { useStylesDetails } from './stylesDetails';
import { useFermerSiAbsent } from './useFermerSiAbsent';
import { MESSAGES } from 'filanou-protocole/erreurs';
import { ALTERNATIVES_MAX_PAR_ARTICLE } from 'filanou-protocole/limites';
import { LONGUEUR_MAX_NOM, LONGUEUR_MAX_NOM_RAYON, couperTexte } from '../../state/limites';
import type { Article } from '../../state/modeles';
import { rayonsDe } from '../../state/modeles';
import { IndicationLongueur } from '../../components/IndicationLongueur';
import { nomNet } from 'filanou-protocole/noms';
import { useRetourFerme } from '../../plateforme/retourNavigateur';
import { creerStyles, usePalette, texteBoutonPrincipal, useStylesCommuns } from '../../components/theme';

/**
 * One article of the active list: rename (applied at once), aisle, store and photo (applied when the
 * screen is left, whatever the way), alternatives and deletion.
 */
export function DetailsScreen() {
  const styles = useStyles();
  const stylesCommuns = useStylesCommuns();
  const stylesDetails = useStylesDetails();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { articleId } = useRoute<RouteProp<RootStackParamList, 'Details'>>().params;
  const articles = useEtatApp((e) => e.articles);
  const { modifierArticle, supprimerArticle } = useOperations();
  // Name and alternatives are read live; the form below is taken from the article once.
  const article = articles.find((a) => a.id === articleId);

  // Initialised once: if the article is moved elsewhere while the screen is open, the form still
  // holds the opening aisle, which then counts as unchanged and is not sent.
  const [rayonChoisi, setRayonChoisi] = useState(() => article?.rayon ?? '');
  const [texteMagasin, setTexteMagasin] = useState(() => article?.magasin ?? '');
  const [photo, setPhoto] = useState<string | null>(() => article?.photo ?? null);
  const renommage = useRenommage(articleId);

  // What the save on leaving reads: the values current when the notice comes.
  const courant = useRef({ rayonChoisi, texteMagasin, photo, rayonArticle: article?.rayon ?? '' });
  // Keeps the operation of the latest render within reach of the save run by the listener.
  const modifier = useRef(modifierArticle);
  // Without a dependency list, this runs after every commit and before the user can act on the new
  // display, so the save does not read values from an earlier render.
  useLayoutEffect(() => {
    courant.current = { rayonChoisi, texteMagasin, photo, rayonArticle: article?.rayon ?? '' };
    modifier.current = modifierArticle;
  });
  // The fields as the form showed them when it opened, then as last saved: only what differs is sent.
  const ouverture = useRef(
    champsFormulaireArticle({ rayonChoisi, texteMagasin, photo }, article?.rayon ?? ''),
  );

  const enregistrer = () => {
    // `rayonArticle` is the article's aisle in the state, not a field of the form, so it is
    // separated before the form is normalised.
    const { rayonArticle, ...formulaire } = courant.current;
    const saisis = champsFormulaireArticle(formulaire, rayonArticle);
    // Compared with the opening values and not with the live article: a photo set elsewhere
    // meanwhile is not a difference here, so it is not overwritten. With « Lidl » at opening and «
    // Aldi » typed, the changes are `{ magasin: 'Aldi' }`.
    const changes = champsChanges(ouverture.current, saisis);
    // Moving the baseline makes the save repeatable: a second call without new edits finds no
    // difference and sends nothing.
    ouverture.current = saisis;
    if (Object.keys(changes).length > 0) modifier.current(articleId, changes);
  };

  const sauvegarder = (revenir: boolean) => {
    // Saves before going back. The going back then triggers the `beforeRemove` notice, which calls
    // `enregistrer` again with nothing left to send.
    enregistrer();
    if (revenir) navigation.goBack();
  };
  // The listener is registered once and calls through this ref, so it reaches the function of the
  // latest render without subscribing again each time.
  const enregistrerAuDepart = useRef(enregistrer);
  useLayoutEffect(() => {
    enregistrerAuDepart.current = enregistrer;
  });

  // The arrow returns what `addListener` returns, the function that unsubscribes, and React calls
  // it as the effect's cleanup.
  useEffect(
    () =>
      // Every way of leaving (back arrow, hardware back, going back from here) passes by this notice.
      navigation.addListener('beforeRemove', () => enregistrerAuDepart.current()),
    [navigation],
  );

  // The hooks all stand above the early return below, since React needs the same hooks in the same
  // order at every render, even when the article is gone.
  useFermerSiAbsent(!article);
  if (!article) return null;

  const demanderSuppression = () => {
    confirmerAction("Supprimer l'article", `Supprimer « ${article.nom} » de la liste ?`, 'Supprimer', () => {
      // The deletion comes first, so by the time the notice on leaving runs its save, the article
      // is no longer in the list and the save has nothing to bring back.
      supprimerArticle(articleId);
      navigation.goBack();
    });
  };

  // The title shows the live article, so a rename appears at once, while the aisle, store and
  // photo show the form's own copy. The rename dialog stands beside the scrolling area, not inside
  // it.
  return (
    <View style={stylesCommuns.container}>
      <DefilementEnVue contentContainerStyle={stylesDetails.page} keyboardShouldPersistTaps="handled">
        <Text style={stylesDetails.section}>Article</Text>
        <View style={styles.ligneNom}>
          <Text style={styles.nom}>{article.nom}</Text>
          <Pressable
            onPress={() => renommage.ouvrir(article.nom)}
            accessibilityRole="button"
            accessibilityLabel="Renommer l'article"
            style={styles.crayon}
          >
            <Text style={styles.crayonTexte} aria-hidden>
              {'\u270F\uFE0F'}
            </Text>
          </Pressable>
        </View>

        <ChoixRayon rayonChoisi={rayonChoisi} onChoisir={setRayonChoisi} />

        <View style={stylesDetails.separateur} />
        <MagasinEtPhoto
          magasin={texteMagasin}
          onChangeMagasin={setTexteMagasin}
          photo={photo}
          onChangePhoto={setPhoto}
        />

        <View style={stylesDetails.separateur} />
        <SectionAlternatives
          articleId={articleId}
          alternatives={article.alternatives ?? []}
          navigation={navigation}
        />

        <View style={stylesDetails.separateur} />
        <Pressable
          onPress={() => sauvegarder(true)}
          accessibilityRole="button"
          style={stylesDetails.boutonPrincipal}
        >
          <Text style={texteBoutonPrincipal}>Enregistrer</Text>
        </Pressable>
        <Pressable onPress={demanderSuppression} accessibilityRole="button" style={stylesDetails.boutonTexte}>
          <Text style={stylesDetails.boutonTexteLibelle}>Supprimer l&apos;article</Text>
        </Pressable>
      </DefilementEnVue>

      <ModaleRenommage {...renommage} />
    </View>
  );
}

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The rename dialog's state: the typed name is applied at once, unless it is blank or another article
 * bears it.
 */
function useRenommage(articleId: string) {
  // The whole list is needed, not just this article, to look for another one bearing the typed
  // name.
  const articles = useEtatApp((e) => e.articles);
  const { modifierArticle } = useOperations();
  const [renommageOuvert, setRenommageOuvert] = useState(false);
  const [texteRenommage, setTexteRenommage] = useState('');
  // Gives the props that `ModaleRenommage` spreads on its `Modal`.
  const focusRenommage = useFocusModale(renommageOuvert);
  // The open flag is passed as an argument because a hook cannot be called conditionally when the
  // dialog opens.
  useRetourFerme(renommageOuvert, () => setRenommageOuvert(false));

  const ouvrir = (nomActuel: string) => {
    // Refilled at each opening, so text abandoned by a cancelled rename does not come back.
    setTexteRenommage(nomActuel);
    setRenommageOuvert(true);
  };

  const validerRenommage = () => {
    // Works on the cleaned name: blanks or line breaks alone count as empty, and « Lait » typed
    // with spaces around it is stored without them.
    const nom = nomNet(texteRenommage);
    if (nom === '') {
      // Closing would look like a rename that kept the old name: ask, the dialog stays open.
      alerte('Nom requis', 'Veuillez saisir un nom pour cet article.');
      return;
    }
    // The article's own id is passed so that it does not collide with itself: « lait » may become
    // « Lait », but « PAIN » is refused while another article is called « pain ».
    const doublon = articleDuMemeNom(articles, articleId, nom);
    if (doublon) {
      alerte('Nom déjà utilisé', `Un article « ${doublon.nom} » existe déjà dans cette liste.`);
      return;
    }
    // Sends the name alone, so the pending aisle, store and photo are neither saved nor lost by a
    // rename.
    modifierArticle(articleId, { nom });
    setRenommageOuvert(false);
  };

  return {
    renommageOuvert,
    setRenommageOuvert,
    texteRenommage,
    setTexteRenommage,
    focusRenommage,
    ouvrir,
    validerRenommage,
  };
}

/**
 * Derived from the hook, so a value added there reaches the dialog's props without a second
 * declaration.
 */
type PropsRenommage = ReturnType<typeof useRenommage>;

/** The dialog that renames the article. */
function ModaleRenommage({
  renommageOuvert,
  setRenommageOuvert,
  texteRenommage,
  setTexteRenommage,
  focusRenommage,
  validerRenommage,
}: PropsRenommage) {
  const couleurs = usePalette();
  const styles = useStyles();
  // Cancel, a tap on the backdrop and the system's close request all just close the dialog and
  // leave the typed text in place; that is harmless because `ouvrir` replaces it next time. The
  // keyboard's done key and the « Renommer » button share the same validation.
  return (
    <Modal
      visible={renommageOuvert}
      transparent
      animationType="fade"
      onRequestClose={() => setRenommageOuvert(false)}
      {...focusRenommage}
      aria-label="Renommer l'article"
    >
      <Pressable
        style={styles.voile}
        onPress={() => setRenommageOuvert(false)}
        accessibilityLabel="Fermer le renommage"
      >
        {/* Taps on the card stay on it. */}
        <Pressable style={styles.carte} onPress={() => undefined} accessible={false}>
          <Text style={styles.carteTitre} accessibilityRole="header">
            Renommer l&apos;article
          </Text>
          <TextInput
            value={texteRenommage}
            onChangeText={(texte) => setTexteRenommage(couperTexte(texte, LONGUEUR_MAX_NOM))}
            maxLength={LONGUEUR_MAX_NOM}
            placeholder="Nouveau nom…"
            placeholderTextColor={couleurs.textePlaceholder}
            autoFocus
            selectTextOnFocus
            returnKeyType="done"
            onSubmitEditing={validerRenommage}
            style={styles.champRenommage}
          />
          <IndicationLongueur texte={texteRenommage} max={LONGUEUR_MAX_NOM} />
          <View style={styles.carteBoutons}>
            <Pressable
              onPress={() => setRenommageOuvert(false)}
              accessibilityRole="button"
              style={styles.carteBouton}
            >
              <Text style={styles.carteBoutonAnnuler}>Annuler</Text>
            </Pressable>
            <Pressable onPress={validerRenommage} accessibilityRole="button" style={styles.carteBouton}>
              <Text style={styles.carteBoutonValider}>Renommer</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The aisle button and, opened, its choices: the catalogue's aisles as radios and the way to a new
 * aisle, stored in the catalogue before it is chosen.
 */
function ChoixRayon({ rayonChoisi, onChoisir }: { rayonChoisi: string; onChoisir: (rayon: string) => void }) {
  const couleurs = usePalette();
  const styles = useStyles();
  const stylesDetails = useStylesDetails();
  const catalogue = useEtatApp((e) => e.catalogue);
  const { remplacerCatalogue } = useOperations();
  const [choixRayonOuvert, setChoixRayonOuvert] = useState(false);
  const [nouveauRayonVisible, setNouveauRayonVisible] = useState(false);
  // This draft lives apart from the chosen aisle, so typing a new name changes nothing in the form
  // until it is validated.
  const [texteNouveauRayon, setTexteNouveauRayon] = useState('');

  const basculerChoixRayon = () => {
    // The reset happens on closing, so the chooser reopens on its list with the new-aisle field
    // hidden and empty.
    if (choixRayonOuvert) {
      setNouveauRayonVisible(false);
      setTexteNouveauRayon('');
    }
    setChoixRayonOuvert(!choixRayonOuvert);
  };

  const choisirRayon = (rayon: string) => {
    // Changes the parent's form state and not the article, which is moved when the screen saves.
    onChoisir(rayon);
    setChoixRayonOuvert(false);
    setNouveauRayonVisible(false);
    setTexteNouveauRayon('');
    // The choice may come from the new-aisle field, whose keyboard would otherwise stay up over
    // the form.
    Keyboard.dismiss();
  };

  const validerNouveauRayon = async () => {
    const nom = nomNet(texteNouveauRayon);
    // A blank name is ignored without a message, and the field stays open with its text.
    if (nom === '') return;
    // The search comes before any write: « fruits » typed with spaces finds « Fruits », which is
    // selected in its stored spelling, and the catalogue is not touched.
    const existant = rayonExistant(catalogue, nom);
    if (existant !== undefined) {
      choisirRayon(existant);
      return;
    }
    // Builds the catalogue with the new aisle at the end, holding no names: « Bazar » is added as
    // `['Bazar', []]`.
    const nouveau = catalogueAvecRayon(catalogue, nom);
    try {
      // Awaited so that the aisle is chosen once it has been stored; choosing it earlier could
      // leave the form on an aisle missing from the catalogue.
      await remplacerCatalogue(nouveau);
    } catch {
      // Not stored: memory and the chosen aisle stay as they were.
      return;
    }
    // Selects the cleaned name, the same one that was just added, so that the matching radio shows
    // as checked.
    choisirRayon(nom);
  };

  // The button shows the chosen aisle even when the catalogue does not contain it; the list then
  // has no checked radio. The accessible label starts with that aisle, so a screen reader
  // announces the current choice along with the action.
  return (
    <>
      <Text style={stylesDetails.section}>Rayon</Text>
      <Pressable
        onPress={basculerChoixRayon}
        accessibilityRole="button"
        accessibilityLabel={`${rayonChoisi}, choisir le rayon`}
        {...etatAccessible({ expanded: choixRayonOuvert })}
        style={styles.boutonRayon}
      >
        <Text style={styles.boutonRayonTexte}>{rayonChoisi}</Text>
        <Text style={styles.fleche} aria-hidden>
          {choixRayonOuvert ? '▲' : '▼'}
        </Text>
      </Pressable>
      {choixRayonOuvert ? (
        <View style={stylesDetails.boiteChoix}>
          <View accessibilityRole="radiogroup" accessibilityLabel="Rayon">
            {rayonsDe(catalogue).map((rayon) => {
              // An exact comparison: a name differing by letter case would leave its radio
              // unchecked, which is why `validerNouveauRayon` selects the stored spelling.
              const choisi = rayon === rayonChoisi;
              // The aisle's name is also the list key, so the catalogue must not hold the same
              // name twice; new names are checked for that before they are added.
              return (
                <Pressable
                  key={rayon}
                  onPress={() => choisirRayon(rayon)}
                  accessibilityRole="radio"
                  {...etatAccessible({ checked: choisi })}
                  style={[styles.ligneRayon, choisi && styles.ligneRayonChoisie]}
                >
                  <Text style={[styles.ligneRayonTexte, choisi && styles.ligneRayonTexteChoisi]}>
                    {rayon}
                  </Text>
                  {choisi ? <Text style={styles.coche}>✓</Text> : null}
                </Pressable>
              );
            })}
          </View>
          <View style={styles.separateurFin} />
          {nouveauRayonVisible ? (
            <>
              <View style={styles.nouveauRayon}>
                <TextInput
                  value={texteNouveauRayon}
                  onChangeText={(texte) => setTexteNouveauRayon(couperTexte(texte, LONGUEUR_MAX_NOM_RAYON))}
                  maxLength={LONGUEUR_MAX_NOM_RAYON}
                  placeholder="Nom du rayon…"
                  placeholderTextColor={couleurs.textePlaceholder}
                  autoFocus
                  returnKeyType="done"
                  onSubmitEditing={() => void validerNouveauRayon()}
                  style={styles.champNouveauRayon}
                />
                <Pressable
                  onPress={() => void validerNouveauRayon()}
                  accessibilityRole="button"
                  style={styles.boutonOk}
                >
                  <Text style={styles.boutonOkTexte}>OK</Text>
                </Pressable>
              </View>
              <IndicationLongueur texte={texteNouveauRayon} max={LONGUEUR_MAX_NOM_RAYON} />
            </>
          ) : (
            <Pressable
              onPress={() => setNouveauRayonVisible(true)}
              accessibilityRole="button"
              style={styles.ligneRayon}
            >
              <Text style={styles.nouveauRayonTexte}>+ Nouveau rayon</Text>
            </Pressable>
          )}
        </View>
      ) : null}
    </>
  );
}

/** The article's alternatives and the button that adds one, up to the number the server keeps. */
function SectionAlternatives({
  articleId,
  alternatives,
  navigation,
}: {
  articleId: string;
  /**
   * The field is optional on the article; the parent passes an empty list when it is missing, so
   * the length and the loop below need no check.
   */
  alternatives: NonNullable<Article['alternatives']>;
  navigation: Navigation;
}) {
  const styles = useStyles();
  const stylesDetails = useStylesDetails();
  // The server keeps at most this many: the button stops there rather than let one be refused.
  const alternativesPleines = alternatives.length >= ALTERNATIVES_MAX_PAR_ARTICLE;
  // The add button opens the alternative screen without an `alternativeId`, which puts it in new
  // mode. At the limit the button is disabled and a message explains why, while the existing
  // alternatives stay listed.
  return (
    <>
      <View style={styles.enteteAlternatives}>
        <Text style={[stylesDetails.section, styles.sectionEnLigne]}>Alternatives</Text>
        <Pressable
          onPress={() => navigation.navigate('DetailsAlternative', { articleId })}
          disabled={alternativesPleines}
          accessibilityRole="button"
          accessibilityLabel="Ajouter une alternative"
          hitSlop={{ top: 12, bottom: 12 }}
          accessibilityState={{ disabled: alternativesPleines }}
          style={[styles.boutonAjouter, alternativesPleines && styles.boutonAjouterInactif]}
        >
          <Text style={styles.boutonAjouterTexte}>+ Ajouter</Text>
        </Pressable>
      </View>
      {alternativesPleines ? <Text style={styles.aucuneAlternative}>{MESSAGES.articlePlein}</Text> : null}
      {alternatives.length === 0 ? (
        <Text style={styles.aucuneAlternative}>
          Aucune alternative. Appuyez sur &quot;+ Ajouter&quot; pour en créer une.
        </Text>
      ) : (
        <View style={styles.alternatives}>
          {alternatives.map((alternative) => (
            <AlternativeRow
              key={alternative.id}
              item={alternative}
              articleId={articleId}
              navigation={navigation}
            />
          ))}
        </View>
      )}
    </>
  );
}

/**
 * Shared by the screen, the rename dialog, the aisle chooser and the alternatives section, each
 * calling the hook itself, so a renamed key must be followed in all four. Most colours come from
 * the palette argument `c`; the dialog's backdrop is a fixed black at 45 % opacity, and its `flex:
 * 1` makes it fill the modal so that a tap beside the card closes it.
 */
const useStyles = creerStyles((c) => ({
  ligneNom: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  // `minWidth: 0`: a long word breaks beside the pencil instead of pushing it off the screen.
  nom: { flex: 1, minWidth: 0, fontSize: 24, fontWeight: 'bold', color: c.texteSombre },
  crayon: { width: 48, height: 48, marginLeft: 2, alignItems: 'center', justifyContent: 'center' },
  crayonTexte: { fontSize: 20 },
  boutonRayon: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.fondCarte,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 13,
    borderWidth: 1,
    borderColor: c.bordure,
  },
  boutonRayonTexte: { flex: 1, fontSize: 16, color: c.texteNormal },
  fleche: { fontSize: 12, color: c.texteSecondaire },
  ligneRayon: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  ligneRayonChoisie: { backgroundColor: c.fondActif },
  ligneRayonTexte: { flex: 1, fontSize: 15, color: c.texteNormal },
  ligneRayonTexteChoisi: { color: c.accent, fontWeight: '600' },
  coche: { color: c.accent, fontSize: 16, fontWeight: '600' },
  separateurFin: { height: StyleSheet.hairlineWidth, backgroundColor: c.inactif },
  nouveauRayonTexte: { fontSize: 15, color: c.accent, fontWeight: '600' },
  nouveauRayon: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 8 },
  champNouveauRayon: {
    flex: 1,
    backgroundColor: c.fondSubtil,
    borderWidth: 1,
    borderColor: c.bordure,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    color: c.texteNormal,
  },
  boutonOk: {
    backgroundColor: c.principal,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  boutonOkTexte: { color: c.blanc, fontWeight: '700', fontSize: 15 },
  enteteAlternatives: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginBottom: 8,
  },
  sectionEnLigne: { flex: 1, marginTop: 0, marginBottom: 0 },
  // At least 28 high (more with a large font), and 48 with the touch area's extension.
  boutonAjouter: {
    minHeight: 28,
    minWidth: 48,
    justifyContent: 'center',
    backgroundColor: c.principal,
    borderRadius: 14,
    paddingHorizontal: 12,
  },
  boutonAjouterTexte: { color: c.blanc, fontWeight: '700', fontSize: 13 },
  boutonAjouterInactif: { opacity: 0.4 },
  aucuneAlternative: {
    textAlign: 'center',
    fontStyle: 'italic',
    color: c.texteTresFaible,
    marginVertical: 12,
  },
  alternatives: { marginHorizontal: -20 },
  voile: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', padding: 24 },
  carte: { backgroundColor: c.fondCarte, borderRadius: 14, padding: 20 },
  carteTitre: { fontSize: 18, fontWeight: 'bold', color: c.texteSombre, marginBottom: 14 },
  champRenommage: {
    backgroundColor: c.fondSubtil,
    borderWidth: 1,
    borderColor: c.bordure,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: c.texteNormal,
  },
  carteBoutons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  carteBouton: { justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 9 },
  carteBoutonAnnuler: { color: c.texteSecondaire, fontSize: 15, fontWeight: '600' },
  carteBoutonValider: { color: c.accent, fontSize: 15, fontWeight: '700' },
}));
