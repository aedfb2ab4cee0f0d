import type { ReactNode } from 'react';
import { createContext, memo, useCallback, useContext, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { alerte } from '../plateforme/alerte';
import { useEtatApp } from '../app/AppProvider';
import type { SensSwipe } from '../state/modeles';

import { masquePourAssistance } from './accessibilite';
import { COULEURS } from './couleurs';
import { panneauxSwipe } from './panneauxSwipe';

type Props = {
  children: ReactNode;
  onDelete: () => void;
  confirmTitle: string;
  confirmMessage: string;
};

/** The content moves half as far as the finger. */
const FRICTION = 2;
/** Content travel beyond which a released row opens. */
const SEUIL_OUVERTURE = 80;

/** The panel behind the row: out of what screen readers read until a swipe has revealed it. */
function PanneauSuppression({ bord, revele }: { bord: 'gauche' | 'droite'; revele: boolean }) {
  return (
    <View
      style={[styles.panneau, bord === 'gauche' ? styles.iconeAGauche : styles.iconeADroite]}
      {...masquePourAssistance(!revele)}
    >
      <Text style={styles.corbeille}>{'\u{1F5D1}\uFE0F'}</Text>
    </View>
  );
}

const ContexteSensSwipe = createContext<SensSwipe | null>(null);

const ContexteSuppressionLigne = createContext<(() => void) | null>(null);

/**
 * The deletion of the enclosing swipeable row, with its confirmation, for a row's control to offer it
 * without a swipe (as a screen-reader action or the Delete key); null outside a swipeable row.
 */
export function useSuppressionLigne(): (() => void) | null {
  return useContext(ContexteSuppressionLigne);
}

/**
 * Gives the swipe setting to every row below, so that a long list's rows need not follow the whole
 * application state (each would otherwise redraw at every change of any article).
 */
export const FournisseurSensSwipe = ContexteSensSwipe.Provider;

/**
 * Row that reveals a red delete panel on the sides that the swipe setting permits, and asks before deleting
 * once it has opened. "Annuler" or dismissing the alert closes the row; after "Supprimer" the owner removes
 * the item and the row with it.
 */
export const SwipeableRow = memo(function SwipeableRow(props: Props) {
  const fourni = useContext(ContexteSensSwipe);
  return fourni === null ? <LigneSelonEtat {...props} /> : <LigneGlissable {...props} sensSwipe={fourni} />;
});

function LigneSelonEtat(props: Props) {
  const sensSwipe = useEtatApp((e) => e.sensSwipe);
  return <LigneGlissable {...props} sensSwipe={sensSwipe} />;
}

function LigneGlissable({
  children,
  onDelete,
  confirmTitle,
  confirmMessage,
  sensSwipe,
}: Props & { sensSwipe: unknown }) {
  const { versLaDroite, versLaGauche } = panneauxSwipe(sensSwipe);
  const ligne = useRef<SwipeableMethods>(null);
  const [revele, setRevele] = useState(false);
  const panneauGauche = useCallback(() => <PanneauSuppression bord="gauche" revele={revele} />, [revele]);
  const panneauDroite = useCallback(() => <PanneauSuppression bord="droite" revele={revele} />, [revele]);

  const demanderConfirmation = useCallback(() => {
    const fermer = () => ligne.current?.close();
    alerte(
      confirmTitle,
      confirmMessage,
      [
        { text: 'Annuler', style: 'cancel', onPress: fermer },
        { text: 'Supprimer', style: 'destructive', onPress: onDelete },
      ],
      { annulable: true },
    );
  }, [confirmTitle, confirmMessage, onDelete]);

  return (
    <ReanimatedSwipeable
      ref={ligne}
      friction={FRICTION}
      leftThreshold={SEUIL_OUVERTURE}
      rightThreshold={SEUIL_OUVERTURE}
      overshootLeft={false}
      overshootRight={false}
      enabled={versLaDroite || versLaGauche}
      renderLeftActions={versLaDroite ? panneauGauche : undefined}
      renderRightActions={versLaGauche ? panneauDroite : undefined}
      onSwipeableWillOpen={() => setRevele(true)}
      onSwipeableOpen={demanderConfirmation}
      onSwipeableClose={() => setRevele(false)}
    >
      <ContexteSuppressionLigne.Provider value={demanderConfirmation}>
        {children}
      </ContexteSuppressionLigne.Provider>
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  panneau: {
    flex: 1,
    marginHorizontal: 12,
    marginVertical: 3,
    borderRadius: 8,
    backgroundColor: COULEURS.principal,
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  iconeAGauche: { alignItems: 'flex-start' },
  iconeADroite: { alignItems: 'flex-end' },
  corbeille: { fontSize: 22 },
});
