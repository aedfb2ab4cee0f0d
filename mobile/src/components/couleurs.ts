/** The colours of one theme, by role: screens name colours by key, never by value. */
export type Palette = {
  /** The app's red as a fill, under white text: header bars, main buttons, badges. */
  principal: string;
  /** The app's red drawn on the page's surfaces: red text, outlines, marks, focus rings. */
  accent: string;
  /** Text and marks on `principal` (and on the other strong fills). */
  blanc: string;
  fond: string;
  /** Cards, sheets, dialogs, rows, fields. */
  fondCarte: string;
  fondInactif: string;
  fondSubtil: string;
  /** The active row, the chosen aisle or choice, the banners of the list and plan. */
  fondActif: string;
  bordureActif: string;
  /** A grey fill under white text: count badges. */
  fondNeutre: string;
  texteNormal: string;
  texteSombre: string;
  texteSecondaire: string;
  texteFaible: string;
  texteTresFaible: string;
  texteDisabled: string;
  textePlaceholder: string;
  texteTresDisabled: string;
  bordure: string;
  inactif: string;
  /** Destructive actions: their text, their pale card and its border. */
  danger: string;
  texteDangerDoux: string;
  fondDanger: string;
  bordureDanger: string;
  succes: string;
  /** The information box of the server screen. */
  fondInfo: string;
  bordureInfo: string;
  texteInfo: string;
  /** The browser's bar above the page: the page's theme-color (and the manifest's, in light). */
  barreNavigateur: string;
};

/**
 * The light palette. Every text colour keeps WCAG AA against the backgrounds it is drawn on (4.5:1;
 * disabled controls are exempt).
 */
export const COULEURS: Palette = {
  principal: '#b70000',
  accent: '#b70000',
  blanc: '#fff',
  fond: '#f5f5f5',
  fondCarte: '#fff',
  fondInactif: '#f0f0f0',
  fondSubtil: '#fafafa',
  fondActif: '#fde8e8',
  bordureActif: '#f5c0c0',
  fondNeutre: '#666',
  texteNormal: '#333',
  texteSombre: '#222',
  texteSecondaire: '#555',
  texteFaible: '#666',
  texteTresFaible: '#6b6b6b',
  texteDisabled: '#aaa',
  textePlaceholder: '#6a6a6a',
  texteTresDisabled: '#ccc',
  bordure: '#ddd',
  inactif: '#e0e0e0',
  danger: '#c62828',
  texteDangerDoux: '#b54848',
  fondDanger: '#fff5f5',
  bordureDanger: '#f5c2c2',
  succes: '#2e7d32',
  fondInfo: '#e8f1fb',
  bordureInfo: '#b8d4f0',
  texteInfo: '#1f4e79',
  barreNavigateur: '#b70000',
};

/**
 * The dark palette, derived from the light one: the same red as the fill of bars and buttons, a
 * lighter red where red is drawn on the dark surfaces, greys turned over, the same contrasts.
 */
export const COULEURS_SOMBRES: Palette = {
  principal: '#b70000',
  accent: '#ff8a80',
  blanc: '#fff',
  fond: '#121212',
  fondCarte: '#1e1e1e',
  fondInactif: '#2a2a2a',
  fondSubtil: '#181818',
  fondActif: '#3d1f1f',
  bordureActif: '#6b2b2b',
  fondNeutre: '#5c5c5c',
  texteNormal: '#e6e6e6',
  texteSombre: '#f2f2f2',
  texteSecondaire: '#c6c6c6',
  texteFaible: '#b0b0b0',
  texteTresFaible: '#a8a8a8',
  texteDisabled: '#6e6e6e',
  textePlaceholder: '#9e9e9e',
  texteTresDisabled: '#555',
  bordure: '#3d3d3d',
  inactif: '#383838',
  danger: '#ff8a80',
  texteDangerDoux: '#f0a3a3',
  fondDanger: '#2e1a1a',
  bordureDanger: '#5e2a2a',
  succes: '#81c784',
  fondInfo: '#172636',
  bordureInfo: '#2f4d6b',
  texteInfo: '#a9cdef',
  barreNavigateur: '#121212',
};

export type CleCouleur = keyof Palette;
