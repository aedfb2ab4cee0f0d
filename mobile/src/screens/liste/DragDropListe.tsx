/*
 * Shows the aisles as a scrolling column of cards that move by their handle, by dragging or one
 * step at a time. As rows and aisles are laid out, they write their positions into two maps, which
 * the drag actions combine with the scroll offset to place a floating copy and find the drop
 * target. A drag runs through `demarrer`, `deplacer`, `relacher` and `terminer`: the third hands
 * over the reordered list and the fourth clears the drag, so swapping those two would lose the
 * drop. The `glissement` ref is what the actions check, while the `glisse` and `cible` states
 * drive the rendering.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type {
  LayoutChangeEvent,
  LayoutRectangle,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';
import type { ScrollView as ScrollViewNatif } from 'react-native';
import { Animated, Text, View } from 'react-native';
import { GestureDetector, ScrollView } from 'react-native-gesture-handler';
import type { PanGesture } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CopieFlottante, IndicateurDrop, PoigneeGlisser } from '../../components/GlisserDeposer';
import type { PasPoignee } from '../../components/GlisserDeposer';
import { useEtatApp } from '../../liaison/etat';
import type { Article } from '../../state/modeles';
import type { EtatApp } from '../../state/types';

import { CercleCoche, margeHautListe, useStylesListe } from './apparenceListe';
import type { CibleDrop, DispositionLigne, DispositionRayon } from './reorganisation';
import { appliquerDrop, calculerDropCible, cibleUnPas, positionArticle } from './reorganisation';
import type { ActionsGlissement } from '../../components/reorganisationGeste';
import { useGestesPoignees } from '../../components/reorganisationGeste';
import type { Section } from './sections';
import { creerStyles } from '../../components/theme';

const DELAI_RESTAURATION_DEFILEMENT_MS = 50;
/**
 * The dragged row stays in place, faded, so the list keeps its layout while the copy follows the
 * finger.
 */
const OPACITE_LIGNE_GLISSEE = 0.25;

type Props = {
  sections: Section[];
  reordonnerArticles: (articles: Article[]) => void;
  /** Scroll offset restored once, 50 ms after the list is created. */
  scrollInitial?: number;
  onScrollChange?: (offset: number) => void;
};

/** Test identifier of an article's drag handle gesture. */
export const idTestPoignee = (articleId: string) => `poignee-${articleId}`;

/**
 * Compares by content, since two computed targets can be distinct objects for the same place. Two
 * nulls are equal, a null and a target are not, and two targets with `avantId` null match when
 * their aisle is the same.
 */
function memeCible(a: CibleDrop | null, b: CibleDrop | null): boolean {
  return a === b || (!!a && !!b && a.rayonCible === b.rayonCible && a.avantId === b.avantId);
}

/** Check circle, name on one line, and the handle: the same in the row and in the floating copy. */
function ContenuCarte({
  article,
  poignee,
  flottante = false,
}: {
  article: Article;
  poignee: ReactNode;
  flottante?: boolean;
}) {
  const stylesListe = useStylesListe();
  const styles = useStyles();
  // The floating copy casts its shadow even when the article is ticked; in the list a ticked card
  // lies flat and an unticked one is raised.
  const relief = flottante ? styles.carteFlottante : article.coche ? null : stylesListe.carteRelevee;
  return (
    <View style={[styles.carte, article.coche && stylesListe.carteCochee, relief]}>
      <CercleCoche coche={article.coche} />
      <Text
        style={[stylesListe.nom, article.coche && stylesListe.nomCoche]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {article.nom}
      </Text>
      {poignee}
    </View>
  );
}

// The card's height comes from the handle.
function Poignee({ nom, ...pas }: { nom: string } & PasPoignee) {
  return <PoigneeGlisser libelle={`Déplacer « ${nom} »`} hauteur={46} {...pas} />;
}

/** Moves an article one step (-1 up, +1 down); `monter`/`descendre` false where it cannot go that way. */
type Pas = { deplacerDUnPas: (id: string, sens: -1 | 1) => void; monter: boolean; descendre: boolean };

type PropsLigne = {
  article: Article;
  rayon: string;
  indicateurAvant: boolean;
  estGlisse: boolean;
  geste: PanGesture;
  noterLigne: (id: string, rayon: string, disposition: LayoutRectangle) => void;
} & Pas;

/**
 * Memoised because the drop target changes often during a drag: with the other props unchanged,
 * just the rows whose `indicateurAvant` or `estGlisse` flips render again. Passing a new closure
 * from the parent at each render would undo this.
 */
const LigneReorg = memo(function LigneReorg({
  article,
  rayon,
  indicateurAvant,
  estGlisse,
  geste,
  noterLigne,
  deplacerDUnPas,
  monter,
  descendre,
}: PropsLigne) {
  const styles = useStyles();
  const id = article.id;
  // The row is a direct child of its aisle's view, so the `y` reported here counts from the top of
  // the aisle, not of the list.
  const surDisposition = useCallback(
    (e: LayoutChangeEvent) => noterLigne(id, rayon, e.nativeEvent.layout),
    [noterLigne, id, rayon],
  );
  // The handle alone reacts to touch; the row takes no tap and no swipe.
  return (
    <View onLayout={surDisposition} testID={`ligne-reorg-${id}`}>
      {indicateurAvant ? <IndicateurDrop testID="indicateur-drop" /> : null}
      <View style={estGlisse ? styles.ligneGlissee : null} testID={`carte-reorg-${id}`}>
        <ContenuCarte
          article={article}
          poignee={
            <GestureDetector gesture={geste}>
              <Poignee
                nom={article.nom}
                onMonter={monter ? () => deplacerDUnPas(id, -1) : undefined}
                onDescendre={descendre ? () => deplacerDUnPas(id, 1) : undefined}
              />
            </GestureDetector>
          }
        />
      </View>
    </View>
  );
});

type PropsBloc = {
  section: Section;
  /** `avantId` of the drop target when it lies in this aisle; undefined otherwise. */
  avantIdCible: string | null | undefined;
  idGlisse: string | null;
  gestePour: (id: string) => PanGesture;
  noterRayon: (titre: string, disposition: LayoutRectangle) => void;
  noterLigne: (id: string, rayon: string, disposition: LayoutRectangle) => void;
  deplacerDUnPas: (id: string, sens: -1 | 1) => void;
  /** Whether this is the first, and the last, aisle shown: its edge rows cannot go further. */
  premier: boolean;
  dernier: boolean;
};

/**
 * `avantIdCible` has three cases: an article id puts the indicator above that row, null puts it
 * after the last row, and undefined shows none. A step up is refused just to row 0 of the first
 * aisle: row 0 of the second aisle may still go up, because `premier` is false there. The step
 * down mirrors this at the last row of the last aisle.
 */
const BlocRayon = memo(function BlocRayon({
  section,
  avantIdCible,
  idGlisse,
  gestePour,
  noterRayon,
  noterLigne,
  deplacerDUnPas,
  premier,
  dernier,
}: PropsBloc) {
  const stylesListe = useStylesListe();
  const titre = section.title;
  const surDisposition = useCallback(
    (e: LayoutChangeEvent) => noterRayon(titre, e.nativeEvent.layout),
    [noterRayon, titre],
  );
  // The badge counts what is left to tick: an aisle with one ticked and two unticked articles
  // shows 2.
  const nonCoches = section.data.reduce((n, article) => (article.coche ? n : n + 1), 0);
  return (
    <View onLayout={surDisposition} testID={`rayon-reorg-${titre}`}>
      <View style={stylesListe.enTete}>
        <Text style={stylesListe.titreRayon} numberOfLines={1}>
          {titre}
        </Text>
        <View style={[stylesListe.badge, stylesListe.badgeActif]}>
          <Text style={stylesListe.texteBadge}>{nonCoches}</Text>
        </View>
      </View>
      {section.data.map((article, i) => (
        <LigneReorg
          key={article.id}
          article={article}
          rayon={titre}
          indicateurAvant={avantIdCible === article.id}
          estGlisse={article.id === idGlisse}
          geste={gestePour(article.id)}
          noterLigne={noterLigne}
          deplacerDUnPas={deplacerDUnPas}
          monter={!premier || i > 0}
          descendre={!dernier || i < section.data.length - 1}
        />
      ))}
      {avantIdCible === null ? <IndicateurDrop testID="indicateur-drop" /> : null}
    </View>
  );
});

type Glissement = {
  id: string;
  /** Finger's screen position minus the row's top in the viewport, taken at the start. */
  decalage: number;
  /**
   * Last target found, null until a move finds one; a release while it is null reorders nothing.
   */
  cible: CibleDrop | null;
};

const lectureReorg = (e: EtatApp) => ({ articles: e.articles, magasinActif: e.magasinActif });

/**
 * Reorder mode of the list screen: every article aisle by aisle, moved by dragging its handle before another
 * article or to the end of an aisle, possibly into another aisle; each drop hands the whole list,
 * renumbered, to `reordonnerArticles`.
 */
export function DragDropListe({ sections, reordonnerArticles, scrollInitial = 0, onScrollChange }: Props) {
  const styles = useStyles();
  const { articles, magasinActif } = useEtatApp(lectureReorg);
  const insets = useSafeAreaInsets();
  // The article as it was when the drag began; the floating copy keeps drawing this snapshot until
  // the end.
  const [glisse, setGlisse] = useState<Article | null>(null);
  const [cible, setCible] = useState<CibleDrop | null>(null);
  // Kept outside React's rendering: `setValue` moves the copy at each finger event without
  // rendering the list again.
  const [positionFlottante] = useState(() => new Animated.Value(0));
  // Both maps are created once and changed in place, so the actions built at the first render keep
  // seeing the current layouts, and a layout event causes no render.
  const [lignes] = useState(() => new Map<string, DispositionLigne>());
  const [rayons] = useState(() => new Map<string, DispositionRayon>());
  // Freezes the first value received: a parent that feeds `onScrollChange` back into
  // `scrollInitial` does not make the list jump.
  const [defilementInitial] = useState(scrollInitial);
  const vue = useRef<ScrollViewNatif>(null);
  const defilement = useRef(0);
  // A ref and not a state, so a second handle touched before the next render already finds the
  // drag under way.
  const glissement = useRef<Glissement | null>(null);

  // What the gestures read at each event: the latest inputs, never those of the render that made them.
  const courant = useRef({ sections, articles, reordonnerArticles, onScrollChange });
  // Without a dependency list this runs after every commit, so the ref follows each change of
  // props or state.
  useLayoutEffect(() => {
    courant.current = { sections, articles, reordonnerArticles, onScrollChange };
  });

  // The object of the first render is the one kept. Its closures may therefore use directly just
  // what lives as long as the component (the maps, the animated value, refs and state setters);
  // props and articles must be read through `courant`.
  const actions = useRef<ActionsGlissement>({
    demarrer(id, yEcran) {
      if (glissement.current) return; // one drag at a time
      // Searched among the displayed sections, so an id that is no longer shown starts nothing.
      const article = courant.current.sections.flatMap((s) => s.data).find((a) => a.id === id);
      if (!article) return;
      // Turns a position in the scrolled content into one in the viewport. A row at 500 with 200
      // scrolled gives `haut` 300; a finger at 380 then gives a `decalage` of 80, and moving it to
      // 400 puts the copy at 320, still held at the same point.
      const haut = positionArticle(id, lignes, rayons) - defilement.current;
      glissement.current = { id, decalage: yEcran - haut, cible: null };
      positionFlottante.setValue(haut);
      setCible(null);
      setGlisse(article);
    },
    deplacer(id, yEcran) {
      const g = glissement.current;
      // Events from another handle than the one being dragged are ignored.
      if (!g || g.id !== id) return;
      positionFlottante.setValue(yEcran - g.decalage);
      // Back to content coordinates, those of the recorded layouts: a finger at 400 with 200
      // scrolled looks for a target at 600.
      const y = yEcran + defilement.current;
      const nouvelle = calculerDropCible(y, id, courant.current.sections, lignes, rayons);
      // Most moves stay over the same target; leaving here spares a render of the list for each of
      // them.
      if (memeCible(nouvelle, g.cible)) return;
      g.cible = nouvelle;
      setCible(nouvelle);
    },
    relacher(id) {
      const g = glissement.current;
      // Released without any target: the list stays as it is, and the cleanup is left to
      // `terminer`.
      if (!g || g.id !== id || !g.cible) return;
      const { sections: s, articles: tous, reordonnerArticles: reordonner } = courant.current;
      const resultat = appliquerDrop(id, g.cible, s, tous);
      if (resultat) reordonner(resultat);
    },
    terminer(id) {
      // The id check keeps the end of a refused second gesture from cancelling the drag in
      // progress.
      if (glissement.current?.id !== id) return;
      glissement.current = null;
      setGlisse(null);
      setCible(null);
    },
  });

  const gestePour = useGestesPoignees(actions, idTestPoignee);

  // One step up or down, from a screen reader's action or an arrow key; none during a drag.
  const deplacerDUnPas = useCallback((id: string, sens: -1 | 1) => {
    if (glissement.current) return;
    const { sections: s, articles: tous, reordonnerArticles: reordonner } = courant.current;
    const pas = cibleUnPas(id, sens, s);
    // No target in that direction, or a drop that yields null, leaves the list untouched and calls
    // nothing.
    const resultat = pas ? appliquerDrop(id, pas, s, tous) : null;
    if (resultat) reordonner(resultat);
  }, []);

  const noterLigne = useCallback(
    (id: string, rayon: string, { y, height }: LayoutRectangle) => {
      // A later layout of the same row replaces its entry, aisle included, so an article moved to
      // another aisle is found under its new one.
      lignes.set(id, { yLocal: y, height, rayon });
    },
    [lignes],
  );
  const noterRayon = useCallback(
    (titre: string, { y }: LayoutRectangle) => {
      rayons.set(titre, { y });
    },
    [rayons],
  );

  useEffect(() => {
    // A new list already starts at the top, so an offset of 0 needs no timer.
    if (defilementInitial <= 0) return;
    const minuterie = setTimeout(() => {
      vue.current?.scrollTo({ x: 0, y: defilementInitial, animated: false });
    }, DELAI_RESTAURATION_DEFILEMENT_MS);
    // Cancels the pending scroll if the screen is left before the delay has run out.
    return () => clearTimeout(minuterie);
  }, [defilementInitial]);

  const surDefilement = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    // Stored before the parent is told, because the drag actions convert their positions with this
    // value.
    defilement.current = y;
    courant.current.onScrollChange?.(y);
  }, []);

  // This margin is padding inside the scrolled content, so the `y` of each aisle already includes
  // it and the drag needs no correction for it.
  const hautContenu = margeHautListe(insets.top, !!magasinActif);
  const idGlisse = glisse?.id ?? null;

  // The floating copy sits beside the ScrollView, not in it, hence its viewport position.
  // Scrolling is locked during a drag so that the finger moves the card and not the list under it.
  // The copy's handle has no gesture and no step actions: it is there for the look.
  return (
    <View style={styles.racine}>
      <ScrollView
        ref={vue}
        testID="liste-reorg"
        scrollEnabled={idGlisse === null}
        onScroll={surDefilement}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingTop: hautContenu, paddingBottom: 100 }}
      >
        {sections.map((section, i) => (
          <BlocRayon
            key={section.title}
            section={section}
            avantIdCible={cible?.rayonCible === section.title ? cible.avantId : undefined}
            idGlisse={idGlisse}
            gestePour={gestePour}
            noterRayon={noterRayon}
            noterLigne={noterLigne}
            deplacerDUnPas={deplacerDUnPas}
            premier={i === 0}
            dernier={i === sections.length - 1}
          />
        ))}
      </ScrollView>
      {glisse ? (
        <CopieFlottante testID="copie-flottante" position={positionFlottante}>
          <ContenuCarte article={glisse} poignee={<Poignee nom={glisse.nom} />} flottante />
        </CopieFlottante>
      ) : null}
    </View>
  );
}

const useStyles = creerStyles((c) => ({
  racine: { flex: 1 },
  ligneGlissee: { opacity: OPACITE_LIGNE_GLISSEE },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 3,
    paddingLeft: 14,
    borderRadius: 8,
    backgroundColor: c.fondCarte,
    gap: 12,
  },
  carteFlottante: {
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
}));
