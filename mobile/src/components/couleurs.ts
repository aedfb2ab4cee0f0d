import { StyleSheet } from 'react-native';

/**
 * The app's one palette: screens name colours by key, never by value. Every text colour keeps
 * WCAG AA against the backgrounds it is drawn on (4.5:1; disabled controls are exempt).
 */
export const COULEURS = {
  principal: '#b70000',
  blanc: '#fff',
  fond: '#f5f5f5',
  fondCarte: '#fff',
  fondInactif: '#f0f0f0',
  fondSubtil: '#fafafa',
  texteNormal: '#333',
  texteSombre: '#222',
  texteSecondaire: '#555',
  texteFaible: '#666',
  texteTresFaible: '#6b6b6b',
  texteDisabled: '#aaa',
  textePlaceholder: '#707070',
  texteTresDisabled: '#ccc',
  bordure: '#ddd',
  inactif: '#e0e0e0',
} as const;

export type CleCouleur = keyof typeof COULEURS;

/** Text and container styles shared by every screen. */
export const stylesCommuns = StyleSheet.create({
  container: { flex: 1, backgroundColor: COULEURS.fond },
  texteItem: { fontSize: 15, color: COULEURS.texteNormal },
  boutonPrincipalTexte: { color: COULEURS.blanc, fontWeight: '700', fontSize: 16 },
});
