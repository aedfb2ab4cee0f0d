import { useCallback, useRef, useState } from 'react';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import {
  avecSensSwipe,
  ContexteSuppressionLigne,
  FRICTION,
  SEUIL_OUVERTURE,
  useConfirmationSuppression,
  usePanneaux,
} from './ligneGlissable';
import type { ProprietesLigneGlissable } from './ligneGlissable';

export { FournisseurSensSwipe, useSuppressionLigne } from './ligneGlissable';

function LigneGlissable({ children, versLaDroite, versLaGauche, ...suppression }: ProprietesLigneGlissable) {
  const ligne = useRef<Swipeable>(null);
  const [revele, setRevele] = useState(false);
  const { panneauGauche, panneauDroite } = usePanneaux(revele);
  const fermer = useCallback(() => ligne.current?.close(), []);
  const demanderConfirmation = useConfirmationSuppression(suppression, fermer);
  return (
    <Swipeable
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
    </Swipeable>
  );
}

/**
 * Row that reveals a red delete panel on the sides that the swipe setting permits, and asks before deleting
 * once it has opened. "Annuler" or dismissing the alert closes the row; after "Supprimer" the owner removes
 * the item and the row with it. In the browser the row moves with React Native's own Animated, so
 * that the page's first load carries no Reanimated (a third of the bundle).
 */
export const SwipeableRow = avecSensSwipe(LigneGlissable);
