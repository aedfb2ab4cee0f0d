/*
 * Shows the form for one alternative of an article and sends what was typed to the shared state.
 * The route decides the mode: with an `alternativeId` the fields start from the stored
 * alternative, without one they start empty. Typed values live in component state and are mirrored
 * into refs after each commit, so that the save run on leaving reads the latest ones. In edit mode
 * the button and the `beforeRemove` listener share one save function, which compares the fields
 * with a moving baseline and so sends a given change once.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { RootStackParamList } from '../../liaison/routes';
import { confirmerAction } from '../../components/confirmation';
import { alerte } from '../../plateforme/alerte';
import { useEtatApp, useOperations } from '../../liaison/etat';

import { champsChanges, champsFormulaireAlternative } from './reglesDetails';
import { DefilementEnVue } from '../../components/DefilementEnVue';
import { MagasinEtPhoto } from './MagasinEtPhoto';
import { useStylesDetails } from './stylesDetails';
import { useFermerSiAbsent } from './useFermerSiAbsent';
import { LONGUEUR_MAX_NOM, couperTexte } from '../../state/limites';
import { IndicationLongueur } from '../../components/IndicationLongueur';
import { creerStyles, texteBoutonPrincipal, useStylesCommuns } from '../../components/theme';

const TITRE_NOM_REQUIS = 'Nom requis';
const MESSAGE_NOM_REQUIS = 'Veuillez saisir un nom pour cette alternative.';

function messageNomGarde(nom: string): string {
  return `Une alternative ne peut pas rester sans nom : elle garde son nom « ${nom} ».`;
}

/**
 * Creates an alternative (new mode: saved only by "Enregistrer") or edits one (edit mode: saved also
 * on leaving, whatever the way).
 */
export function DetailsAlternativeScreen() {
  const styles = useStyles();
  const stylesCommuns = useStylesCommuns();
  const stylesDetails = useStylesDetails();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { articleId, alternativeId } = useRoute<RouteProp<RootStackParamList, 'DetailsAlternative'>>().params;
  const articles = useEtatApp((e) => e.articles);
  const { ajouterAlternative, modifierAlternative, supprimerAlternative } = useOperations();
  const modeEdition = Boolean(alternativeId);
  const article = articles.find((a) => a.id === articleId);
  const alternative = modeEdition
    ? article?.alternatives?.find((alt) => alt.id === alternativeId)
    : undefined;
  // In new mode a missing alternative is normal, so there a missing article alone counts as
  // absent.
  const absent = !article || (modeEdition && !alternative);

  // The initialisers run on the first render alone: a later change to the stored alternative does
  // not overwrite what is being typed.
  const [texteNom, setTexteNom] = useState(() => alternative?.nom ?? '');
  const [texteMagasin, setTexteMagasin] = useState(() => alternative?.magasin ?? '');
  const [photo, setPhoto] = useState<string | null>(() => alternative?.photo ?? null);

  // What the save on leaving reads: the values of the last render.
  const courant = useRef({ texteNom, texteMagasin, photo });
  const modifier = useRef(modifierAlternative);
  // A second press on "Enregistrer" while the screen goes away would add the alternative twice.
  const creee = useRef(false);

  // Last known stored name, for the message shown on leaving. If the alternative vanishes from the
  // state, the effect below keeps the previous name instead of blanking it.
  const nomEnregistre = useRef(alternative?.nom ?? '');
  // Has no dependency list, so it runs after every commit. The save function is created once and
  // would otherwise keep the values and the operation of the first render.
  useLayoutEffect(() => {
    courant.current = { texteNom, texteMagasin, photo };
    modifier.current = modifierAlternative;
    nomEnregistre.current = alternative?.nom ?? nomEnregistre.current;
  });
  // The fields as the form showed them when it opened, then as last saved: only what differs is sent.
  const ouverture = useRef(champsFormulaireAlternative({ texteNom, texteMagasin, photo }));

  /** Saves what differs from the opening; false when the name was emptied (then left as it was). */
  const enregistrerModification = useRef((idAlternative: string): boolean => {
    const saisis = champsFormulaireAlternative(courant.current);
    // `nom` is undefined when the name did not change and an empty string when it was emptied; the
    // two cases must stay apart.
    const { nom, ...autres } = champsChanges(ouverture.current, saisis);
    const nomVide = nom === '';
    // With the name « Beurre » emptied and the store changed to « Lidl », the name is dropped from
    // the changes, the store is still sent, and the function returns false.
    const changes = nom === undefined || nomVide ? autres : { nom, ...autres };
    // The baseline moves to what was just handled, so a second call finds no difference. An
    // emptied name keeps its old baseline, because it was not saved.
    ouverture.current = { ...saisis, nom: nomVide ? ouverture.current.nom : saisis.nom };
    if (Object.keys(changes).length > 0) modifier.current(articleId, idAlternative, changes);
    return !nomVide;
  });

  useEffect(() => {
    // Nothing is saved on leaving in new mode, so going back abandons the entry.
    if (!alternativeId) return;
    return navigation.addListener('beforeRemove', () => {
      // An alternative keeps a name: the other edits are saved, the old name stays, and the user is told.
      if (!enregistrerModification.current(alternativeId))
        alerte(TITRE_NOM_REQUIS, messageNomGarde(nomEnregistre.current));
    });
  }, [navigation, alternativeId]);

  useFermerSiAbsent(absent);
  if (!article || absent) return null;

  const sauvegarderEtRevenir = () => {
    const champs = champsFormulaireAlternative(courant.current);
    // Here an empty name keeps the user on the screen in both modes, whereas leaving another way
    // goes through and keeps the old name.
    if (champs.nom === '') {
      alerte(TITRE_NOM_REQUIS, MESSAGE_NOM_REQUIS);
      return;
    }
    if (alternativeId) {
      // Must come before `goBack`, whose `beforeRemove` notice calls the same function again: the
      // baseline has moved by then, so nothing more is sent.
      enregistrerModification.current(alternativeId);
      navigation.goBack();
      return;
    }
    // New mode (creerEtRevenir).
    if (creee.current) return;
    // Set before the alternative is added, and a ref rather than state, so that a second press
    // sees it without waiting for a render.
    creee.current = true;
    ajouterAlternative(articleId, champs);
    navigation.goBack();
  };

  const demanderSuppression = () => {
    if (!alternativeId || !alternative) return;
    confirmerAction(
      "Supprimer l'alternative",
      `Supprimer « ${alternative.nom} » des alternatives ?`,
      'Supprimer',
      () => {
        supprimerAlternative(articleId, alternativeId);
        navigation.goBack();
      },
    );
  };

  return (
    <View style={stylesCommuns.container}>
      <DefilementEnVue contentContainerStyle={stylesDetails.page} keyboardShouldPersistTaps="handled">
        <Text style={stylesDetails.section}>Alternative pour</Text>
        <Text style={styles.article}>{article.nom}</Text>
        <View style={stylesDetails.separateur} />

        <Text style={stylesDetails.section}>Nom de l&apos;alternative</Text>
        <TextInput
          value={texteNom}
          onChangeText={(texte) => setTexteNom(couperTexte(texte, LONGUEUR_MAX_NOM))}
          maxLength={LONGUEUR_MAX_NOM}
          placeholder="Ex : Lait entier, Beurre doux…"
          placeholderTextColor="#bbb"
          returnKeyType="next"
          autoFocus={!modeEdition}
          accessibilityLabel="Nom de l'alternative"
          style={stylesDetails.champ}
        />
        <IndicationLongueur texte={texteNom} max={LONGUEUR_MAX_NOM} />

        <MagasinEtPhoto
          magasin={texteMagasin}
          onChangeMagasin={setTexteMagasin}
          photo={photo}
          onChangePhoto={setPhoto}
        />

        <View style={stylesDetails.separateur} />
        <Pressable
          onPress={sauvegarderEtRevenir}
          accessibilityRole="button"
          style={stylesDetails.boutonPrincipal}
        >
          <Text style={texteBoutonPrincipal}>Enregistrer</Text>
        </Pressable>
        {modeEdition ? (
          <Pressable
            onPress={demanderSuppression}
            accessibilityRole="button"
            style={stylesDetails.boutonTexte}
          >
            <Text style={stylesDetails.boutonTexteLibelle}>Supprimer l&apos;alternative</Text>
          </Pressable>
        ) : null}
      </DefilementEnVue>
    </View>
  );
}

/**
 * Declared below the component that calls it, which works because the call happens at render,
 * after the module has been evaluated.
 */
const useStyles = creerStyles((c) => ({
  article: { fontSize: 18, fontStyle: 'italic', color: c.texteSecondaire },
}));
