import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

import type { Theme } from '../state/modeles';
import type { Palette } from './couleurs';
import { COULEURS, COULEURS_SOMBRES } from './couleurs';

/** The system's colour scheme as React Native reports it (null or undefined when it tells none). */
export type SchemaSysteme = 'light' | 'dark' | 'unspecified' | null | undefined;

/** Whether the app is drawn dark: the setting, or the system's scheme when the setting follows it. */
export function estSombre(theme: Theme, systeme: SchemaSysteme): boolean {
  if (theme === 'systeme') return systeme === 'dark';
  return theme === 'sombre';
}

/** The palette of a setting under a system scheme. */
export function paletteDe(theme: Theme, systeme: SchemaSysteme): Palette {
  return estSombre(theme, systeme) ? COULEURS_SOMBRES : COULEURS;
}

// Light until told otherwise, so that a piece drawn outside the app's root (a test) has colours.
const ContextePalette = createContext<Palette>(COULEURS);

/** Gives the palette to every screen, sheet and dialog below. */
export const FournisseurPalette = ContextePalette.Provider;

/** The palette the app is drawn in. */
export function usePalette(): Palette {
  return useContext(ContextePalette);
}

/**
 * A screen's styles made from the palette: `creerStyles((c) => ({ … }))` at module level gives a hook
 * that returns them in the palette in use, each palette's sheet made once.
 */
export function creerStyles<T extends StyleSheet.NamedStyles<T>>(fabrique: (c: Palette) => T): () => T {
  const parPalette = new Map<Palette, T>();
  return function useStyles(): T {
    const palette = usePalette();
    let styles = parPalette.get(palette);
    if (styles === undefined) {
      styles = StyleSheet.create(fabrique(palette));
      parPalette.set(palette, styles);
    }
    return styles;
  };
}

/** Text and container styles shared by every screen. */
export const useStylesCommuns = creerStyles((c) => ({
  container: { flex: 1, backgroundColor: c.fond },
  texteItem: { fontSize: 15, color: c.texteNormal },
}));

/** The label of a red button, white in every palette. */
export const texteBoutonPrincipal = StyleSheet.create({
  texte: { color: COULEURS.blanc, fontWeight: '700', fontSize: 16 },
}).texte;
