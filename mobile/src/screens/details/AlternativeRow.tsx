/*
 * Draws one alternative as a card and ties its gestures to the shared operations and to
 * navigation. The swipe wrapper receives the delete callback with its confirmation texts, and the
 * button inside it receives the long press and the accessibility labels. Both paths identify the
 * alternative by the article id and its own id, and the row keeps no state of its own.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackParamList } from '../../liaison/routes';
import { BoutonGeste } from '../../components/BoutonGeste';
import { IconePhoto } from '../../components/IconePhoto';
import { SwipeableRow } from '../../components/SwipeableRow';
import type { Alternative } from '../../state/modeles';
import { useOperations } from '../../liaison/etat';
import { creerStyles, useStylesCommuns } from '../../components/theme';

/** Hold time that opens an alternative for editing. */
export const DELAI_APPUI_LONG_ALTERNATIVE = 400;

/**
 * `articleId` must be the article that holds `item`, since deletion and the edit route are both
 * given the pair of ids and not the object.
 */
type Props = {
  item: Alternative;
  articleId: string;
  /**
   * Typing it with the root route list makes the compiler check the `DetailsAlternative` name and
   * its parameters.
   */
  navigation: NativeStackNavigationProp<RootStackParamList>;
};

/** One alternative under the article: swipe to delete, long press to edit. */
export function AlternativeRow({ item, articleId, navigation }: Props) {
  const styles = useStyles();
  const stylesCommuns = useStylesCommuns();
  const { supprimerAlternative } = useOperations();
  return (
    <SwipeableRow
      onDelete={() => supprimerAlternative(articleId, item.id)}
      confirmTitle="Supprimer l'alternative"
      confirmMessage={`Supprimer « ${item.nom} » des alternatives ?`}
    >
      {/* A button rather than a Pressable: on the web a Pressable fires at the end of a mouse swipe. */}
      <BoutonGeste
        accessibilityRole="button"
        libelleAppuiLong="Modifier"
        libelleSuppression="Supprimer l'alternative"
        onLongPress={() => navigation.navigate('DetailsAlternative', { articleId, alternativeId: item.id })}
        delayLongPress={DELAI_APPUI_LONG_ALTERNATIVE}
        style={styles.carte}
        accessibilityLabel={`Alternative : ${item.nom}. Appui long pour modifier.`}
      >
        <View style={styles.contenu} accessible={false}>
          <View style={styles.textes}>
            <Text style={stylesCommuns.texteItem}>{item.nom}</Text>
            {item.magasin ? <Text style={styles.magasin}>{item.magasin}</Text> : null}
          </View>
          {item.photo ? <IconePhoto /> : <Text style={styles.indice}>···</Text>}
        </View>
      </BoutonGeste>
    </SwipeableRow>
  );
}

/**
 * The `shadow*` values draw the shadow on iOS and `elevation` does so on Android. `flex: 1` on
 * `textes` takes the free width, which keeps the photo icon or the dots at the right edge.
 */
const useStyles = creerStyles((c) => ({
  carte: {
    marginHorizontal: 12,
    marginVertical: 3,
    borderRadius: 8,
    backgroundColor: c.fondCarte,
    borderLeftWidth: 3,
    borderLeftColor: c.accent,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  contenu: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  textes: { flex: 1 },
  magasin: { fontSize: 12, color: c.texteFaible, marginTop: 2 },
  indice: { color: c.texteTresDisabled, fontSize: 16, letterSpacing: 1 },
}));
