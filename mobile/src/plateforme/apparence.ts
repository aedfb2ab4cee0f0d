import { Appearance } from 'react-native';
import * as SystemUI from 'expo-system-ui';

import type { Palette } from '../components/couleurs';
import type { Theme } from '../state/modeles';

/**
 * Tells the phone the app's scheme: the system's own pieces (dialogs, keyboard, the window behind the
 * app) follow the setting, the system's scheme again when it is "systeme"; the root view's background
 * is the palette's, so that no white shows behind a screen that slides.
 */
export function appliquerApparence(
  theme: Theme,
  palette: Palette,
  _sombre: boolean,
  _barres: { light: string; dark: string },
): void {
  Appearance.setColorScheme(theme === 'systeme' ? 'unspecified' : theme === 'sombre' ? 'dark' : 'light');
  void SystemUI.setBackgroundColorAsync(palette.fond).catch(() => undefined);
}
