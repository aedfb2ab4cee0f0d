import type { ReactNode } from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';

/**
 * Follows the keyboard for the views that make room for it (in the modals' windows too). The app is
 * drawn edge to edge, which the library reads from the system: it then reports the keyboard's height
 * from the screen's bottom edge, navigation bar included, rather than React Native's height without
 * the bar.
 */
export function FournisseurClavier({ children }: { children: ReactNode }) {
  return <KeyboardProvider preload={false}>{children}</KeyboardProvider>;
}
