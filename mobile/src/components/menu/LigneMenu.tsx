import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BoutonGeste } from '../BoutonGeste';
import { elementCourant } from '../accessibilite';
import { creerStyles, usePalette } from '../theme';

type Props = {
  nom: string;
  actif: boolean;
  /** Unticked articles shown in a pill; absent for list rows, hidden at 0. */
  compte?: number;
  /** Small second line under the name. */
  sousTitre?: string;
  /** The "Tous" row is drawn a little larger. */
  principale?: boolean;
  /** Drawn under the row. */
  trait?: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  /** What a screen reader calls the long press. */
  libelleAppuiLong?: string;
  /** What a screen reader calls the swipe's deletion. */
  libelleSuppression?: string;
};

/**
 * One row of the side menu: the active mark, the name and, for store rows, the count badge.
 * A gesture-handler button, so that a mouse swipe on a swipeable row does not end as a tap.
 * It is one control, marked current when its store or list is the active one; its long press and its
 * swipe are offered as screen-reader actions and keys (held Enter, Delete).
 */
export const LigneMenu = memo(function LigneMenu({
  nom,
  actif,
  compte,
  sousTitre,
  principale = false,
  trait = false,
  onPress,
  onLongPress,
  libelleAppuiLong,
  libelleSuppression,
}: Props) {
  const couleurs = usePalette();
  const styles = useStyles();
  return (
    <BoutonGeste
      testID="ligne-menu"
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      {...elementCourant(actif)}
      libelleAppuiLong={libelleAppuiLong}
      libelleSuppression={libelleSuppression}
      style={[styles.ligne, actif && styles.ligneActive, trait && styles.trait]}
      underlayColor={couleurs.accent}
      activeOpacity={0.08}
    >
      <View style={styles.contenu}>
        <View style={styles.zoneMarque}>
          {actif ? <View testID="marque-active" style={styles.point} /> : null}
        </View>
        <View style={styles.textes}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.nom, principale && styles.nomPrincipal, actif && styles.nomActif]}
          >
            {nom}
          </Text>
          {sousTitre ? <Text style={styles.sousTitre}>{sousTitre}</Text> : null}
        </View>
        {compte !== undefined && compte > 0 ? (
          <View testID="badge-compte" style={[styles.badge, actif && styles.badgeActif]}>
            <Text style={styles.texteBadge}>{compte}</Text>
          </View>
        ) : null}
      </View>
    </BoutonGeste>
  );
});

const useStyles = creerStyles((c) => ({
  ligne: { backgroundColor: c.fondCarte },
  ligneActive: { backgroundColor: c.fondActif },
  trait: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.inactif },
  contenu: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    paddingVertical: 10,
    paddingRight: 16,
  },
  zoneMarque: { width: 24, alignItems: 'center', justifyContent: 'center' },
  point: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.principal },
  textes: { flex: 1 },
  nom: { fontSize: 15, color: c.texteNormal },
  nomPrincipal: { fontSize: 16, color: c.texteNormal },
  nomActif: { color: c.accent, fontWeight: '600' },
  sousTitre: { marginTop: 2, fontSize: 12, color: c.texteFaible },
  badge: {
    minWidth: 22,
    minHeight: 22,
    borderRadius: 11,
    paddingHorizontal: 7,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.texteFaible,
  },
  badgeActif: { backgroundColor: c.principal },
  texteBadge: { fontSize: 12, fontWeight: '700', color: c.blanc },
}));
