import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { usePalette } from './theme';

type Props = { taille?: number; epaisseur?: number };

const DUREE_TOUR_MS = 800;

// react-native-web turns these style properties into a CSS animation, which the
// browser runs by itself for as long as the ring is shown (the Animated loop of the
// phone's version stops after one turn here, for want of a native driver).
type AnimationCss = {
  animationKeyframes: Record<'0%' | '100%', { transform: string }>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationIterationCount: 'infinite';
};
const ROTATION: AnimationCss = {
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationDuration: `${DUREE_TOUR_MS}ms`,
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
};

/** A red ring with a gap at the top, turning clockwise once every 800 ms as a CSS animation. */
export function SpinnerChargement({ taille = 40, epaisseur = 4 }: Props) {
  const couleurs = usePalette();
  return (
    <View style={styles.zone} accessibilityRole="progressbar" accessibilityLabel="Chargement">
      <View
        testID="spinner-anneau"
        style={[
          {
            width: taille,
            height: taille,
            borderRadius: taille / 2,
            borderWidth: epaisseur,
            borderColor: couleurs.accent,
            borderTopColor: 'transparent',
          },
          styles.rotation,
        ]}
      />
    </View>
  );
}

// Keyframes are only turned into CSS from a style sheet, not from an inline style.
const styles = StyleSheet.create({
  zone: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rotation: ROTATION as ViewStyle,
});
