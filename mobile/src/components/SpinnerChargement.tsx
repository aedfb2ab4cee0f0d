/*
 * Draws a loading ring whose rotation is one animated value, looped from 0 to 1 while the
 * component is mounted and mapped to an angle. The ring's size and thickness come from the props,
 * its colour from the palette.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { usePalette } from './theme';

type Props = { taille?: number; epaisseur?: number };

const DUREE_TOUR_MS = 800;

/** A red ring with a gap at the top, turning clockwise once every 800 ms on the display's own animation driver. */
export function SpinnerChargement({ taille = 40, epaisseur = 4 }: Props) {
  const couleurs = usePalette();
  // The lazy initialiser keeps one value across renders, so a re-render does not restart the turn.
  const [rotation] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const boucle = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: DUREE_TOUR_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    boucle.start();
    // Ends the endless loop on unmount.
    return () => boucle.stop();
  }, [rotation]);

  // 0 and 360 degrees look the same, so the jump back to 0 between turns is invisible.
  const rotate = rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View style={styles.zone} accessibilityRole="progressbar" accessibilityLabel="Chargement">
      <Animated.View
        testID="spinner-anneau"
        style={{
          width: taille,
          height: taille,
          borderRadius: taille / 2,
          borderWidth: epaisseur,
          borderColor: couleurs.accent,
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  zone: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
