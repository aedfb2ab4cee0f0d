import Swipeable from 'react-native-gesture-handler/Swipeable';

import { creerLigneGlissable } from './ligneGlissable';
import type { Glissable } from './ligneGlissable';

export { FournisseurSensSwipe, useSuppressionLigne } from './ligneGlissable';

/**
 * The swipeable row of the list; in the browser it moves with React Native's own Animated, so that
 * the page's first load carries no Reanimated (a third of the bundle).
 */
export const SwipeableRow = creerLigneGlissable(Swipeable as unknown as Glissable);
