import { useKeyboardState } from 'react-native-keyboard-controller';

/**
 * How much of the window's bottom the keyboard covers, in dp. The keyboard library's native side
 * reports the IME inset of the window the focused field lies in (a modal's own included) when the
 * keyboard starts to show, and again whenever its height changes while it stays up (an emoji
 * panel); 0 once it is down.
 */
export function useHauteurClavier(): number {
  return useKeyboardState((etat) => (etat.isVisible ? etat.height : 0));
}
