/*
 * Draws one article of the list as a card that can be tapped, held or swiped away. The exported
 * component looks for a deletion function in a context and, when there is none, goes through a
 * small wrapper that takes it from the application state. Both routes end in the same card, which
 * passes the article's id to that function once the swipe row reports a deletion.
 */
import { createContext, memo, useCallback, useContext, useState } from 'react';
import { Text, View } from 'react-native';

import { BoutonGeste } from '../../components/BoutonGeste';
import { IconePhoto } from '../../components/IconePhoto';
import { SwipeableRow } from '../../components/SwipeableRow';
import { useOperations } from '../../liaison/etat';
import type { Article } from '../../state/modeles';

import { CercleCoche, useStylesListe } from './apparenceListe';
import { creerStyles } from '../../components/theme';

type Props = {
  item: Article;
  onPress: () => void;
  onLongPress: () => void;
};

export const DELAI_APPUI_LONG_MS = 400;

/**
 * Gives screen readers the name, the ticked state and the long-press hint in one sentence: an
 * unticked "Lait" reads "Lait, non coché. Appui long pour les détails."
 */
export function libelleArticle(item: Pick<Article, 'nom' | 'coche'>): string {
  return `${item.nom}, ${item.coche ? 'coché' : 'non coché'}. Appui long pour les détails.`;
}

/**
 * The null default means that no provider sits above, which is how ArticleSwipeable tells the two
 * cases apart.
 */
const ContexteSuppression = createContext<((articleId: string) => void) | null>(null);

/** Gives the rows of a long list the deletion, so that they need not follow the whole application state. */
export const FournisseurSuppressionArticle = ContexteSuppression.Provider;

/**
 * One article as a card: a tap and a long press go to the owner, a confirmed swipe deletes it. The card body
 * is a gesture-handler button so that a mouse swipe on the web does not count as a tap.
 */
export const ArticleSwipeable = memo(function ArticleSwipeable(props: Props) {
  // The choice is made between two components because a hook may not be called conditionally. With
  // a provided function, useOperations is not called at all for the row.
  const fournie = useContext(ContexteSuppression);
  return fournie === null ? <CarteSelonEtat {...props} /> : <Carte {...props} supprimerArticle={fournie} />;
});

function CarteSelonEtat(props: Props) {
  const { supprimerArticle } = useOperations();
  return <Carte {...props} supprimerArticle={supprimerArticle} />;
}

function Carte({
  item,
  onPress,
  onLongPress,
  supprimerArticle,
}: Props & { supprimerArticle: (id: string) => void }) {
  const stylesListe = useStylesListe();
  const styles = useStyles();
  // The card does its own press feedback: this flag lowers its opacity to 0.7, while the button's
  // underlay and ripple are made transparent below.
  const [presse, setPresse] = useState(false);
  const id = item.id;
  // Depends on the id and not on the whole article, so ticking or renaming it keeps the same
  // callback.
  const supprimer = useCallback(() => supprimerArticle(id), [supprimerArticle, id]);

  return (
    <SwipeableRow
      onDelete={supprimer}
      confirmTitle="Supprimer l'article"
      confirmMessage={`Supprimer « ${item.nom} » de la liste ?`}
    >
      <BoutonGeste
        onPress={onPress}
        onLongPress={onLongPress}
        libelleAppuiLong="Détails"
        libelleSuppression="Supprimer l'article"
        delayLongPress={DELAI_APPUI_LONG_MS}
        onActiveStateChange={setPresse}
        activeOpacity={0}
        underlayColor="transparent"
        rippleColor="transparent"
        accessible
        accessibilityRole="button"
        accessibilityLabel={libelleArticle(item)}
        style={[
          styles.carte,
          item.coche ? stylesListe.carteCochee : stylesListe.carteRelevee,
          presse && styles.presse,
        ]}
      >
        <View style={styles.rangee}>
          <CercleCoche coche={item.coche} />
          <Text style={[stylesListe.nom, item.coche && stylesListe.nomCoche]}>{item.nom}</Text>
          {item.photo ? <IconePhoto /> : null}
        </View>
      </BoutonGeste>
    </SwipeableRow>
  );
}

const useStyles = creerStyles((c) => ({
  carte: {
    marginHorizontal: 12,
    marginVertical: 3,
    borderRadius: 8,
    backgroundColor: c.fondCarte,
  },
  presse: { opacity: 0.7 },
  rangee: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
}));
