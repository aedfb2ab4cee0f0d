import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { estSombre, FournisseurPalette, paletteDe } from '../components/theme';
import { appliquerApparence } from '../plateforme/apparence';
import { useEtatApp } from '../liaison/etat';

/**
 * Draws everything below in the palette of the theme setting, the system's scheme when it follows it,
 * and tells the platform that scheme and the colours of the browser's bar.
 */
export function AvecPalette({ children }: { children: ReactNode }) {
  const theme = useEtatApp((e) => e.theme);
  const systeme = useColorScheme();
  const sombre = estSombre(theme, systeme);
  const palette = paletteDe(theme, systeme);
  // The page's bar under either system scheme: that scheme's palette, or the one the setting chose.
  const barreClaire = paletteDe(theme, 'light').barreNavigateur;
  const barreSombre = paletteDe(theme, 'dark').barreNavigateur;
  useEffect(
    () => appliquerApparence(theme, palette, sombre, { light: barreClaire, dark: barreSombre }),
    [theme, palette, sombre, barreClaire, barreSombre],
  );
  return <FournisseurPalette value={palette}>{children}</FournisseurPalette>;
}
