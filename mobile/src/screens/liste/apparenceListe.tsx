import { Text, View } from 'react-native';

import { HEADER_HEIGHT } from '../../components/dimensions';
import { creerStyles } from '../../components/theme';

/** Height of the active store's banner under the header. */
export const HAUTEUR_BANNIERE = 36;

/** Top padding of the list's content: clear of the header bar, the status bar and the store banner. */
export function margeHautListe(insetHaut: number, avecBanniere: boolean): number {
  return HEADER_HEIGHT + insetHaut + 8 + (avecBanniere ? HAUTEUR_BANNIERE : 0);
}

/** The check circle of an article's card, ticked or not: the same in the list and in reorder mode. */
export function CercleCoche({ coche }: { coche: boolean }) {
  const styles = useStyles();
  return (
    <View style={[styles.cercle, coche && styles.cercleCoche]}>
      {coche ? <Text style={styles.coche}>✓</Text> : null}
    </View>
  );
}

/** What the list and reorder mode draw alike: aisle headers and article cards. */
export const useStylesListe = creerStyles((c) => ({
  enTete: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  titreRayon: {
    flexShrink: 1,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    color: c.accent,
  },
  badge: {
    marginLeft: 8,
    minWidth: 22,
    paddingHorizontal: 6,
    minHeight: 18,
    borderRadius: 9,
    justifyContent: 'center',
  },
  badgeActif: { backgroundColor: c.principal },
  badgeVide: { backgroundColor: c.texteTresFaible },
  texteBadge: { color: c.blanc, fontSize: 11, fontWeight: '700', textAlign: 'center' },
  carteRelevee: {
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  carteCochee: { backgroundColor: c.fondInactif },
  // `minWidth: 0`: in the browser a row's item is otherwise never narrower than its longest word, and a
  // long one runs past the row's edge instead of breaking.
  nom: { flex: 1, minWidth: 0, fontSize: 16, color: c.texteNormal },
  nomCoche: { color: c.texteDisabled, textDecorationLine: 'line-through' },
}));

const useStyles = creerStyles((c) => ({
  cercle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: c.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cercleCoche: { backgroundColor: c.principal },
  coche: { color: c.blanc, fontSize: 13, fontWeight: '700' },
}));
