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
  champ: {
    backgroundColor: COULEURS.blanc,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: COULEURS.texteNormal,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  /** The box of choices that opens under a field. */
  boiteChoix: {
    backgroundColor: COULEURS.blanc,
    borderRadius: 10,
    marginTop: 6,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: COULEURS.fondInactif,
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
