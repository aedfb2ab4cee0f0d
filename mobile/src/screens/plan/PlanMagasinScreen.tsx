/*
 * Shows one store's aisles as rows that can be dragged, or moved one step at a time, and saves the
 * whole order after each change. Layout and scroll events fill refs with sizes and positions; the
 * gesture callbacks read these to turn the finger's screen position into a place in the list. A
 * drag goes through `demarrer`, `deplacer`, `relacher` and `terminer`, sharing one record in a
 * ref, while a little React state draws the faded row, the drop indicator and the floating copy.
 * Drops and single steps both end in `adopter`, which updates the order and saves it.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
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

import type { RootStackParamList } from '../../liaison/routes';
import { CopieFlottante, IndicateurDrop, PoigneeGlisser } from '../../components/GlisserDeposer';
import type { PasPoignee } from '../../components/GlisserDeposer';
import { useEtatApp, useOperations } from '../../liaison/etat';
import type { ActionsGlissement } from '../../components/reorganisationGeste';
import { useGestesPoignees } from '../../components/reorganisationGeste';

import type { DispositionRangee } from './reorganisationPlan';
import {
  HAUTEUR_RANGEE_DEFAUT,
  INTERVALLE_DEFILEMENT_AUTO_MS,
  appliquerDrop,
  calculerDropIndex,
  ordreApresUnPas,
  pasDefilementAuto,
  rayonsDuPlan,
  sensDefilementAuto,
} from './reorganisationPlan';
import { creerStyles, useStylesCommuns } from '../../components/theme';

const OPACITE_RANGEE_GLISSEE = 0.2;

/** Test identifier of an aisle's drag handle gesture. */
export const idTestPoigneeRayon = (titre: string) => `poignee-rayon-${titre}`;

/**
 * Draws both the row in the list and the copy that follows the finger, so the two stay alike. The
 * handle is passed in because only the row's handle is wired to a gesture.
 */
function CarteRayon({
  numero,
  titre,
  flottante = false,
  poignee,
}: {
  numero: number;
  titre: string;
  flottante?: boolean;
  poignee: ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.carte, flottante && styles.carteFlottante]}>
      <View style={[styles.badge, flottante && styles.badgeFlottant]}>
        <Text style={[styles.numero, flottante && styles.numeroFlottant]}>{numero}</Text>
      </View>
      <Text style={styles.titre} numberOfLines={1} ellipsizeMode="tail" testID="titre-rayon-plan">
        {titre}
      </Text>
      {poignee}
    </View>
  );
}

// The card's height comes from the handle.
function Poignee({ titre, ...pas }: { titre: string } & PasPoignee) {
  // Without the two step callbacks, as in the floating copy, the handle is only a picture of the
  // one under the finger.
  return <PoigneeGlisser libelle={`Déplacer le rayon « ${titre} »`} hauteur={50} {...pas} />;
}

type PropsRangee = {
  titre: string;
  position: number;
  dernier: boolean;
  /**
   * -1 moves the aisle up one place, 1 moves it down. Passing the title rather than the position
   * lets one function serve all rows.
   */
  deplacerDUnPas: (titre: string, sens: -1 | 1) => void;
  indicateurAvant: boolean;
  estGlissee: boolean;
  geste: PanGesture;
  noterRangee: (position: number, disposition: LayoutRectangle) => void;
};

/**
 * Memoised because each change of the drop index renders the screen again; rows whose props are
 * unchanged can then be skipped. This holds only while the callbacks passed down keep their
 * identity, so an inline function here would undo it.
 */
const RangeeRayon = memo(function RangeeRayon({
  titre,
  position,
  dernier,
  deplacerDUnPas,
  indicateurAvant,
  estGlissee,
  geste,
  noterRangee,
}: PropsRangee) {
  const styles = useStyles();
  // `y` is measured from the top of the scrolled content, since the row is its direct child. The
  // position is part of the callback, so after a reorder the layout is recorded under the row's
  // new place.
  const surDisposition = useCallback(
    (e: LayoutChangeEvent) => noterRangee(position, e.nativeEvent.layout),
    [noterRangee, position],
  );
  return (
    <View onLayout={surDisposition} testID={`rangee-plan-${position}`}>
      {indicateurAvant ? <IndicateurDrop testID="indicateur-drop-plan" /> : null}
      <View style={estGlissee ? styles.rangeeGlissee : null} testID={`carte-plan-${titre}`}>
        <CarteRayon
          numero={position + 1}
          titre={titre}
          poignee={
            <GestureDetector gesture={geste}>
              <Poignee
                titre={titre}
                onMonter={position > 0 ? () => deplacerDUnPas(titre, -1) : undefined}
                onDescendre={dernier ? undefined : () => deplacerDUnPas(titre, 1)}
              />
            </GestureDetector>
          }
        />
      </View>
    </View>
  );
});

/**
 * Kept in a ref rather than in state: gesture callbacks can run several times before a render and
 * must see the latest values.
 */
type Glissement = {
  titre: string;
  position: number;
  /** Finger's screen position minus the row's top on the screen, taken at the start. */
  decalage: number;
  /**
   * Null until the first move, and a release then saves nothing. Afterwards it is the index of the
   * row to insert before, counted with the dragged row still in place; the list's length means
   * after the last row.
   */
  drop: number | null;
};

/** The help text above the aisles, naming the store; its height places the dragged row. */
function AidePlan({ magasin, onHauteur }: { magasin: string; onHauteur: (hauteur: number) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.aide} testID="aide-plan" onLayout={(e) => onHauteur(e.nativeEvent.layout.height)}>
      <Text style={styles.texteAide}>
        {`Glissez les rayons ⠿ pour définir l'ordre dans lequel ils s'afficheront quand « ${magasin || 'Magasin'} » est sélectionné.`}
      </Text>
    </View>
  );
}

/**
 * The store's aisles in the order of its plan, built once: later changes do not move them while the screen
 * is open. `adopter` shows a new order and saves it as the store's plan.
 */
function useOrdrePlan(magasin: string, enGlissement: () => boolean) {
  const { articles, plansRayons } = useEtatApp((e) => ({ articles: e.articles, plansRayons: e.plansRayons }));
  const { sauvegarderPlanRayon } = useOperations();
  // The initialiser runs on the first render only, so neither a changed plan nor a new article
  // reorders the rows afterwards.
  const [ordre, setOrdre] = useState(() => rayonsDuPlan(articles, magasin, plansRayons));
  // The same order as the state, readable at once: a second step made before the next render
  // builds on the first instead of overwriting it.
  const ordreCourant = useRef(ordre);
  // Holds the latest store and save function, so that `adopter` can have no dependencies and keep
  // one identity for the screen's whole life.
  const sauvegarde = useRef({ magasin, sauvegarderPlanRayon });
  useLayoutEffect(() => {
    sauvegarde.current = { magasin, sauvegarderPlanRayon };
  });
  const adopter = useCallback((nouvel: string[]) => {
    // The ref changes before the state is set, so code that runs before the render already works
    // on the new order.
    ordreCourant.current = nouvel;
    setOrdre(nouvel);
    const { magasin: m, sauvegarderPlanRayon: sauvegarder } = sauvegarde.current;
    // Without a store name there is no plan to keep; the order still shows as dropped.
    // A failed write leaves the plan in memory, as every other setting the state keeps.
    if (m) sauvegarder(m, nouvel).catch(() => undefined);
  }, []);
  // One step up or down, from a screen reader's action or an arrow key; none during a drag.
  const deplacerDUnPas = useCallback(
    (titre: string, sens: -1 | 1) => {
      // A step during a drag would shift the rows while the drag still holds the starting
      // position, and the drop would then move another aisle.
      if (enGlissement()) return;
      // No result means the step cannot be made, and nothing is saved. With Autre, Boissons,
      // Viandes, moving "Viandes" by -1 gives Autre, Viandes, Boissons.
      const nouvel = ordreApresUnPas(ordreCourant.current, titre, sens);
      if (nouvel) adopter(nouvel);
    },
    [adopter, enGlissement],
  );
  return { ordre, ordreCourant, adopter, deplacerDUnPas };
}

/**
 * Aisle plan of one store: the aisles that matter for it, dragged into the order of its shelves. Each drop
 * saves the whole order as the store's plan; leaving the screen saves nothing.
 */
export function PlanMagasinScreen() {
  const styles = useStyles();
  const stylesCommuns = useStylesCommuns();
  const route = useRoute<RouteProp<RootStackParamList, 'PlanMagasin'>>();
  // Without the parameter the name is empty: the help text says "Magasin" and new orders are shown
  // but not saved.
  const magasin = route.params?.magasin ?? '';
  const hauteurEntete = useHeaderHeight();
  // What the render needs to know of the drag. The position is the starting one and stays fixed,
  // so the floating copy keeps its original number until the drop.
  const [glisse, setGlisse] = useState<{ position: number; titre: string } | null>(null);
  const [drop, setDrop] = useState<number | null>(null);
  // An animated value moves the floating copy without rendering the screen for every movement of
  // the finger.
  const [positionFlottante] = useState(() => new Animated.Value(0));
  // One mutable map for the screen's life, keyed by position. Writing to it triggers no render,
  // which is enough because only the gesture callbacks read it.
  const [rangees] = useState(() => new Map<number, DispositionRangee>());
  const vue = useRef<ScrollViewNatif>(null);
  // Heights of the help box, the visible list and its content, plus the scroll offset. They stay 0
  // until the first events arrive.
  const mesures = useRef({ aide: 0, vue: 0, contenu: 0, defilement: 0 });
  const minuterie = useRef<ReturnType<typeof setInterval> | null>(null);
  const glissement = useRef<Glissement | null>(null);
  // Reads the ref at call time, so this stable function gives the current answer even inside
  // callbacks created earlier.
  const enGlissement = useCallback(() => glissement.current !== null, []);
  const { ordre, ordreCourant, adopter, deplacerDUnPas } = useOrdrePlan(magasin, enGlissement);

  // The gesture actions below are built on the first render and would keep that render's header
  // height; they read it from here instead.
  const courant = useRef({ hauteurEntete });
  useLayoutEffect(() => {
    courant.current = { hauteurEntete };
  });

  const arreterDefilement = useCallback(() => {
    if (minuterie.current !== null) clearInterval(minuterie.current);
    minuterie.current = null;
  }, []);
  // Leaving the screen in the middle of a drag would otherwise leave the interval running.
  useEffect(() => arreterDefilement, [arreterDefilement]);

  // `useRef` keeps the object from the first render, so these functions may use only refs, state
  // setters and values that never change identity. Anything that varies between renders must go
  // through a ref, like the header height.
  const actions = useRef<ActionsGlissement>({
    demarrer(titre, yEcran) {
      if (glissement.current) return; // one drag at a time
      const position = ordreCourant.current.indexOf(titre);
      const disposition = rangees.get(position);
      // An aisle no longer in the list or a row not yet measured starts no drag, and the later
      // calls then find no record and do nothing.
      if (position < 0 || !disposition) return;
      const { hauteurEntete: h } = courant.current;
      const m = mesures.current;
      // Top of the row on the screen. With a row at 68 in the content, 100 scrolled, a header of
      // 64 and a help box of 60: 68 - 100 + 64 + 60 = 92.
      const haut = disposition.y - m.defilement + h + m.aide;
      glissement.current = { titre, position, decalage: yEcran - haut, drop: null };
      // The copy is placed relative to the screen's own view, which begins under the header, so
      // the header height comes off: 92 - 64 = 28 in the same example.
      positionFlottante.setValue(haut - h);
      setDrop(null);
      setGlisse({ position, titre });
    },
    deplacer(titre, yEcran) {
      const g = glissement.current;
      // Ignores a finger on another handle while one aisle is being dragged.
      if (!g || g.titre !== titre) return;
      const { hauteurEntete: h } = courant.current;
      const m = mesures.current;
      const haut = yEcran - g.decalage;
      positionFlottante.setValue(haut - h);
      const demiHauteur = (rangees.get(g.position)?.height ?? HAUTEUR_RANGEE_DEFAUT) / 2;
      // Middle of the floating copy, converted back to content coordinates to compare with the
      // measured rows. Row at 8, 60 high, header 64, help 60, no scroll: its top is at 132; a move
      // of 150 puts it at 282, and 282 + 30 - 64 - 60 gives 188.
      const sonde = haut + demiHauteur - h - m.aide + m.defilement;
      const nouveau = calculerDropIndex(sonde, g.position, rangees, ordreCourant.current.length);
      // State is set only when the index changes, so most small movements inside one gap render
      // nothing.
      if (nouveau !== g.drop) {
        g.drop = nouveau;
        setDrop(nouveau);
      }

      // Each move drops the previous interval and decides again, so at most one runs and its
      // direction matches the finger's last position. A finger held still sends no move, and the
      // scrolling goes on.
      arreterDefilement();
      // The finger's distance from the top of the visible list, not the copy's middle, decides
      // whether and which way to scroll.
      const sens = sensDefilementAuto(yEcran - h - m.aide, m.defilement, m.vue);
      if (sens === 0) return;
      minuterie.current = setInterval(() => {
        // The furthest offset is the content height less the visible height: 768 - 300 = 468.
        const suivant = pasDefilementAuto(m.defilement, sens, m.contenu - m.vue);
        // Recorded here so that the next tick continues from this offset without waiting for a
        // scroll event.
        m.defilement = suivant;
        vue.current?.scrollTo({ x: 0, y: suivant, animated: false });
      }, INTERVALLE_DEFILEMENT_AUTO_MS);
    },
    relacher(titre) {
      const g = glissement.current;
      // A touch released without any move has no drop index and saves nothing. A drag that comes
      // back to its start has one, so it saves the order as it is.
      if (!g || g.titre !== titre || g.drop === null) return;
      // Reads the record, so it must run before `terminer` clears it. Dropping position 0 at index
      // 3 puts the aisle at position 2, since removing it shifts the others up.
      adopter(appliquerDrop(ordreCourant.current, g.position, g.drop));
    },
    terminer(titre) {
      // Ends the drag whether or not a drop was adopted, so an interrupted one leaves the order
      // untouched. The title check keeps a second handle from ending someone else's drag.
      if (glissement.current?.titre !== titre) return;
      arreterDefilement();
      glissement.current = null;
      setGlisse(null);
      setDrop(null);
    },
  });

  const gestePour = useGestesPoignees(actions, idTestPoigneeRayon);

  const noterRangee = useCallback(
    (position: number, { y, height }: LayoutRectangle) => {
      rangees.set(position, { y, height });
    },
    [rangees],
  );

  // Follows scrolling by the user; without it, a drag begun in a scrolled list would place the
  // copy and the drop index too far down or up.
  const surDefilement = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    mesures.current.defilement = e.nativeEvent.contentOffset.y;
  }, []);

  // Finger scrolling is off during a drag so the list does not compete for the movement;
  // `scrollTo` still works then. Rows are keyed by title, so a reorder moves the existing rows
  // instead of rewriting each one.
  return (
    <View style={stylesCommuns.container}>
      <StatusBar style="light" />
      <AidePlan
        magasin={magasin}
        onHauteur={(hauteur) => {
          mesures.current.aide = hauteur;
        }}
      />
      <ScrollView
        ref={vue}
        testID="liste-plan"
        style={styles.liste}
        scrollEnabled={glisse === null}
        onScroll={surDefilement}
        scrollEventThrottle={16}
        onLayout={(e) => {
          mesures.current.vue = e.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_largeur, hauteur) => {
          mesures.current.contenu = hauteur;
        }}
        contentContainerStyle={styles.contenu}
      >
        {ordre.map((titre, position) => (
          <RangeeRayon
            key={titre}
            titre={titre}
            position={position}
            dernier={position === ordre.length - 1}
            deplacerDUnPas={deplacerDUnPas}
            indicateurAvant={drop === position}
            estGlissee={glisse?.position === position}
            geste={gestePour(titre)}
            noterRangee={noterRangee}
          />
        ))}
        {drop !== null && drop === ordre.length ? <IndicateurDrop testID="indicateur-drop-plan" /> : null}
      </ScrollView>
      {glisse ? (
        <CopieFlottante testID="copie-flottante-plan" position={positionFlottante}>
          <CarteRayon
            numero={glisse.position + 1}
            titre={glisse.titre}
            flottante
            poignee={<Poignee titre={glisse.titre} />}
          />
        </CopieFlottante>
      ) : null}
    </View>
  );
}

/**
 * The list's padding of 8 above and 40 below is part of the content height it reports, and the
 * first row's `y` starts after the top padding; the scroll limit and drop index therefore need no
 * correction for it.
 */
const useStyles = creerStyles((c) => ({
  aide: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: c.fondActif,
    borderBottomWidth: 1,
    borderBottomColor: c.bordureActif,
  },
  texteAide: { fontSize: 14, lineHeight: 20, color: c.texteSecondaire },
  liste: { flex: 1 },
  contenu: { paddingTop: 8, paddingBottom: 40 },
  rangeeGlissee: { opacity: OPACITE_RANGEE_GLISSEE },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 4,
    paddingLeft: 14,
    borderRadius: 8,
    backgroundColor: c.fondCarte,
    gap: 12,
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  carteFlottante: {
    elevation: 8,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.fondInactif,
  },
  badgeFlottant: { backgroundColor: c.principal },
  numero: { fontSize: 13, fontWeight: '700', color: c.texteSecondaire },
  numeroFlottant: { color: c.blanc },
  titre: { flex: 1, fontSize: 16, color: c.texteNormal },
}));
