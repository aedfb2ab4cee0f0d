import { StyleSheet, Text } from 'react-native';

import { COULEURS } from './couleurs';
import { indicationLongueur } from './longueurChamp';

/** The line under a name field near its limit: its count, or that it takes no more. */
export function IndicationLongueur({ texte, max }: { texte: string; max: number }) {
  const indication = indicationLongueur(texte, max);
  if (indication === null) return null;
  return (
    <Text
      style={[styles.indication, texte.length >= max && styles.limite]}
      // Said by TalkBack and screen readers as it changes, since a pasted text is cut without a sound.
      accessibilityLiveRegion="polite"
    >
      {indication}
    </Text>
  );
}

const styles = StyleSheet.create({
  indication: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: COULEURS.texteSecondaire },
  limite: { color: COULEURS.principal, fontWeight: '600' },
});
