import { useState } from 'react';
import { Animated, Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusModale } from '../../components/accessibilite';
import { PhotoCachee } from './PhotoCachee';
import {
  debutGeste,
  debutPincement,
  etatInitialVisionneuse,
  finGeste,
  glisser,
  pincer,
  reinitialiser,
} from './visionneuseCalculs';
import type { EtatVisionneuse, Fenetre, Point, Rendu } from './visionneuseCalculs';
import { useRetourFerme } from '../../plateforme/retourNavigateur';

// The photo box and the translation limits follow the window as it was when the app started.
const { width: LARGEUR, height: HAUTEUR } = Dimensions.get('window');
const FENETRE: Fenetre = { largeur: LARGEUR, hauteur: HAUTEUR };

type Props = {
  uri: string | null | undefined;
  visible: boolean;
  onClose: () => void;
};

/** A point of the full-screen viewer, relative to the window's centre. */
const depuisLeCentre = (x: number, y: number): Point => ({ x: x - LARGEUR / 2, y: y - HAUTEUR / 2 });

/**
 * The viewer's gestures over its three animated values: the zoom state lives here, outside React,
 * read and changed by the touch callbacks only.
 */
function creerGestes() {
  // In an object: the gesture callbacks become worklets, which capture the values of the variables
  // they read (an assignment to a captured variable would not reach the next callback).
  const memoire: { etat: EtatVisionneuse } = { etat: etatInitialVisionneuse() };
  const echelle = new Animated.Value(1);
  const translationX = new Animated.Value(0);
  const translationY = new Animated.Value(0);
  const dessiner = (rendu: Rendu) => {
    if (rendu.type === 'immediat') {
      echelle.setValue(memoire.etat.s);
      translationX.setValue(memoire.etat.tx);
      translationY.setValue(memoire.etat.ty);
    } else if (rendu.type === 'anime') {
      const ressort = (valeur: Animated.Value, cible: number) =>
        Animated.spring(valeur, { toValue: cible, useNativeDriver: false });
      Animated.parallel([
        ressort(echelle, rendu.cible.s),
        ressort(translationX, rendu.cible.tx),
        ressort(translationY, rendu.cible.ty),
      ]).start();
    }
  };
  const suivre = (resultat: { etat: EtatVisionneuse; rendu: Rendu }) => {
    memoire.etat = resultat.etat;
    dessiner(resultat.rendu);
  };
  // The callbacks run on the JavaScript thread, where the transform's maths and values live. The
  // gesture area takes every touch (no page zoom, no scrolling, in the browser too).
  const glissement = Gesture.Pan()
    .withTestId('glissement')
    .runOnJS(true)
    .minDistance(0)
    .averageTouches(true)
    // The touch-down of the first finger: a double tap acts there, before the finger is lifted.
    .onBegin((e) =>
      suivre(debutGeste(memoire.etat, [{ pageX: e.absoluteX, pageY: e.absoluteY }], Date.now(), FENETRE)),
    )
    .onUpdate((e) => {
      if (e.numberOfPointers === 1)
        suivre(glisser(memoire.etat, { x: e.translationX, y: e.translationY }, FENETRE));
    })
    .onFinalize(() => {
      memoire.etat = finGeste(memoire.etat);
    });
  const pincement = Gesture.Pinch()
    .withTestId('pincement')
    .runOnJS(true)
    .onStart((e) => {
      memoire.etat = debutPincement(memoire.etat, depuisLeCentre(e.focalX, e.focalY));
    })
    .onUpdate((e) => suivre(pincer(memoire.etat, e.scale, depuisLeCentre(e.focalX, e.focalY), FENETRE)));
  return {
    geste: Gesture.Simultaneous(glissement, pincement),
    transform: [{ translateX: translationX }, { translateY: translationY }, { scale: echelle }],
    /** Unzoomed and centred at once, for the next opening. */
    reinitialiser() {
      memoire.etat = reinitialiser(memoire.etat);
      echelle.setValue(1);
      translationX.setValue(0);
      translationY.setValue(0);
    },
  };
}

/** Full-screen photo on black with pinch-to-zoom, panning when zoomed, double tap and a close button. */
export function VisionneusePhoto({ uri, visible, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const [gestes] = useState(creerGestes);

  const focus = useFocusModale(visible);
  const fermer = () => {
    gestes.reinitialiser();
    onClose();
  };

  useRetourFerme(visible, fermer);

  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={fermer}
      statusBarTranslucent
      {...focus}
      aria-label="Photo"
    >
      {/* A modal is a window of its own on Android: gestures need a root inside it. */}
      <GestureHandlerRootView style={styles.racine}>
        <GestureDetector gesture={gestes.geste}>
          <View style={styles.fond} testID="visionneuse">
            <Animated.View style={[styles.boite, { transform: gestes.transform }]}>
              <PhotoCachee uri={uri} style={styles.photo} ajustement="entier" />
            </Animated.View>
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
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
  racine: { flex: 1 },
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
