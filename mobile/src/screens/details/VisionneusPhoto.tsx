/*
 * Shows one photo full screen and moves it under the fingers without rendering React again for
 * each touch. A touch event becomes plain points, the functions of visionneuseCalculs turn these
 * and the current state into a next state and a drawing order, and that order sets or animates the
 * values bound to the photo's transform. The ways of closing wired here share one function, which
 * resets the zoom before telling the owner.
 */
import { useState } from 'react';
import { Animated, Dimensions, Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, PanResponderGestureState } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusModale } from '../../components/accessibilite';
import { PhotoCachee } from './PhotoCachee';
import {
  debutGeste,
  etatInitialVisionneuse,
  finGeste,
  mouvementGeste,
  reinitialiser,
} from './visionneuseCalculs';
import type { EtatVisionneuse, Fenetre, Rendu, Toucher } from './visionneuseCalculs';
import { useRetourFerme } from '../../plateforme/retourNavigateur';

// The photo box and the translation limits follow the window as it was when the app started.
const { width: LARGEUR, height: HAUTEUR } = Dimensions.get('window');
/**
 * The styles below use the same two sizes, so the limits given to the calculations match the box
 * on screen.
 */
const FENETRE: Fenetre = { largeur: LARGEUR, hauteur: HAUTEUR };

type Props = {
  uri: string | null | undefined;
  visible: boolean;
  /**
   * The owner must then set visible to false; the viewer does not hide itself.
   */
  onClose: () => void;
};

/**
 * Lists every finger on the screen, so a pinch gives two points. Page coordinates do not shift
 * with the photo's own transform.
 */
function touchesDe(evenement: GestureResponderEvent): Toucher[] {
  return evenement.nativeEvent.touches.map((t) => ({ pageX: t.pageX, pageY: t.pageY }));
}

/**
 * The viewer's gestures over its three animated values: the zoom state lives here, outside React,
 * read and changed by the touch callbacks only.
 */
function creerGestes() {
  let etat: EtatVisionneuse = etatInitialVisionneuse();
  const echelle = new Animated.Value(1);
  const translationX = new Animated.Value(0);
  const translationY = new Animated.Value(0);
  // The immediate case reads etat, so callers store the new state before calling. Any type other
  // than the two tested draws nothing.
  const dessiner = (rendu: Rendu) => {
    if (rendu.type === 'immediat') {
      echelle.setValue(etat.s);
      translationX.setValue(etat.tx);
      translationY.setValue(etat.ty);
    } else if (rendu.type === 'anime') {
      const ressort = (valeur: Animated.Value, cible: number) =>
        Animated.spring(valeur, { toValue: cible, useNativeDriver: false });
      // Started together so zoom and position move as one. A later setValue on one of these values
      // stops its spring, so a new gesture or a reset takes over.
      Animated.parallel([
        ressort(echelle, rendu.cible.s),
        ressort(translationX, rendu.cible.tx),
        ressort(translationY, rendu.cible.ty),
      ]).start();
    }
  };
  const terminer = () => {
    etat = finGeste(etat);
  };
  // Claims the touch from its start and refuses to hand it to another view. The system can still
  // take it away, so termination ends the gesture just as release does.
  const repondeur = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (evenement) => {
      const resultat = debutGeste(etat, touchesDe(evenement), Date.now(), FENETRE);
      etat = resultat.etat;
      dessiner(resultat.rendu);
    },
    // dx and dy add up from the start of the gesture: a finger going from 100 to 140 and then 150
    // gives 40, then 50. A second finger put down later first appears here.
    onPanResponderMove: (evenement, geste: PanResponderGestureState) => {
      const resultat = mouvementGeste(etat, touchesDe(evenement), { x: geste.dx, y: geste.dy }, FENETRE);
      etat = resultat.etat;
      dessiner(resultat.rendu);
    },
    onPanResponderRelease: terminer,
    onPanResponderTerminate: terminer,
  });
  // Translation stands before scale, so it is not multiplied by the zoom: at scale 2, a
  // translation of 30 moves the photo by 30, not 60.
  return {
    panHandlers: repondeur.panHandlers,
    transform: [{ translateX: translationX }, { translateY: translationY }, { scale: echelle }],
    /** Unzoomed and centred at once, for the next opening. */
    reinitialiser() {
      // Resetting the animated values alone would let the next gesture resume from the old zoom.
      etat = reinitialiser(etat);
      echelle.setValue(1);
      translationX.setValue(0);
      translationY.setValue(0);
    },
  };
}

/** Full-screen photo on black with pinch-to-zoom, panning when zoomed, double tap and a close button. */
export function VisionneusPhoto({ uri, visible, onClose }: Props) {
  const insets = useSafeAreaInsets();
  // Passing the function itself makes React call it once per mount, so the zoom and the responder
  // survive later renders.
  const [gestes] = useState(creerGestes);

  const focus = useFocusModale(visible);
  // The gestures outlive a closing while the component stays mounted, so a way out that skipped
  // this would reopen on the old zoom.
  const fermer = () => {
    gestes.reinitialiser();
    onClose();
  };

  useRetourFerme(visible, fermer);

  // The handlers sit on the background, which does not move, so the whole screen responds even
  // when the photo is zoomed. The close button lies outside it and keeps its own presses. Its top
  // follows the safe area: an inset of 47 gives 47, and 0 gives 12.
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={fermer}
      statusBarTranslucent
      {...focus}
      aria-label="Photo"
    >
      <View style={styles.fond} testID="visionneuse" {...gestes.panHandlers}>
        <Animated.View style={[styles.boite, { transform: gestes.transform }]}>
          <PhotoCachee uri={uri} style={styles.photo} ajustement="entier" />
        </Animated.View>
      </View>
      <Pressable
        onPress={fermer}
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        hitSlop={8}
        style={[styles.fermer, { top: insets.top > 0 ? insets.top : 12 }]}
      >
        <Text style={styles.fermerTexte} aria-hidden>
          ✕
        </Text>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fond: {
    flex: 1,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  boite: { width: LARGEUR, height: HAUTEUR },
  photo: { width: LARGEUR, height: HAUTEUR },
  fermer: {
    position: 'absolute',
    right: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fermerTexte: { color: '#fff', fontWeight: 'bold', fontSize: 18 },
});
