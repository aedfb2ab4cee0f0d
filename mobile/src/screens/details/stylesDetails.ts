import { StyleSheet } from 'react-native';

import { COULEURS } from '../../components/couleurs';

/** Looks shared by the details and alternative screens. */
export const stylesDetails = StyleSheet.create({
  page: { padding: 20, paddingBottom: 40 },
  section: {
    fontSize: 12,
    fontWeight: 'bold',
    textTransform: 'uppercase',
    letterSpacing: 0.8,
    color: COULEURS.principal,
    marginTop: 16,
    marginBottom: 8,
  },
  separateur: { height: 1, backgroundColor: COULEURS.fondInactif, marginTop: 20, marginBottom: 4 },
  boutonPrincipal: {
    backgroundColor: COULEURS.principal,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 16,
  },
  boutonTexte: { alignItems: 'center', paddingVertical: 14, marginTop: 4 },
  boutonTexteLibelle: { color: COULEURS.principal, fontSize: 15, fontWeight: '600' },
});
