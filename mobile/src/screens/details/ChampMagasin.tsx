/*
 * Renders a controlled store field with a box of suggestions computed from the current articles
 * and the typed text. The text belongs to the parent; local state holds only whether the box is
 * open and where the field lies. Focus opens the box, and blur closes it after a delay that a new
 * focus, a choice or unmounting cancels. While suggestions show, the measured area is handed to
 * the scrolling container.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { useEtatApp } from '../../liaison/etat';
import { nomsMagasins } from '../../components/menu/nomsMagasins';

import { useStylesDetails } from './stylesDetails';
import { suggestionsMagasin } from './suggestionsMagasin';
import { LONGUEUR_MAX_NOM, couperTexte } from '../../state/limites';
import { IndicationLongueur } from '../../components/IndicationLongueur';
import { creerStyles, useStylesCommuns } from '../../components/theme';
import { useGarderEnVue } from '../../components/DefilementEnVue';

/** Time the suggestions stay after the field loses the focus, so a press on one still lands. */
export const DELAI_FERMETURE_SUGGESTIONS = 150;

type Props = {
  value: string;
  onChangeText: (texte: string) => void;
  style?: StyleProp<TextStyle>;
};

/**
 * Store name field offering, while it has the focus, the store names already used in the active list. Put
 * straight in a `DefilementEnVue`'s content, it keeps the field and its suggestions in view while they
 * show.
 */
export function ChampMagasin({ value, onChangeText, style }: Props) {
  const styles = useStyles();
  const stylesCommuns = useStylesCommuns();
  const stylesDetails = useStylesDetails();
  const articles = useEtatApp((e) => e.articles);
  const noms = useMemo(() => nomsMagasins(articles), [articles]);
  const suggestions = useMemo(() => suggestionsMagasin(noms, value), [noms, value]);
  const [ouvert, setOuvert] = useState(false);
  // A ref, because changing the timer needs no render and every handler must see the latest id.
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  const garderEnVue = useGarderEnVue();
  const [place, setPlace] = useState<{ y: number; height: number } | null>(null);
  // Being open is not enough: without a match no box is drawn and no area is kept in view.
  const suggere = ouvert && suggestions.length > 0;
  // `place` covers the field and the box together, so the box appearing changes the height,
  // `onLayout` reports it and this runs again. With y 200 and height 90 the area is 200 to 290;
  // null withdraws the request.
  useEffect(() => {
    garderEnVue(suggere && place ? { haut: place.y, bas: place.y + place.height } : null);
  }, [garderEnVue, suggere, place]);

  const annulerFermeture = () => {
    if (minuterie.current !== null) clearTimeout(minuterie.current);
    minuterie.current = null;
  };
  // Returns the function as the cleanup, so unmounting drops a pending close. The first render's
  // copy is enough, as it reads only the ref.
  useEffect(() => annulerFermeture, []);

  // The press usually follows the field's blur, so a close is already pending; it is cancelled and
  // the box shut at once.
  const choisir = (nom: string) => {
    annulerFermeture();
    onChangeText(nom);
    setOuvert(false);
  };

  return (
    <View onLayout={(e) => setPlace(e.nativeEvent.layout)}>
      <TextInput
        value={value}
        onChangeText={(texte) => onChangeText(couperTexte(texte, LONGUEUR_MAX_NOM))}
        maxLength={LONGUEUR_MAX_NOM}
        placeholder="Ex : Carrefour, Lidl…"
        placeholderTextColor="#bbb"
        returnKeyType="done"
        accessibilityLabel="Magasin"
        onFocus={() => {
          // A close still pending from a quick blur would otherwise shut the box just reopened.
          annulerFermeture();
          setOuvert(true);
        }}
        onBlur={() => {
          // Clearing first keeps at most one timer pending, so the ref can always reach the one to
          // cancel.
          annulerFermeture();
          minuterie.current = setTimeout(() => {
            // The timer has fired, so its id is forgotten and null again means that no close is
            // pending.
            minuterie.current = null;
            setOuvert(false);
          }, DELAI_FERMETURE_SUGGESTIONS);
        }}
        style={[stylesDetails.champ, style]}
      />
      <IndicationLongueur texte={value} max={LONGUEUR_MAX_NOM} />
      {suggere ? (
        <View style={stylesDetails.boiteChoix} accessibilityLabel="Suggestions de magasins">
          {suggestions.map((nom, index) => (
            <Pressable
              key={nom}
              onPress={() => choisir(nom)}
              accessibilityRole="button"
              style={({ pressed }) => [
                styles.ligne,
                index > 0 && styles.separation,
                pressed && styles.presse,
              ]}
            >
              <Text style={stylesCommuns.texteItem}>{nom}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const useStyles = creerStyles((c) => ({
  ligne: { paddingHorizontal: 14, paddingVertical: 11 },
  separation: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.inactif },
  presse: { backgroundColor: c.fond },
}));
