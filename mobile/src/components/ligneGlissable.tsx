import type { ComponentType, ReactNode, Ref } from 'react';
import { createContext, memo, useCallback, useContext, useRef, useState } from 'react';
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

/** What a row needs of the platform's swipeable: gesture-handler's two share these props. */
export type Glissable = ComponentType<{
  ref: Ref<{ close(): void }>;
  friction: number;
  leftThreshold: number;
  rightThreshold: number;
  overshootLeft: boolean;
  overshootRight: boolean;
  enabled: boolean;
  renderLeftActions?: () => ReactNode;
  renderRightActions?: () => ReactNode;
  onSwipeableWillOpen: () => void;
  onSwipeableOpen: () => void;
  onSwipeableClose: () => void;
  children: ReactNode;
}>;

/**
 * Row that reveals a red delete panel on the sides that the swipe setting permits, and asks before
 * deleting once it has opened. "Annuler" or dismissing the alert closes the row; after "Supprimer"
 * the owner removes the item and the row with it. `Glissant` moves the row with the finger.
 */
export function creerLigneGlissable(Glissant: Glissable) {
  function LigneGlissable({
    children,
    versLaDroite,
    versLaGauche,
    ...suppression
  }: ProprietesLigneGlissable) {
    const ligne = useRef<{ close(): void }>(null);
    const [revele, setRevele] = useState(false);
    const { panneauGauche, panneauDroite } = usePanneaux(revele);
    const fermer = useCallback(() => ligne.current?.close(), []);
    const demanderConfirmation = useConfirmationSuppression(suppression, fermer);
    return (
      <Glissant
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
      </Glissant>
    );
  }
  return avecSensSwipe(LigneGlissable);
}
