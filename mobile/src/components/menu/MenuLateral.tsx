/*
 * Joins the app state and the menu's hooks to components that mostly draw: state fields and
 * handlers go down to the sections in the panel and to three sheets placed beside it in the same
 * layer. Presses come back up through those handlers, which change the state, open a sheet or
 * leave for another screen. Visibility belongs to the parent, so anything that should hide the
 * menu has to go through `onClose`. The slide, the dimmed background and the hiding at rest share
 * the values of one animation hook.
 */
import { useCallback, useMemo } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { masquePourAssistance } from '../accessibilite';
import { useEtatApp } from '../../liaison/etat';
import { HEADER_HEIGHT } from '../dimensions';
import { FeuilleCopie } from './FeuilleCopie';
import { FeuilleNouvelleListe } from './FeuilleNouvelleListe';
import { FeuilleOptionsListe } from './FeuilleOptionsListe';
import { nomsMagasins } from './nomsMagasins';
import { usePartageListe } from './partageListe';
import { EntreesMenu, SectionListes, SectionMagasins } from './SectionsMenu';
import { placeDuMenu } from './placeMenu';
import { LARGEUR_MENU, useStylesMenu as useStylesPartages } from './stylesMenu';
import {
  useAnimationMenu,
  useLignesMenu,
  useNavigationMenu,
  useNouvelleListe,
  useOptionsListe,
} from './useMenuLateral';
import { useRetourFerme } from '../../plateforme/retourNavigateur';

/**
 * `visible` is only read here; `onClose` asks the parent to change it, and the panel stays as it
 * is until the parent does.
 */
type Props = { visible: boolean; onClose: () => void };

/**
 * The panel that slides in from the left of the list screen, under its header bar: store
 * filter, lists, their sheets, sharing and the way to the settings. Mounted for the life of
 * the list screen and only shown or hidden, so what its sheets hold survives a close.
 */
export function MenuLateral({ visible, onClose }: Props) {
  const styles = useStylesPartages();
  const { articles, magasinActif, mesListes, listeActiveId, tokenListe } = useEtatApp((e) => ({
    articles: e.articles,
    magasinActif: e.magasinActif,
    mesListes: e.mesListes,
    listeActiveId: e.listeActiveId,
    tokenListe: e.tokenListe,
  }));
  const navigation = useNavigationMenu();
  const insets = useSafeAreaInsets();
  // One hook holds the state of both the options sheet and the copy sheet, so duplicating a list
  // can close the two together.
  const options = useOptionsListe();
  // It receives `onClose` because creating a list dismisses the whole menu, not just the sheet.
  const nouvelle = useNouvelleListe(onClose);
  const { generationLignes, choisirMagasin, oublierMagasin, ouvrirListe, retirerListe } =
    useLignesMenu(onClose);
  // `decalage` runs from -LARGEUR_MENU, fully off screen, to 0, in place. The panel's opacity is
  // derived from it and is complete after the first unit of travel: at -LARGEUR_MENU + 0.5 it is
  // 0.5, and from -LARGEUR_MENU + 1 onwards it is 1, so the slide itself shows no fade.
  const { auRepos, decalage, opacite } = useAnimationMenu(visible);
  // A window with room for the menu beside the app's column opens it there, the list left in view.
  const { aCote } = placeDuMenu(useWindowDimensions().width);
  useRetourFerme(visible, onClose);

  // Recomputed only when the `articles` reference changes, so the state has to replace that array;
  // an article pushed into the same one would not bring up its store.
  const magasins = useMemo(() => nomsMagasins(articles), [articles]);

  // The menu is asked to close before navigating, since it stays mounted with the list screen and
  // would otherwise still be open on return. The callback is memoised to give the sharing hook a
  // stable function between renders.
  const ouvrirReglagesServeur = useCallback(() => {
    onClose();
    navigation.navigate('Serveur');
  }, [onClose, navigation]);
  const { occupe: partageEnCours, partager } = usePartageListe(ouvrirReglagesServeur);

  // Closes first for the same reason as the server route above.
  const ouvrirParametres = () => {
    onClose();
    navigation.navigate('Parametres');
  };

  // The layer stays in the tree while hidden, so `pointerEvents` must be 'none' then, or it would
  // catch touches meant for the list below. The dimmed background is kept from screen readers and
  // the Tab key at all times, being only a touch target for closing, while the panel is masked
  // only when not visible. The `void` before handlers drops their result, so nothing here waits
  // for them; what follows an action is decided in the hooks.
  return (
    <View style={[styles.calque, { pointerEvents: visible ? 'auto' : 'none' }]}>
      <Animated.View
        style={[styles.fond, { opacity: opacite }, aCote && styles.fondACote, auRepos && styles.cache]}
        {...masquePourAssistance(true)}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          tabIndex={-1}
          testID="fond-menu"
        />
      </Animated.View>
      <Animated.View
        {...masquePourAssistance(!visible)}
        style={[
          styles.panneau,
          aCote && styles.panneauACote,
          auRepos && styles.cache,
          {
            // Under the list's bar, or from the top beside the column.
            paddingTop: insets.top + (aCote ? 0 : HEADER_HEIGHT),
            transform: [{ translateX: decalage }],
            // At rest off screen, the panel's shadow would still show along the left edge.
            opacity: decalage.interpolate({
              inputRange: [-LARGEUR_MENU, -LARGEUR_MENU + 1, 0],
              outputRange: [0, 1, 1],
            }),
          },
        ]}
      >
        <View style={styles.bandeau}>
          <Text style={styles.titre}>Filanou</Text>
        </View>
        <ScrollView
          style={styles.defilement}
          showsVerticalScrollIndicator={false}
          bounces={false}
          overScrollMode="never"
        >
          <SectionMagasins
            articles={articles}
            magasins={magasins}
            magasinActif={magasinActif}
            generationLignes={generationLignes}
            onChoisir={choisirMagasin}
            onOublier={oublierMagasin}
          />

          <View style={styles.separateur} />

          <SectionListes
            mesListes={mesListes}
            listeActiveId={listeActiveId}
            generationLignes={generationLignes}
            onAjouter={nouvelle.ouvrirNouvelleListe}
            onOuvrir={(id) => void ouvrirListe(id)}
            onSelectionner={options.selectionnerListe}
            onRetirer={(entree) => void retirerListe(entree)}
          />

          <View style={styles.separateur} />

          <EntreesMenu
            partageEnCours={partageEnCours}
            listePartagee={!!tokenListe}
            onPartager={() => void partager()}
            onParametres={ouvrirParametres}
          />
        </ScrollView>
      </Animated.View>

      <FeuilleOptionsListe
        liste={options.listeSelectionnee}
        texteRenommage={options.texteRenommage}
        onChangerTexte={options.setTexteRenommage}
        onRenommer={() => void options.renommer()}
        onEnleverPartage={options.demanderEnleverPartage}
        onDupliquer={options.proposerCopie}
        onFermer={() => options.setListeSelectionnee(null)}
      />
      <FeuilleCopie
        visible={options.copieOuverte}
        nomCopie={options.nomCopie}
        onChangerNom={options.setNomCopie}
        onDupliquer={() => void options.dupliquer()}
        onAnnuler={() => options.setCopieOuverte(false)}
      />
      <FeuilleNouvelleListe
        mode={nouvelle.mode}
        onChangerMode={nouvelle.setMode}
        nouveauNom={nouvelle.nouveauNom}
        onChangerNom={nouvelle.setNouveauNom}
        onCreer={() => void nouvelle.creer()}
        lienColle={nouvelle.lienColle}
        onChangerLien={nouvelle.changerLien}
        erreurRejoindre={nouvelle.erreurRejoindre}
        rejoignant={nouvelle.rejoignant}
        onRejoindre={() => void nouvelle.rejoindre()}
      />
    </View>
  );
}
