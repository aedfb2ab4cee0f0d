import type { ReactNode } from 'react';
import { Animated, Text, View } from 'react-native';

import { toucheDeplacement } from '../plateforme/focus';

import { actionsDeplacement } from './accessibilite';
import { creerStyles } from './theme';

/** The line that shows where a dragged row would land. */
export function IndicateurDrop({ testID }: { testID: string }) {
  const styles = useStyles();
  return <View style={styles.indicateur} testID={testID} />;
}

/** One step up or down without a drag (screen-reader actions, arrow keys in the browser). */
export type PasPoignee = { onMonter?: () => void; onDescendre?: () => void };

type PropsPoignee = PasPoignee & { libelle: string; hauteur: number };

/** The ⠿ handle of a draggable row; `hauteur` sets the card's height, as the handle is its tallest part. */
export function PoigneeGlisser({ libelle, hauteur, onMonter, onDescendre }: PropsPoignee) {
  const styles = useStyles();
  const deplacable = onMonter !== undefined || onDescendre !== undefined;
  return (
    <View
      style={[styles.poignee, { height: hauteur }]}
      accessible
      accessibilityLabel={libelle}
      focusable={deplacable}
      {...actionsDeplacement({ onMonter, onDescendre })}
      {...toucheDeplacement({ onMonter, onDescendre })}
    >
      <Text style={styles.textePoignee}>⠿</Text>
    </View>
  );
}

/** The copy of the dragged row that follows the finger, over the list, taking no touch. */
export function CopieFlottante({
  testID,
  position,
  children,
}: {
  testID: string;
  position: Animated.Value;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <Animated.View
      pointerEvents="none"
      testID={testID}
      style={[styles.copieFlottante, { transform: [{ translateY: position }] }]}
    >
      {children}
    </Animated.View>
  );
}

const useStyles = creerStyles((c) => ({
  indicateur: {
    height: 3,
    marginHorizontal: 12,
    marginVertical: 2,
    borderRadius: 2,
    backgroundColor: c.principal,
  },
  // Wide enough for a thumb.
  poignee: { width: 48, alignItems: 'center', justifyContent: 'center' },
  textePoignee: { fontSize: 20, lineHeight: 22, color: c.texteTresDisabled },
  copieFlottante: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 4 },
}));
