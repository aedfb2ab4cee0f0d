import type { ComponentType, ReactNode } from 'react';
import { createContext, memo, useCallback, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { alerte } from '../plateforme/alerte';
import { useEtatApp } from '../liaison/etat';
import type { SensSwipe } from '../state/modeles';

import { masquePourAssistance } from './accessibilite';
import { COULEURS } from './couleurs';
import { panneauxSwipe } from './panneauxSwipe';

// What the swipeable row is on every platform: its panels, its settings, the confirmation it asks
// for and the contexts its rows read. Each platform's `SwipeableRow` puts its own swipe around it.

export type ProprietesLigne = {
  children: ReactNode;
  onDelete: () => void;
  confirmTitle: string;
  confirmMessage: string;
};

/** The content moves half as far as the finger. */
export const FRICTION = 2;
/** Content travel beyond which a released row opens. */
export const SEUIL_OUVERTURE = 80;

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

/** The two panels' renderers, for a row whose panel is `revele` or not. */
export function usePanneaux(revele: boolean): {
  panneauGauche: () => ReactNode;
  panneauDroite: () => ReactNode;
} {
  const panneauGauche = useCallback(() => <PanneauSuppression bord="gauche" revele={revele} />, [revele]);
  const panneauDroite = useCallback(() => <PanneauSuppression bord="droite" revele={revele} />, [revele]);
  return { panneauGauche, panneauDroite };
}

const ContexteSensSwipe = createContext<SensSwipe | null>(null);

export const ContexteSuppressionLigne = createContext<(() => void) | null>(null);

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

export type ProprietesLigneGlissable = ProprietesLigne & { versLaDroite: boolean; versLaGauche: boolean };

/**
 * The platform's row `Ligne` with the sides the swipe setting permits: from the provider above,
 * else read from the state (a row outside a long list).
 */
export function avecSensSwipe(Ligne: ComponentType<ProprietesLigneGlissable>) {
  function SelonEtat(props: ProprietesLigne) {
    const sensSwipe = useEtatApp((e) => e.sensSwipe);
    return <Ligne {...props} {...panneauxSwipe(sensSwipe)} />;
  }
  return memo(function SwipeableRow(props: ProprietesLigne) {
    const fourni = useContext(ContexteSensSwipe);
    return fourni === null ? <SelonEtat {...props} /> : <Ligne {...props} {...panneauxSwipe(fourni)} />;
  });
}

/** Asks before deleting: "Annuler" (or dismissing) calls `fermer`, "Supprimer" the owner's deletion. */
export function useConfirmationSuppression(
  { confirmTitle, confirmMessage, onDelete }: Omit<ProprietesLigne, 'children'>,
  fermer: () => void,
): () => void {
  return useCallback(() => {
    alerte(
      confirmTitle,
      confirmMessage,
      [
        { text: 'Annuler', style: 'cancel', onPress: fermer },
        { text: 'Supprimer', style: 'destructive', onPress: onDelete },
      ],
      { annulable: true },
    );
  }, [confirmTitle, confirmMessage, onDelete, fermer]);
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
