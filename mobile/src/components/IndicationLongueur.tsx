import { Text } from 'react-native';

import { indicationLongueur } from './longueurChamp';
import { creerStyles } from './theme';

/** The line under a name field near its limit: its count, or that it takes no more. */
export function IndicationLongueur({ texte, max }: { texte: string; max: number }) {
  const styles = useStyles();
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

const useStyles = creerStyles((c) => ({
  indication: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: c.texteSecondaire },
  limite: { color: c.accent, fontWeight: '600' },
}));
