import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../liaison/routes';

/** The app's one navigation reference, bound to the navigation container by `App`. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ArgumentsNavigation = Parameters<typeof navigationRef.navigate>;

/**
 * Navigates from code that is not a screen (the update check, for one).
 * Returns false, and does nothing, while the navigation is not ready yet.
 */
export function naviguer(...args: ArgumentsNavigation): boolean {
  if (!navigationRef.isReady()) return false;
  navigationRef.navigate(...args);
  return true;
}
