import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { creerLigneGlissable } from './ligneGlissable';
import type { Glissable } from './ligneGlissable';

export { FournisseurSensSwipe, useSuppressionLigne } from './ligneGlissable';

/** The swipeable row of the list; on the phone it follows the finger through Reanimated. */
export const SwipeableRow = creerLigneGlissable(ReanimatedSwipeable as unknown as Glissable);
