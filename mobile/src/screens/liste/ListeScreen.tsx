import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { RefObject } from 'react';
import type {
  NativeScrollEvent,
  NativeSyntheticEvent,
  SectionListData,
  SectionListRenderItem,
} from 'react-native';
import { Animated, BackHandler, Pressable, SectionList, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../liaison/routes';
import { useEcranVerrouillage } from '../../components/ecranVerrouillage';
import { FournisseurSensSwipe } from '../../components/SwipeableRow';
import { useInerte } from '../../plateforme/focus';
import { useMaintienEveil } from '../../plateforme/maintienEveil';
import { masquePourAssistance } from '../../components/accessibilite';
import { useEtatApp, useOperations } from '../../liaison/etat';
import type { EtatApp } from '../../state/types';
import type { Article } from '../../state/modeles';
import { MenuLateral } from '../../components/menu/MenuLateral';
import { placeDuMenu } from '../../components/menu/placeMenu';

import { AjoutArticleModal } from './AjoutArticleModal';
import { HAUTEUR_BANNIERE, margeHautListe, useStylesListe } from './apparenceListe';
import { ArticleSwipeable, FournisseurSuppressionArticle } from './ArticleSwipeable';
import { DragDropListe } from './DragDropListe';
import { HEADER_HEIGHT } from '../../components/dimensions';
import { Header } from './Header';
import type { Section } from './sections';
import {
  articleParId,
  cleRecherche,
  compterNonCoches,
  construireSections,
  memesLignes,
  premieresLignes,
} from './sections';
import { useRepliement } from './useRepliement';
import type { EtatRepliRayon } from './useRepliement';
import { useRetourFerme } from '../../plateforme/retourNavigateur';
import { useValeurCourante } from '../../components/valeurCourante';
import { creerStyles } from '../../components/theme';

const HAUTEUR_MAX_LIGNE = 200;
/** Rows (aisle headers and footers included) drawn at once: a little more than one screen shows. */
const LIGNES_PREMIERE_IMAGE = 20;
const DELAI_RESTAURATION_DEFILEMENT_MS = 50;

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The list's sections as drawn: after a change of the search (`raccourcir`), the first frame holds only about
 * one screen of the result, and the rest follows through the list's own batches. Drawn at once, every cell the
 * list had kept around the window would be mounted in the keystroke's frame. `fin` is called once the short
 * frame is painted, or at once when nothing was cut.
 */
function useSectionsDessinees(sections: Section[], raccourcir: boolean, fin: () => void): Section[] {
  const dessinees = useMemo(
    () => (raccourcir ? premieresLignes(sections, LIGNES_PREMIERE_IMAGE) : sections),
    [raccourcir, sections],
  );
  const coupe = dessinees !== sections;
  useEffect(() => {
    if (!raccourcir) return;
    if (!coupe) {
      fin();
      return;
    }
    let minuterie: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame's own callback runs once that frame is painted.
    const image = requestAnimationFrame(() => {
      minuterie = setTimeout(fin, 0);
    });
    return () => {
      cancelAnimationFrame(image);
      if (minuterie !== undefined) clearTimeout(minuterie);
    };
  }, [raccourcir, coupe, fin]);
  return dessinees;
}

/**
 * `sections`, or the array given before when it shows the same rows (a tick, a rename): the list then keeps
 * its props and does not redraw every cell it holds, and each row follows its own record.
 */
function useSectionsStables(sections: Section[]): Section[] {
  const [stables, definirStables] = useState(sections);
  if (stables === sections || memesLignes(stables, sections)) return stables;
  definirStables(sections);
  return sections;
}

/** Calls the latest version of a function through a stable identity, so memoised rows keep theirs. */
function useFonctionStable<A extends unknown[], R>(fonction: (...args: A) => R): (...args: A) => R {
  const courante = useRef(fonction);
  useLayoutEffect(() => {
    courante.current = fonction;
  });
  return useCallback((...args: A) => courante.current(...args), []);
}

type EtatEnTetes = {
  replies: ReadonlySet<string>;
  nonCoches: ReadonlyMap<string, number>;
  basculer: (titre: string) => void;
};

// Headers read their fold and counter here, so that the list's render functions stay the same from one
// tick to the next and the list does not redraw every row it holds.
const ContexteEnTetes = createContext<EtatEnTetes>({
  replies: new Set(),
  nonCoches: new Map(),
  basculer: () => {},
});

type PropsEnTete = {
  titre: string;
  replie: boolean;
  nonCoches: number;
  onBascule: (titre: string) => void;
};

const EnTeteRayon = memo(function EnTeteRayon({ titre, replie, nonCoches, onBascule }: PropsEnTete) {
  const stylesListe = useStylesListe();
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => onBascule(titre)}
      style={stylesListe.enTete}
      accessibilityRole="button"
      aria-expanded={!replie}
    >
      <Text style={styles.fleche}>{replie ? '▶' : '▼'}</Text>
      <Text style={stylesListe.titreRayon} numberOfLines={1}>
        {titre}
      </Text>
      <View style={[stylesListe.badge, nonCoches > 0 ? stylesListe.badgeActif : stylesListe.badgeVide]}>
        <Text style={stylesListe.texteBadge}>{nonCoches}</Text>
      </View>
    </Pressable>
  );
});

function EnTeteSelonEtat({ titre }: { titre: string }) {
  const { replies, nonCoches, basculer } = useContext(ContexteEnTetes);
  return (
    <EnTeteRayon
      titre={titre}
      replie={replies.has(titre)}
      nonCoches={nonCoches.get(titre) ?? 0}
      onBascule={basculer}
    />
  );
}

const renderSectionHeader = ({ section }: { section: SectionListData<Article, Section> }) => (
  <EnTeteSelonEtat titre={section.title} />
);

const extraireCle = (article: Article) => article.id;

type PropsLigne = {
  item: Article;
  repli: Animated.Value;
  etatRepli: EtatRepliRayon;
  avecAlternatives: boolean;
  onCocher: (id: string) => void;
  onDetails: (id: string) => void;
};

const LigneArticle = memo(function LigneArticle({
  item: dessine,
  repli,
  etatRepli,
  avecAlternatives,
  onCocher,
  onDetails,
}: PropsLigne) {
  const styles = useStyles();
  // The list may hold an earlier record of this article (see useSectionsStables): the row reads the latest.
  const item = useEtatApp((e) => articleParId(e.articles, dessine.id) ?? dessine);
  const id = item.id;
  const cocher = useCallback(() => onCocher(id), [onCocher, id]);
  const details = useCallback(() => onDetails(id), [onDetails, id]);
  const alternatives = avecAlternatives && !item.coche ? (item.alternatives ?? []) : [];
  const hauteurMax = useMemo(
    () => repli.interpolate({ inputRange: [0, 1], outputRange: [0, HAUTEUR_MAX_LIGNE] }),
    [repli],
  );
  // Folded away, the row is neither read out nor reached with Tab.
  const masque = useSyncExternalStore(etatRepli.abonner, etatRepli.estReplie);
  const refInerte = useInerte<View>(masque);
  return (
    <Animated.View
      ref={refInerte}
      {...masquePourAssistance(masque)}
      style={[styles.clip, { maxHeight: hauteurMax, opacity: repli }]}
    >
      <ArticleSwipeable item={item} onPress={cocher} onLongPress={details} />
      {alternatives.length > 0 ? (
        <View style={styles.alternatives}>
          <Text style={styles.titreAlternatives}>Alternatives :</Text>
          {alternatives.map((alternative) => (
            <View key={alternative.id} style={styles.alternative}>
              <Text style={styles.nomAlternative}>
                {'– '}
                {alternative.nom}
              </Text>
              {alternative.magasin ? (
                <Text style={styles.magasinAlternative}>{alternative.magasin}</Text>
              ) : null}
            </View>
          ))}
        </View>
      ) : null}
    </Animated.View>
  );
});

function TexteVide({ valeurRecherche }: { valeurRecherche: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.texteVide}>
      {valeurRecherche !== ''
        ? `Aucun article pour « ${valeurRecherche} »`
        : 'Votre liste est vide.\nAppuyez sur + pour ajouter un article !'}
    </Text>
  );
}

const lectureListe = (e: EtatApp) => ({
  articles: e.articles,
  magasinActif: e.magasinActif,
  plansRayons: e.plansRayons,
  nbMutationsEnAttente: e.nbMutationsEnAttente,
  sensSwipe: e.sensSwipe,
});

/** The reordering mode, and where its list opens: where the list was scrolled to when it was asked. */
function useModeReorg(dernierDefilement: RefObject<number>) {
  const [modeReorg, setModeReorg] = useState(false);
  const [defilementALaReorg, setDefilementALaReorg] = useState(0);
  const basculerReorg = useCallback(() => {
    setDefilementALaReorg(dernierDefilement.current);
    setModeReorg((mode) => !mode);
  }, [dernierDefilement]);
  return { modeReorg, basculerReorg, defilementALaReorg };
}

/** The hardware back button empties the search first, only while the list is the screen in front. */
function useRetourEffaceRecherche(rechercheActive: boolean, definirRecherche: (texte: string) => void) {
  // Over the list, the back button belongs to the screen shown.
  const rechercheActiveRef = useValeurCourante(rechercheActive);
  useFocusEffect(
    useCallback(() => {
      const abonnement = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!rechercheActiveRef.current) return false;
        definirRecherche('');
        return true;
      });
      return () => abonnement.remove();
    }, [definirRecherche, rechercheActiveRef]),
  );
  // In the browser, the back button empties it too.
  useRetourFerme(rechercheActive, () => definirRecherche(''));
}

/** Leaving the reorder mode scrolls the list back to where it stood. */
function useRestaurationDefilement(
  modeReorg: boolean,
  dernierDefilement: RefObject<number>,
  liste: RefObject<SectionList<Article, Section> | null>,
) {
  const modePrecedent = useRef(modeReorg);
  useEffect(() => {
    const finDuMode = modePrecedent.current && !modeReorg;
    modePrecedent.current = modeReorg;
    if (!finDuMode || dernierDefilement.current <= 0) return;
    const y = dernierDefilement.current;
    const minuterie = setTimeout(() => {
      liste.current?.getScrollResponder()?.scrollTo({ x: 0, y, animated: false });
    }, DELAI_RESTAURATION_DEFILEMENT_MS);
    return () => clearTimeout(minuterie);
  }, [modeReorg, dernierDefilement, liste]);
}

/** The active store's banner under the header, with the way to its plan. */
function BanniereMagasin({ magasin, haut }: { magasin: string; haut: number }) {
  const styles = useStyles();
  const navigation = useNavigation<Navigation>();
  return (
    <View style={[styles.banniere, { top: haut }]}>
      <Text style={styles.texteBanniere} numberOfLines={1}>
        {`🏪 ${magasin}`}
      </Text>
      <Pressable
        onPress={() => navigation.navigate('PlanMagasin', { magasin })}
        style={styles.boutonPlan}
        accessibilityRole="button"
      >
        <Text style={styles.textePlan}>Plan ⠿</Text>
      </Pressable>
    </View>
  );
}

/** Home screen: the active list by aisle, with ticking, folding, search, reorder mode and the add sheet. */
/** The list's content style, kept from one render to the next (like every prop of the list) so that a tick does not redraw it. */
function useStyleContenu(haut: number) {
  const styles = useStyles();
  return useMemo(() => [styles.contenu, { paddingTop: haut }], [styles.contenu, haut]);
}

/** The screen moved right while the menu is open beside it, where the menu needs the room on its left. */
function useDecalagePourMenu(menuOuvert: boolean) {
  const { decalageColonne } = placeDuMenu(useWindowDimensions().width);
  return menuOuvert && decalageColonne > 0 ? { transform: [{ translateX: decalageColonne }] } : null;
}

export function ListeScreen() {
  const styles = useStyles();
  const { articles, magasinActif, plansRayons, nbMutationsEnAttente, sensSwipe } = useEtatApp(lectureListe);
  const { toggleCoche, supprimerArticle, reordonnerArticles } = useOperations();
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const [menuOuvert, setMenuOuvert] = useState(false);
  const [ajoutVisible, setAjoutVisible] = useState(false);
  const [valeurRecherche, setValeurRecherche] = useState('');
  const [imageCourte, setImageCourte] = useState(false);
  const dernierDefilement = useRef(0);
  const { modeReorg, basculerReorg, defilementALaReorg } = useModeReorg(dernierDefilement);
  const liste = useRef<SectionList<Article, Section>>(null);

  useMaintienEveil();
  useEcranVerrouillage();

  const rechercheActive = cleRecherche(valeurRecherche) !== '';
  const sections = useMemo(
    () => construireSections({ articles, valeurRecherche, modeReorg, magasinActif, plansRayons }),
    [articles, valeurRecherche, modeReorg, magasinActif, plansRayons],
  );
  const nonCoches = useMemo(() => compterNonCoches(articles), [articles]);
  const repliement = useRepliement(articles, sections, rechercheActive);
  const { replies, valeurRepli, etatRepli, basculerRepliement } = repliement;
  const finImageCourte = useCallback(() => setImageCourte(false), []);
  const sectionsDessinees = useSectionsDessinees(useSectionsStables(sections), imageCourte, finImageCourte);

  // At the top of the list only: there a shorter content cannot move what the window shows.
  const definirRecherche = useFonctionStable((texte: string) => {
    if (cleRecherche(texte) !== cleRecherche(valeurRecherche) && dernierDefilement.current <= 0)
      setImageCourte(true);
    setValeurRecherche(texte);
  });

  const cocher = useFonctionStable((id: string) => toggleCoche(id));
  const ouvrirDetails = useFonctionStable((id: string) => navigation.navigate('Details', { articleId: id }));

  useRetourEffaceRecherche(rechercheActive, definirRecherche);

  useRestaurationDefilement(modeReorg, dernierDefilement, liste);

  const surDefilement = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    dernierDefilement.current = e.nativeEvent.contentOffset.y;
  }, []);
  const surDefilementReorg = useCallback((y: number) => {
    dernierDefilement.current = y;
  }, []);

  const etatEnTetes = useMemo(
    () => ({ replies, nonCoches, basculer: basculerRepliement }),
    [replies, nonCoches, basculerRepliement],
  );

  const avecAlternatives = !!magasinActif;
  const renderItem: SectionListRenderItem<Article, Section> = useCallback(
    ({ item, section }) => (
      <LigneArticle
        item={item}
        repli={valeurRepli(section.title)}
        etatRepli={etatRepli(section.title)}
        avecAlternatives={avecAlternatives}
        onCocher={cocher}
        onDetails={ouvrirDetails}
      />
    ),
    [valeurRepli, etatRepli, avecAlternatives, cocher, ouvrirDetails],
  );

  // Stable actions: the header, the sheet and the menu need not redraw at each tick.
  const basculerMenu = useCallback(() => setMenuOuvert((ouvert) => !ouvert), []);
  const fermerMenu = useCallback(() => setMenuOuvert(false), []);
  const effacerRecherche = useCallback(() => definirRecherche(''), [definirRecherche]);
  const ouvrirAjout = useCallback(() => setAjoutVisible(true), []);
  const fermerAjout = useCallback(() => setAjoutVisible(false), []);

  const hautContenu = margeHautListe(insets.top, !!magasinActif);
  const styleContenu = useStyleContenu(hautContenu);
  const texteVide = useMemo(() => <TexteVide valeurRecherche={valeurRecherche} />, [valeurRecherche]);
  const styleDecalage = useDecalagePourMenu(menuOuvert);

  return (
    <View style={[styles.ecran, styleDecalage]}>
      {/* Drawn edge to edge: the red header bar lies under the status bar, whose content is light. */}
      <StatusBar style="light" />
      {/* Over the list (their z-index), but before it for Tab and screen readers. */}
      <Header
        onMenuPress={basculerMenu}
        menuOuvert={menuOuvert}
        onSearchChange={definirRecherche}
        valeurRecherche={valeurRecherche}
        onEffacerRecherche={effacerRecherche}
        modeReorg={modeReorg}
        onReorgPress={basculerReorg}
        nbMutationsEnAttente={nbMutationsEnAttente}
      />
      {magasinActif ? <BanniereMagasin magasin={magasinActif} haut={HEADER_HEIGHT + insets.top} /> : null}
      {modeReorg ? (
        <DragDropListe
          sections={sections}
          reordonnerArticles={reordonnerArticles}
          scrollInitial={defilementALaReorg}
          onScrollChange={surDefilementReorg}
        />
      ) : (
        <ContexteEnTetes.Provider value={etatEnTetes}>
          <FournisseurSensSwipe value={sensSwipe}>
            <FournisseurSuppressionArticle value={supprimerArticle}>
              <SectionList<Article, Section>
                ref={liste}
                sections={sectionsDessinees}
                keyExtractor={extraireCle}
                renderItem={renderItem}
                renderSectionHeader={renderSectionHeader}
                stickySectionHeadersEnabled={false}
                // A search unmounts every cell the list holds and the browser lays out and hit-tests each one
                // at every tap: a window of the screen and half a screen on either side keeps both on a long
                // list about as quick as on a short one.
                windowSize={2}
                initialNumToRender={LIGNES_PREMIERE_IMAGE}
                maxToRenderPerBatch={20}
                onScroll={surDefilement}
                scrollEventThrottle={16}
                keyboardShouldPersistTaps="handled"
                contentContainerStyle={styleContenu}
                ListEmptyComponent={texteVide}
              />
            </FournisseurSuppressionArticle>
          </FournisseurSensSwipe>
        </ContexteEnTetes.Provider>
      )}

      {/* Hidden under the open menu: on Android its elevation would draw it above the menu's backdrop. */}
      {!modeReorg && !menuOuvert ? (
        <Pressable
          onPress={ouvrirAjout}
          style={styles.boutonAjout}
          accessibilityRole="button"
          accessibilityLabel="Ajouter un article"
        >
          <Text style={styles.texteAjout}>+</Text>
        </Pressable>
      ) : null}

      <AjoutArticleModal visible={ajoutVisible} onFermer={fermerAjout} />
      <MenuLateral visible={menuOuvert} onClose={fermerMenu} />
    </View>
  );
}

const useStyles = creerStyles((c) => ({
  ecran: { flex: 1, backgroundColor: c.fond },
  contenu: { paddingBottom: 100, flexGrow: 1 },
  // Kept whole beside a long aisle title, which wraps instead.
  fleche: { width: 18, flexShrink: 0, fontSize: 11, color: c.accent },
  clip: { overflow: 'hidden' },
  alternatives: { marginHorizontal: 24, marginTop: 2, marginBottom: 6 },
  titreAlternatives: {
    fontSize: 11,
    fontWeight: '700',
    textTransform: 'uppercase',
    color: c.accent,
    marginBottom: 2,
  },
  alternative: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  // `minWidth: 0`, as the article's name: a long word breaks inside the row.
  nomAlternative: { flex: 1, minWidth: 0, fontSize: 14, color: c.texteSecondaire },
  magasinAlternative: {
    flexShrink: 1,
    minWidth: 0,
    marginLeft: 8,
    fontSize: 12,
    fontStyle: 'italic',
    color: c.texteTresFaible,
  },
  texteVide: {
    marginTop: 80,
    paddingHorizontal: 32,
    textAlign: 'center',
    fontSize: 15,
    lineHeight: 22,
    color: c.texteTresFaible,
  },
  banniere: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: HAUTEUR_BANNIERE,
    zIndex: 5,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: c.fondActif,
    borderBottomWidth: 1,
    borderBottomColor: c.bordureActif,
  },
  texteBanniere: { flex: 1, fontSize: 14, fontWeight: '600', color: c.texteSombre },
  boutonPlan: {
    marginLeft: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: c.principal,
  },
  textePlan: { color: c.blanc, fontSize: 12, fontWeight: '700' },
  boutonAjout: {
    position: 'absolute',
    right: 24,
    // Above the safe area: the root view keeps the bottom inset free of every screen.
    bottom: 24,
    minWidth: 60,
    minHeight: 60,
    borderRadius: 30,
    backgroundColor: c.principal,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 6,
  },
  texteAjout: { color: c.blanc, fontSize: 32, lineHeight: 36, fontWeight: '400' },
}));
