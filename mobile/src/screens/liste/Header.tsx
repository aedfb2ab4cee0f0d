/*
 * Draws the bar laid over the top of the list screen, with a menu button on the left and, on the
 * right, either the search field and a grip button or the reorder title and its end button. It
 * holds no state: the menu, the search text, the mode and the pending count come in as props, and
 * each press or edit goes back out through a callback. A change is therefore visible once the
 * parent passes new props.
 */
import { memo } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HEADER_HEIGHT } from '../../components/dimensions';
import { ID_BARRE_LISTE, ID_PILULE_RECHERCHE } from '../../components/idsAnneau';
import { creerStyles, usePalette } from '../../components/theme';

/**
 * Fixed here, so the dot keeps its colour whatever the palette.
 */
const ORANGE_ATTENTE = '#FF9500';

type Props = {
  onMenuPress: () => void;
  menuOuvert: boolean;
  onSearchChange: (texte: string) => void;
  /**
   * The field is controlled by this value: the parent must pass back what `onSearchChange`
   * reports, or the typed text does not stay.
   */
  valeurRecherche?: string;
  onEffacerRecherche: () => void;
  modeReorg: boolean;
  /**
   * Called both to start and to end the mode, so the parent has to decide from `modeReorg` which
   * of the two it means.
   */
  onReorgPress: () => void;
  /**
   * The dot shows above 0; a missing, zero or negative count hides it.
   */
  nbMutationsEnAttente?: number;
};

/**
 * The label says what a press will do, not the present state. The three bars, 3 high in a drawing
 * of 20, are spread at 0, 8.5 and 17. The two bars of the cross both lie at 8.5, the middle one's
 * place, and turn 45 degrees either way around their centre, so the drawing keeps its size when
 * the menu opens.
 */
function BoutonMenu({ ouvert, onPress }: { ouvert: boolean; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={ouvert ? 'Fermer le menu' : 'Ouvrir le menu'}
      style={styles.boutonMenu}
    >
      <View style={styles.dessinMenu}>
        {ouvert ? (
          <>
            <View style={[styles.barre, styles.barreCroix, styles.croixA]} />
            <View style={[styles.barre, styles.barreCroix, styles.croixB]} />
          </>
        ) : (
          <>
            <View style={styles.barre} />
            <View style={styles.barre} />
            <View style={styles.barre} />
          </>
        )}
      </View>
    </Pressable>
  );
}

/** Red bar over the top of the list screen: menu button, search field or reorder title, reorder button. */
export const Header = memo(function Header({
  onMenuPress,
  menuOuvert,
  onSearchChange,
  valeurRecherche = '',
  onEffacerRecherche,
  modeReorg,
  onReorgPress,
  nbMutationsEnAttente = 0,
}: Props) {
  // The placeholder's colour is a prop and not a style, so it has to come from the palette
  // directly.
  const couleurs = usePalette();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // The bar grows by the top inset and pads its content by the same amount plus 4. With an inset
  // of 24 and a height of 80, the padding is 28 and 52 remain, exactly the height of `rangee`;
  // changing one of these numbers means changing the others. The pending dot is shown in both
  // modes because it is drawn beside the menu button, outside the mode's choice. The controls 44
  // high get a `hitSlop` of 2, which brings their touch height to 48.
  return (
    <View
      id={ID_BARRE_LISTE}
      style={[styles.barreHaut, { height: HEADER_HEIGHT + insets.top, paddingTop: insets.top + 4 }]}
    >
      <View style={styles.rangee}>
        <View>
          <BoutonMenu ouvert={menuOuvert} onPress={onMenuPress} />
          {nbMutationsEnAttente > 0 ? (
            <View
              style={styles.point}
              accessible
              accessibilityRole="image"
              accessibilityLabel="Synchronisation en attente"
            />
          ) : null}
        </View>
        {modeReorg ? (
          <>
            <Text style={styles.titreReorg} numberOfLines={1}>
              Réorganisation
            </Text>
            <Pressable
              onPress={onReorgPress}
              accessibilityRole="button"
              accessibilityLabel="Terminer la réorganisation"
              hitSlop={2}
              style={styles.boutonTerminer}
            >
              <Text style={styles.texteTerminer}>Terminer</Text>
            </Pressable>
          </>
        ) : (
          <>
            <View style={styles.pilule} id={ID_PILULE_RECHERCHE}>
              <TextInput
                style={styles.champ}
                value={valeurRecherche}
                onChangeText={onSearchChange}
                onKeyPress={(e) => {
                  // A keyboard's Escape empties the search, as the clear button does.
                  if (e.nativeEvent.key === 'Escape' && valeurRecherche !== '') onEffacerRecherche();
                }}
                placeholder="Rechercher dans la liste…"
                placeholderTextColor={couleurs.textePlaceholder}
                returnKeyType="search"
                autoCorrect={false}
                underlineColorAndroid="transparent"
              />
              {valeurRecherche !== '' ? (
                <Pressable
                  onPress={onEffacerRecherche}
                  hitSlop={2}
                  accessibilityRole="button"
                  accessibilityLabel="Effacer la recherche"
                  style={styles.cibleEffacer}
                >
                  <View style={styles.boutonEffacer}>
                    <Text style={styles.texteEffacer} aria-hidden>
                      ✕
                    </Text>
                  </View>
                </Pressable>
              ) : null}
            </View>
            <Pressable
              onPress={onReorgPress}
              accessibilityRole="button"
              accessibilityLabel="Activer la réorganisation"
              hitSlop={2}
              style={styles.boutonReorg}
            >
              <Text style={styles.texteReorg}>⠿</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
});

/**
 * Several numbers depend on each other. The menu target of 48 surrounds a drawing of 26, and the
 * margins of -11 take back the 11 extra on each side, so the drawing starts right at the bar's
 * padding of 12. The dot lets touches through to the button beneath, and its border in the bar's
 * colour cuts it out from the drawing. In the pill, the margin of -6 on `cibleEffacer` cancels the
 * right padding of 6, so the target of 44 reaches the pill's edge while the visible disc stays at
 * 22.
 */
const useStyles = creerStyles((c) => ({
  barreHaut: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    elevation: 4,
    backgroundColor: c.principal,
    paddingHorizontal: 12,
  },
  rangee: { height: 52, flexDirection: 'row', alignItems: 'center' },
  // A finger's target around the drawing, which stays where it was at the bar's left.
  boutonMenu: {
    width: 48,
    height: 48,
    marginHorizontal: -11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dessinMenu: { width: 26, height: 20, justifyContent: 'space-between' },
  barre: { width: 26, height: 3, borderRadius: 1.5, backgroundColor: c.blanc },
  barreCroix: { position: 'absolute', top: 8.5, left: 0 },
  croixA: { transform: [{ rotate: '45deg' }] },
  croixB: { transform: [{ rotate: '-45deg' }] },
  point: {
    pointerEvents: 'none',
    position: 'absolute',
    // Over the drawing's top-right corner, inside the button's larger target.
    top: 10,
    right: -4,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: ORANGE_ATTENTE,
    borderWidth: 1.5,
    borderColor: c.principal,
  },
  // Without minWidth: 0 a field keeps its natural width in a row, and a narrow window overflows.
  pilule: {
    flex: 1,
    minWidth: 0,
    height: 44,
    marginLeft: 12,
    borderRadius: 22,
    backgroundColor: c.fondCarte,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 6,
  },
  champ: { flex: 1, minWidth: 0, height: 44, paddingVertical: 0, fontSize: 15, color: c.texteNormal },
  cibleEffacer: { width: 44, height: 44, marginRight: -6, alignItems: 'center', justifyContent: 'center' },
  boutonEffacer: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: c.inactif,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texteEffacer: { fontSize: 12, color: c.texteSecondaire },
  boutonReorg: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 8,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texteReorg: { fontSize: 20, lineHeight: 22, color: c.blanc },
  titreReorg: { flex: 1, marginLeft: 12, fontSize: 18, fontWeight: '700', color: c.blanc },
  boutonTerminer: {
    paddingHorizontal: 16,
    height: 44,
    borderRadius: 22,
    backgroundColor: c.fondCarte,
    justifyContent: 'center',
  },
  texteTerminer: { color: c.accent, fontWeight: '700', fontSize: 15 },
}));
