/*
 * Shows the catalogue as a sectioned list of articles under their aisles, and lets the user
 * search, edit, rename and delete in it. Typed text passes two timers before it reaches the list:
 * a pause settles it, then a zero-delay timer builds the sections from the settled text and the
 * current catalogue, while a spinner covers the gap. Rows and headers report presses and deletions
 * upward; the screen holds which article or aisle is being edited and hands the changes to the
 * operations. Both back paths act on the same search state and stand aside while a dialog is open.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { SectionListRenderItem } from 'react-native';
import { BackHandler, Pressable, SectionList, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootStackParamList } from '../../liaison/routes';
import { BoutonGeste } from '../../components/BoutonGeste';
import { SpinnerChargement } from '../../components/SpinnerChargement';
import { SwipeableRow } from '../../components/SwipeableRow';
import { useValeurCourante } from '../../components/valeurCourante';
import { useEtatApp, useOperations } from '../../liaison/etat';
import type { Catalogue } from '../../state/modeles';
import { EditionArticle, RenommageRayon } from './DialoguesEdition';
import type { LigneCatalogue, SectionCatalogue } from './affichageCatalogue';
import { construireSectionsCatalogue, rayonsTries, texteListeVide } from './affichageCatalogue';
import { useRetourFerme } from '../../plateforme/retourNavigateur';
import { creerStyles, usePalette } from '../../components/theme';

/** Typing is collected this long before the sections are rebuilt. */
export const DELAI_RECHERCHE_MS = 200;
/** Delay between opening the search bar and focusing its field. */
export const DELAI_FOCUS_RECHERCHE_MS = 100;

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The settled search text; `n` changes at every settling, even when the text comes out the same. */
type RechercheDecantee = { texte: string; n: number };

/**
 * The callbacks take the line itself, so the list can give every row the same two functions
 * instead of a closure per row, which `memo` would see as a changed prop each time.
 */
type PropsLigne = {
  ligne: LigneCatalogue;
  onOuvrir: (ligne: LigneCatalogue) => void;
  onSupprimer: (ligne: LigneCatalogue) => void;
};

/**
 * Skipped by `memo` as long as `ligne` and both callbacks are the same references. A rebuild that
 * yields new line objects therefore renders the rows again, even when their names are unchanged.
 */
const LigneArticle = memo(function LigneArticle({ ligne, onOuvrir, onSupprimer }: PropsLigne) {
  const styles = useStyles();
  const supprimer = useCallback(() => onSupprimer(ligne), [onSupprimer, ligne]);
  return (
    <SwipeableRow
      onDelete={supprimer}
      confirmTitle="Supprimer l'article"
      confirmMessage={`Supprimer « ${ligne.nom} » du catalogue ? Les articles déjà dans la liste ne seront pas affectés.`}
    >
      {/* A gesture-handler button: on the web, a plain pressable would also fire at the end of a swipe. */}
      <BoutonGeste
        style={styles.fondLigne}
        onPress={() => onOuvrir(ligne)}
        libelleSuppression="Supprimer l'article"
        accessibilityRole="button"
        accessibilityLabel={`Modifier ${ligne.nom}`}
      >
        <View style={styles.ligne}>
          <Text style={styles.nomLigne}>{ligne.nom}</Text>
          <Text style={styles.crayonLigne}>✎</Text>
        </View>
      </BoutonGeste>
    </SwipeableRow>
  );
});

type PropsEnTete = {
  rayon: string;
  /**
   * Length of the section's `data` as built, so it counts the lines listed under this header.
   */
  nombre: number;
  onOuvrir: (rayon: string) => void;
  onSupprimer: (rayon: string) => void;
};

/**
 * Takes the title and the count as plain values, not the section object. After a rebuild, an aisle
 * that still has the same title and, say, 3 lines gets equal props and `memo` skips it, although
 * its section may be a new object.
 */
const EnTeteRayon = memo(function EnTeteRayon({ rayon, nombre, onOuvrir, onSupprimer }: PropsEnTete) {
  const styles = useStyles();
  const supprimer = useCallback(() => onSupprimer(rayon), [onSupprimer, rayon]);
  return (
    <SwipeableRow
      onDelete={supprimer}
      confirmTitle="Supprimer le rayon"
      confirmMessage={`Supprimer le rayon « ${rayon} » et tous ses articles du catalogue ?`}
    >
      <BoutonGeste
        style={styles.fondEnTete}
        onPress={() => onOuvrir(rayon)}
        libelleSuppression="Supprimer le rayon"
        accessibilityRole="button"
        // Starts with what the header shows: the aisle and its count.
        accessibilityLabel={`${rayon}, ${nombre} ${nombre > 1 ? 'articles' : 'article'}. Renommer le rayon`}
      >
        <View style={styles.enTete}>
          <Text style={styles.titreRayon}>{rayon}</Text>
          {/* The space keeps the count a word of its own in the header's text read as one run. */}
          <Text style={styles.compteRayon}>{` ${nombre}`}</Text>
          <Text style={styles.crayonRayon} aria-hidden>
            ✎
          </Text>
        </View>
      </BoutonGeste>
    </SwipeableRow>
  );
});

/**
 * Kept at module level so that the list receives the same component type at each render; an inline
 * function would be a new type every time and remount the separators.
 */
function Separateur() {
  const styles = useStyles();
  return <View style={styles.separateur} />;
}

/** The search bar's state: the typed text, settled after a pause, and the sections it selects. */
function useRechercheCatalogue(catalogue: Catalogue) {
  const [rechercheOuverte, setRechercheOuverte] = useState(false);
  // What the field shows, updated at each keystroke. It stays apart from `decantee` so that typing
  // alone never triggers a rebuild.
  const [recherche, setRecherche] = useState('');
  const [decantee, setDecantee] = useState<RechercheDecantee>({ texte: '', n: 0 });
  // The sections, with what they were built from: the spinner shows while that is not what is asked.
  const [construites, setConstruites] = useState<{
    /**
     * Null until the first build is stored, so the identity test in `calcul` already reports work
     * to do on the first render.
     */
    catalogue: Catalogue | null;
    decantee: RechercheDecantee | null;
    sections: SectionCatalogue[];
  }>({ catalogue: null, decantee: null, sections: [] });
  const { sections } = construites;
  // Typed text waiting to settle shows the spinner too.
  const [saisieEnAttente, setSaisieEnAttente] = useState(false);
  // Derived at render time instead of stored, and compared by identity: a new catalogue object
  // turns it true in the very render that receives it, so sections built from the previous one are
  // not shown as current. For one keystroke at 0 ms, the waiting flag holds it true until 200 ms,
  // then the new `decantee` object does, until the zero-delay build stores that same object.
  const calcul = saisieEnAttente || construites.catalogue !== catalogue || construites.decantee !== decantee;

  const champRecherche = useRef<TextInput>(null);
  const minuterieRecherche = useRef<ReturnType<typeof setTimeout> | null>(null);
  const minuterieFocus = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Rebuilds the sections in a later turn, once the spinner has been committed, never inside a keystroke;
  // a rebuild still waiting when the catalogue or the settled text changes again is replaced.
  useEffect(() => {
    const minuterie = setTimeout(() => {
      // Stores the very objects the build used, not copies. `calcul` tests them by identity, so a
      // copy would leave the spinner on for good.
      setConstruites({
        catalogue,
        decantee,
        sections: construireSectionsCatalogue(catalogue, decantee.texte),
      });
    }, 0);
    // Runs on unmount too, so a waiting build does not set state on a screen that is gone.
    return () => clearTimeout(minuterie);
  }, [catalogue, decantee]);

  // Clears both timers at unmount, reading the refs at that moment to get the latest ones. The
  // dependency list must stay empty: if this cleanup ran between renders, it would cancel a
  // waiting settling and leave `saisieEnAttente` true.
  useEffect(
    () => () => {
      if (minuterieRecherche.current) clearTimeout(minuterieRecherche.current);
      if (minuterieFocus.current) clearTimeout(minuterieFocus.current);
    },
    [],
  );

  // The one way to change the text, shared by the field, its clear button, the header button and
  // both back paths. Emptying waits out the same delay as typing. Its identity never changes, so
  // callbacks that depend on it are not recreated on its account.
  const changerRecherche = useCallback((texte: string) => {
    setRecherche(texte);
    setSaisieEnAttente(true);
    // Each change restarts the delay: keystrokes at 0, 150 and 300 ms settle once, at 500 ms, with
    // the last text.
    if (minuterieRecherche.current) clearTimeout(minuterieRecherche.current);
    minuterieRecherche.current = setTimeout(() => {
      minuterieRecherche.current = null;
      // The flag falls in the same callback that creates the new `decantee` object, because from
      // here on it is that object which keeps `calcul` true until the rebuild. Typing a letter and
      // deleting it within the delay settles on the same text, yet `n` goes from 1 to 2 and the
      // effect runs again.
      setSaisieEnAttente(false);
      setDecantee((avant) => ({ texte, n: avant.n + 1 }));
    }, DELAI_RECHERCHE_MS);
  }, []);

  // Opens or closes the bar according to the state it was created with, hence `rechercheOuverte`
  // among its dependencies. Closing empties the text first, so that no filter stays active behind
  // a hidden bar.
  const basculerRecherche = useCallback(() => {
    // Drops a focus still waiting from an earlier opening, for a second press within 100 ms.
    if (minuterieFocus.current) clearTimeout(minuterieFocus.current);
    minuterieFocus.current = null;
    if (rechercheOuverte) {
      changerRecherche('');
      setRechercheOuverte(false);
      return;
    }
    setRechercheOuverte(true);
    // The field cannot be focused right away: the bar is rendered only once `rechercheOuverte` is
    // true, so the ref is still null here.
    minuterieFocus.current = setTimeout(() => {
      minuterieFocus.current = null;
      // The back paths close the bar without cancelling this timer, so the field may be gone by
      // now; `?.` then makes the call do nothing.
      champRecherche.current?.focus();
    }, DELAI_FOCUS_RECHERCHE_MS);
  }, [rechercheOuverte, changerRecherche]);

  // The plain setter goes out beside the toggle for the back paths, which close the bar whatever
  // the toggle would do. Unlike the toggle, it leaves the text as it is.
  return {
    rechercheOuverte,
    setRechercheOuverte,
    recherche,
    sections,
    calcul,
    champRecherche,
    changerRecherche,
    basculerRecherche,
  };
}

type PropsBande = {
  champ: RefObject<TextInput | null>;
  /**
   * The text as typed, not the settled one: a controlled field given the delayed text would lag
   * behind the keyboard.
   */
  recherche: string;
  onChanger: (texte: string) => void;
};

/**
 * The bar keeps no state of its own. Its clear button sends an empty text through the same
 * `onChanger` as typing and leaves the bar open, and it appears as soon as the field holds
 * anything, spaces included.
 */
function BandeRecherche({ champ, recherche, onChanger }: PropsBande) {
  const couleurs = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.bandeRecherche}>
      <TextInput
        ref={champ}
        style={styles.champRecherche}
        value={recherche}
        onChangeText={onChanger}
        placeholder="Rechercher un article ou un rayon…"
        placeholderTextColor={couleurs.textePlaceholder}
        autoCorrect={false}
        returnKeyType="search"
        accessibilityLabel="Rechercher un article ou un rayon"
      />
      {recherche !== '' && (
        <Pressable
          onPress={() => onChanger('')}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Effacer la recherche"
        >
          <Text style={styles.effacer} aria-hidden>
            ✕
          </Text>
        </Pressable>
      )}
    </View>
  );
}

type PropsContenu = {
  calcul: boolean;
  sections: SectionCatalogue[];
  /**
   * Used only for the empty text. That text appears when `calcul` is false, thus with no typing
   * waiting, and the typed text then equals the one the sections were built from.
   */
  recherche: string;
  onOuvrirArticle: (ligne: LigneCatalogue) => void;
  onOuvrirRayon: (rayon: string) => void;
  onSupprimerLigne: (ligne: LigneCatalogue) => void;
  onSupprimerRayon: (rayon: string) => void;
};

/** The spinner while the sections are built, the empty text, or the aisles and their names. */
function ContenuCatalogue({
  calcul,
  sections,
  recherche,
  onOuvrirArticle,
  onOuvrirRayon,
  onSupprimerLigne,
  onSupprimerRayon,
}: PropsContenu) {
  const styles = useStyles();
  // Both render functions are memoised so that the list gets new ones only when a callback
  // changes. They also have to come before the early returns below, since hooks must run in the
  // same order at every render.
  const renderArticle: SectionListRenderItem<LigneCatalogue, SectionCatalogue> = useCallback(
    ({ item }) => <LigneArticle ligne={item} onOuvrir={onOuvrirArticle} onSupprimer={onSupprimerLigne} />,
    [onOuvrirArticle, onSupprimerLigne],
  );

  const renderEnTeteRayon = useCallback(
    ({ section }: { section: SectionCatalogue }) => (
      <EnTeteRayon
        rayon={section.title}
        nombre={section.data.length}
        onOuvrir={onOuvrirRayon}
        onSupprimer={onSupprimerRayon}
      />
    ),
    [onOuvrirRayon, onSupprimerRayon],
  );

  // Tested before the length, because the sections start as an empty array and would otherwise
  // show the empty text before anything was built. The list is unmounted while the spinner shows,
  // so a rebuilt list starts again at its top.
  if (calcul) {
    return <SpinnerChargement taille={40} epaisseur={4} />;
  }
  if (sections.length === 0) {
    return <Text style={styles.vide}>{texteListeVide(recherche)}</Text>;
  }
  // The null character in the key keeps its parts apart: aisle "ab" with name "c" and aisle "a"
  // with name "bc" would both read "abc" without it. The index separates two lines with the same
  // aisle and name. Handled taps let a row react to the first press while the search keyboard is
  // up.
  return (
    <SectionList
      testID="liste-catalogue"
      sections={sections}
      keyExtractor={(ligne, index) => `${ligne.rayon}\u0000${ligne.nom}\u0000${index}`}
      renderItem={renderArticle}
      renderSectionHeader={renderEnTeteRayon}
      stickySectionHeadersEnabled={false}
      ItemSeparatorComponent={Separateur}
      contentContainerStyle={styles.contenuListe}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/** The catalogue editor: names by aisle, a settled search, editing, merging, creating and deleting. */
export function CatalogueScreen() {
  const styles = useStyles();
  const navigation = useNavigation<Navigation>();
  const catalogue = useEtatApp((e) => e.catalogue);
  const {
    supprimerDuCatalogue,
    modifierDansCatalogue,
    renommerRayonCatalogue,
    supprimerRayonCatalogue,
    creerRayonCatalogue,
  } = useOperations();

  const catalogueCourant = useValeurCourante<Catalogue>(catalogue);
  // Reads `.current` at the moment of the call, so a dialog that calls it after waiting gets a
  // later catalogue than the one it was rendered with.
  const lireCatalogue = () => catalogueCourant.current;

  // Taken from the whole catalogue and not from `sections`, so an active search does not narrow
  // the aisles offered in the article dialog.
  const rayons = useMemo(() => rayonsTries(catalogue), [catalogue]);
  // The line as it was when pressed, or null while the dialog is closed. It is not refreshed if
  // the catalogue changes meanwhile.
  const [articleEdite, setArticleEdite] = useState<LigneCatalogue | null>(null);
  const [rayonRenomme, setRayonRenomme] = useState<string | null>(null);
  const {
    rechercheOuverte,
    setRechercheOuverte,
    recherche,
    sections,
    calcul,
    champRecherche,
    changerRecherche,
    basculerRecherche,
  } = useRechercheCatalogue(catalogue);

  // The button is drawn by the navigator, outside this component's own output, so it has to be
  // handed over again whenever its icon or its action changes. With `basculerRecherche` missing
  // from the dependencies, the button would keep acting on an old open state. A layout effect does
  // this before painting, in step with the bar.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          onPress={basculerRecherche}
          style={styles.cibleEntete}
          accessibilityRole="button"
          accessibilityLabel={rechercheOuverte ? 'Fermer la recherche' : 'Rechercher'}
        >
          <Text style={styles.boutonEntete} aria-hidden>
            {rechercheOuverte ? '✕' : '🔍'}
          </Text>
        </Pressable>
      ),
    });
  }, [navigation, rechercheOuverte, basculerRecherche, styles.boutonEntete, styles.cibleEntete]);

  // Makes both back paths below leave the press to the dialog.
  const dialogueOuvert = articleEdite !== null || rayonRenomme !== null;

  // Hardware back while no dialog is open (an open dialog takes the back press itself): empty the search,
  // then close the bar, then leave.
  useFocusEffect(
    useCallback(() => {
      // Listens only while the screen has focus, and subscribes again when a dependency changes,
      // so the handler always tests the current text. Returning true consumes the press; returning
      // false passes it on to the next handler, which is how the screen is left.
      const abonnement = BackHandler.addEventListener('hardwareBackPress', () => {
        if (dialogueOuvert || !rechercheOuverte) return false;
        // A text made only of spaces counts as empty, so the first press closes the bar. With
        // "lait" typed, the first press empties the field, the second closes the bar and the third
        // is passed on.
        if (recherche.trim() !== '') changerRecherche('');
        else setRechercheOuverte(false);
        return true;
      });
      return () => abonnement.remove();
    }, [dialogueOuvert, rechercheOuverte, recherche, changerRecherche, setRechercheOuverte]),
  );

  // In the browser, the back button closes the open search bar, emptying it.
  useRetourFerme(rechercheOuverte && !dialogueOuvert, () => {
    // One step back does both things here, where the hardware button needs two presses once text
    // has been typed.
    changerRecherche('');
    setRechercheOuverte(false);
  });

  // These four callbacks keep their identity between renders, which the memoised rows and headers
  // rely on. The state setters never change, hence the empty dependency lists.
  const ouvrirEditionArticle = useCallback((ligne: LigneCatalogue) => setArticleEdite(ligne), []);
  const ouvrirEditionRayon = useCallback((rayon: string) => setRayonRenomme(rayon), []);
  // The result is not awaited. The line leaves the list when `useEtatApp` delivers a changed
  // catalogue and the sections are rebuilt.
  const supprimerLigne = useCallback(
    (ligne: LigneCatalogue) => void supprimerDuCatalogue(ligne.rayon, ligne.nom),
    [supprimerDuCatalogue],
  );
  const supprimerRayon = useCallback(
    (rayon: string) => void supprimerRayonCatalogue(rayon),
    [supprimerRayonCatalogue],
  );

  return (
    <View style={styles.ecran}>
      {rechercheOuverte && (
        <BandeRecherche champ={champRecherche} recherche={recherche} onChanger={changerRecherche} />
      )}
      <ContenuCatalogue
        calcul={calcul}
        sections={sections}
        recherche={recherche}
        onOuvrirArticle={ouvrirEditionArticle}
        onOuvrirRayon={ouvrirEditionRayon}
        onSupprimerLigne={supprimerLigne}
        onSupprimerRayon={supprimerRayon}
      />
      {articleEdite && (
        <EditionArticle
          article={articleEdite}
          rayons={rayons}
          lireCatalogue={lireCatalogue}
          creerRayon={creerRayonCatalogue}
          onFermer={() => setArticleEdite(null)}
          onEnregistrer={(nom, rayon) => {
            // Mind the argument order: old aisle and old name, then new name and new aisle. All
            // four are strings, so the type checker would not notice a swap. The dialog closes
            // without waiting for the outcome.
            void modifierDansCatalogue(articleEdite.rayon, articleEdite.nom, nom, rayon);
            setArticleEdite(null);
          }}
        />
      )}
      {rayonRenomme !== null && (
        <RenommageRayon
          rayon={rayonRenomme}
          lireCatalogue={lireCatalogue}
          onFermer={() => setRayonRenomme(null)}
          onRenommer={(nouveau) => {
            // The name held since the dialog opened goes first, the new one second; here too the
            // dialog closes at once.
            void renommerRayonCatalogue(rayonRenomme, nouveau);
            setRayonRenomme(null);
          }}
        />
      )}
    </View>
  );
}

/**
 * Declared below the components that call it, which works because they do so only while rendering,
 * once the module has been evaluated.
 */
const useStyles = creerStyles((c) => ({
  ecran: { flex: 1, backgroundColor: c.fond },
  boutonEntete: { color: c.blanc, fontSize: 20 },
  cibleEntete: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  bandeRecherche: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.fondCarte,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.bordure,
  },
  champRecherche: { flex: 1, fontSize: 15, paddingVertical: 6, color: c.texteNormal },
  effacer: { fontSize: 16, color: c.texteFaible, paddingHorizontal: 6 },
  vide: {
    marginTop: 60,
    paddingHorizontal: 30,
    textAlign: 'center',
    fontSize: 15,
    lineHeight: 22,
    color: c.texteDisabled,
  },
  contenuListe: { paddingBottom: 32 },
  fondEnTete: {
    backgroundColor: c.fondInactif,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.bordure,
  },
  enTete: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  titreRayon: {
    flex: 1,
    fontWeight: '700',
    fontSize: 13,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: c.accent,
  },
  compteRayon: { fontSize: 12, color: c.texteTresFaible, marginRight: 10 },
  crayonRayon: { fontSize: 14, color: c.textePlaceholder },
  fondLigne: { backgroundColor: c.fondCarte },
  ligne: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 13 },
  // `minWidth: 0`: a long word breaks inside the row instead of running past it in the browser.
  nomLigne: { flex: 1, minWidth: 0, fontSize: 15, color: c.texteNormal },
  crayonLigne: { fontSize: 14, color: c.texteTresDisabled },
  separateur: { height: StyleSheet.hairlineWidth, backgroundColor: c.bordure, marginLeft: 20 },
}));
