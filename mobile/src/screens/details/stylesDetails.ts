import { creerStyles } from '../../components/theme';

/** Looks shared by the details and alternative screens. */
export const useStylesDetails = creerStyles((c) => ({
  page: { padding: 20, paddingBottom: 40 },
  section: {
    fontSize: 12,
    fontWeight: 'bold',
    textTransform: 'uppercase',
    letterSpacing: 0.8,
    color: c.accent,
    marginTop: 16,
    marginBottom: 8,
  },
  champ: {
    backgroundColor: c.fondCarte,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: c.texteNormal,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  /** The box of choices that opens under a field. */
  boiteChoix: {
    backgroundColor: c.fondCarte,
    borderRadius: 10,
    marginTop: 6,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: c.fondInactif,
  },
  separateur: { height: 1, backgroundColor: c.fondInactif, marginTop: 20, marginBottom: 4 },
  boutonPrincipal: {
    backgroundColor: c.principal,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 16,
  },
  boutonTexte: { alignItems: 'center', paddingVertical: 14, marginTop: 4 },
  boutonTexteLibelle: { color: c.accent, fontSize: 15, fontWeight: '600' },
}));
