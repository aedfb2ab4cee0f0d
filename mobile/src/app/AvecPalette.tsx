import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { estSombre, FournisseurPalette, paletteDe } from '../components/theme';
import { appliquerApparence } from '../plateforme/apparence';
import { useEtatApp } from '../liaison/etat';

/**
 * Draws everything below in the palette of the theme setting, the system's scheme when it follows it,
 * and tells the platform that scheme.
 */
export function AvecPalette({ children }: { children: ReactNode }) {
  const theme = useEtatApp((e) => e.theme);
  const systeme = useColorScheme();
  const sombre = estSombre(theme, systeme);
  const palette = paletteDe(theme, systeme);
  useEffect(() => appliquerApparence(theme, palette, sombre), [theme, palette, sombre]);
  return <FournisseurPalette value={palette}>{children}</FournisseurPalette>;
}
