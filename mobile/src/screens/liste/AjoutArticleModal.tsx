/*
 * Draws a bottom sheet where the user types an article name, picks an aisle and adds the article,
 * with a second dialog stacked on it for creating an aisle. The sheet component owns the typed
 * name, the chosen aisle and the suggestion flag, and hands setters or callbacks to the hooks and
 * child components around it. The catalogue from the application state feeds both the aisle chips
 * and the suggestions. A tap on either, like a finished aisle creation, writes the chosen aisle
 * into that one state, which the submit step then reads. The add is not awaited: the sheet closes
 * while it runs.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useFocusModale, etatAccessible } from '../../components/accessibilite';
import { useValeurCourante } from '../../components/valeurCourante';
import { ModalKeyboardView } from '../../components/ModalKeyboardView';
import { useEtatApp, useOperations } from '../../liaison/etat';

import type { Suggestion } from '../../components/suggestions';
import { calculerSuggestions, rayonApresCreation } from '../../components/suggestions';
import { LONGUEUR_MAX_NOM, LONGUEUR_MAX_NOM_RAYON, couperTexte } from '../../state/limites';
import type { Catalogue, CatalogueLu } from '../../state/modeles';
import { rayonsDe } from '../../state/modeles';
import { IndicationLongueur } from '../../components/IndicationLongueur';
import { nomNet } from 'filanou-protocole/noms';
import { useRetourFerme } from '../../plateforme/retourNavigateur';
import { LARGEUR_COLONNE } from '../../components/dimensions';
import { creerStyles, usePalette, texteBoutonPrincipal } from '../../components/theme';

type Props = { visible: boolean; onFermer: () => void };

/** The aisle an article goes to when the catalogue has none to choose. */
export const RAYON_PAR_DEFAUT = 'Autre';

/** Closing the sheet empties its name; in the browser, the back button closes it too. */
function useFermeture(visible: boolean, onFermer: () => void, setNom: (nom: string) => void) {
  // The name is cleared before the parent hears of the closing, so the next opening starts with an
  // empty field. The chosen aisle is left alone and is proposed again next time.
  const fermer = useCallback(() => {
    Keyboard.dismiss();
    setNom('');
    onFermer();
  }, [onFermer, setNom]);
  useRetourFerme(visible, fermer);
  return fermer;
}

/** Bottom sheet that adds an article to the active list, with catalogue suggestions and aisle chips. */
/**
 * Runs `ouvrir` while rendering, when the sheet opens or its aisles change while open (state set
 * then is React's own adjustment to new props, with no extra pass through an effect).
 */
function useAOuverture(visible: boolean, rayons: readonly string[], ouvrir: () => void) {
  // Holds the props as they were last handled. It starts at null so that a sheet mounted already
  // visible still counts as an opening.
  const [vu, setVu] = useState<{ visible: boolean; rayons: readonly string[] } | null>(null);
  // The aisles are compared by reference, so the caller must pass the same array while nothing has
  // changed. A fresh array at each render would make this condition true each time and the
  // component would render without end.
  if (vu === null || vu.visible !== visible || vu.rayons !== rayons) {
    // Recording the new props makes the condition false on the pass that React starts straight
    // after, which ends the adjustment. A closing is recorded as well, otherwise the next opening
    // would look like no change.
    setVu({ visible, rayons });
    // The callback may set state of the component being rendered, and of no other: React allows
    // updates during rendering just for that one.
    if (visible) ouvrir();
  }
}

/**
 * Hiding goes through the Modal's visible prop, so the state below outlives a closing for as long
 * as the parent keeps this component mounted. That is how a chosen aisle carries over from one
 * article to the next.
 */
export function AjoutArticleModal({ visible, onFermer }: Props) {
  const couleurs = usePalette();
  const styles = useStyles();
  const catalogue = useEtatApp((e) => e.catalogue);
  const { ajouterArticle, creerRayonCatalogue } = useOperations();
  const [nom, setNom] = useState('');
  const [rayonChoisi, setRayonChoisi] = useState('');
  // Picking a suggestion turns this off; typing, or a new opening, turns it on again. It is kept
  // apart from the name because the same text can come from either source.
  const [suggestionsActives, setSuggestionsActives] = useState(true);
  const { bandeau, defilerVers, memoriserPosition } = useDefilementBandeau();
  const champNom = useRef<TextInput>(null);
  // The aisle creation reads the catalogue after an await. It goes through this ref because the
  // catalogue captured when the callback was made may be older than the one holding the new aisle.
  const catalogueCourant = useValeurCourante(catalogue);
  // The dialog receives this sheet's own setter, so an aisle created there becomes the checked
  // chip here.
  const dialogue = useNouveauRayon(catalogueCourant, setRayonChoisi);

  const rayons = useRayons(catalogue);
  const suggestions = useMemo(
    () => calculerSuggestions(catalogue, nom, suggestionsActives),
    [catalogue, nom, suggestionsActives],
  );

  // The first aisle is a default for an empty choice and does not replace an earlier one. With
  // Fruits and Viandes in the catalogue, '' becomes Fruits, while Viandes stays Viandes. With no
  // aisles, the first entry is undefined and the choice stays '', a case that the submit step
  // handles.
  useAOuverture(visible, rayons, () => {
    const premier = rayons[0];
    if (premier !== undefined && rayonChoisi === '') setRayonChoisi(premier);
    setSuggestionsActives(true);
  });

  // The text is cut before it reaches the state, so the length limit holds there whatever the
  // field's own maxLength lets through. The suggestions come back on because new typing makes an
  // earlier pick outdated.
  const changerNom = useCallback((texte: string) => {
    setNom(couperTexte(texte, LONGUEUR_MAX_NOM));
    setSuggestionsActives(true);
  }, []);

  // Sets the name directly instead of going through changerNom, which would switch the suggestions
  // on again just after the pick.
  const choisirSuggestion = useCallback(
    (suggestion: Suggestion) => {
      setNom(suggestion.nom);
      setRayonChoisi(suggestion.rayon);
      setSuggestionsActives(false);
      // The suggested aisle's chip may lie outside the visible part of the strip. Scrolling to it
      // shows the user which aisle has just been checked.
      defilerVers(suggestion.rayon);
      Keyboard.dismiss();
    },
    [defilerVers],
  );

  const choisirRayon = useCallback(
    (rayon: string) => {
      setRayonChoisi(rayon);
      defilerVers(rayon);
    },
    [defilerVers],
  );

  // The cleaned name decides both whether the button is enabled and what gets stored, so the two
  // agree. The field itself keeps showing the raw text, since cleaning it during typing would
  // change what the user sees.
  const nomValide = nomNet(nom);

  const valider = useCallback(() => {
    // The keyboard's done key calls this function too, and the button's disabled state does not
    // cover that path. An empty name leaves the sheet open.
    if (nomValide === '') return;
    // A local copy is needed because setRayonChoisi does not change the value this callback has
    // captured: further down, rayonChoisi would still be ''.
    let rayon = rayonChoisi;
    if (rayon === '') {
      // No aisle to choose: the article goes to "Autre", made in the catalogue first.
      rayon = RAYON_PAR_DEFAUT;
      // Called before the article is added but not awaited, so the add goes ahead whatever becomes
      // of the creation. The catch keeps a rejection from surfacing as an unhandled one.
      creerRayonCatalogue(rayon).catch(() => undefined);
      // Remembering the fallback as the chosen aisle means that the next article finds a non-empty
      // choice and does not ask for the creation again.
      setRayonChoisi(rayon);
    }
    // The article shows at once; storing and sending go on behind the closed sheet.
    ajouterArticle(nomValide, rayon).catch(() => undefined);
    // Same ending as a plain closing: empty name, keyboard down, parent told. The aisle stays
    // chosen, which suits adding several articles from one aisle in a row.
    setNom('');
    Keyboard.dismiss();
    onFermer();
  }, [ajouterArticle, creerRayonCatalogue, nomValide, rayonChoisi, onFermer]);

  const fermer = useFermeture(visible, onFermer, setNom);

  // The optional call does nothing while the field is not mounted. The empty dependency list keeps
  // the function's identity stable from one render to the next.
  const focaliserNom = useCallback(() => champNom.current?.focus(), []);
  const focusFeuille = useFocusModale(visible, focaliserNom);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={fermer}
      {...focusFeuille}
      aria-label="Ajouter un article"
    >
      <View style={styles.calque}>
        <Pressable
          style={styles.fond}
          onPress={fermer}
          testID="fond-ajout"
          accessible={false}
          tabIndex={-1}
        />
        <ModalKeyboardView style={styles.feuille}>
          <View style={styles.poignee} />
          <Text style={styles.titre} accessibilityRole="header">
            Ajouter un article
          </Text>

          <Text style={styles.etiquette}>Nom de l&apos;article</Text>
          <TextInput
            ref={champNom}
            style={styles.champ}
            value={nom}
            onChangeText={changerNom}
            maxLength={LONGUEUR_MAX_NOM}
            placeholder="Ex : Lait, Pain, Tomates…"
            placeholderTextColor={couleurs.textePlaceholder}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={valider}
          />
          <IndicationLongueur texte={nom} max={LONGUEUR_MAX_NOM} />
          <ListeSuggestions suggestions={suggestions} onChoisir={choisirSuggestion} />

          <Text style={styles.etiquette}>Rayon</Text>
          <BandeauRayons
            bandeau={bandeau}
            rayons={rayons}
            rayonChoisi={rayonChoisi}
            onChoisir={choisirRayon}
            onPosition={memoriserPosition}
            onNouveauRayon={dialogue.ouvrirDialogue}
          />
          <Pressable
            onPress={valider}
            disabled={nomValide === ''}
            style={[styles.boutonAjouter, nomValide === '' && styles.boutonInactif]}
            accessibilityRole="button"
            aria-disabled={nomValide === ''}
          >
            <Text style={texteBoutonPrincipal}>Ajouter à la liste</Text>
          </Pressable>
        </ModalKeyboardView>

        <DialogueNouveauRayon {...dialogue} />
      </View>
    </Modal>
  );
}

/** The catalogue's aisles, the same list while the same aisles stay in the same order. */
/** The aisle strip's scrolling: where each chip lies, and a scroll that brings one into view. */
function useDefilementBandeau() {
  // Positions live in a ref because they are read at the moment of scrolling and do not affect
  // what is drawn. As state, each measured chip would cause another render.
  const positionsPuces = useRef(new Map<string, number>());
  const bandeau = useRef<ScrollView>(null);
  // Brings the chip's left edge to the start of the strip: a chip measured at x = 240 scrolls it
  // to 240, or as far as the content allows. A name with no measured chip leaves the strip where
  // it is.
  const defilerVers = useCallback((rayon: string) => {
    const x = positionsPuces.current.get(rayon);
    if (x !== undefined) bandeau.current?.scrollTo({ x, y: 0, animated: true });
  }, []);
  // The x of a layout event is relative to the parent, here the strip's content container. That is
  // the coordinate scrollTo expects, so it is stored without conversion.
  const memoriserPosition = useCallback((rayon: string, e: LayoutChangeEvent) => {
    positionsPuces.current.set(rayon, e.nativeEvent.layout.x);
  }, []);
  return { bandeau, defilerVers, memoriserPosition };
}

/**
 * Joins the names into one string, which compares by value, and rebuilds the array when that
 * string changes. A catalogue change that leaves the aisles alone thus returns the same array,
 * which useAOuverture relies on for its comparison by reference.
 */
function useRayons(catalogue: Catalogue): string[] {
  // So that "the aisle list changed" means just that.
  const cleRayons = rayonsDe(catalogue).join('\u0000');
  return useMemo(() => (cleRayons === '' ? [] : cleRayons.split('\u0000')), [cleRayons]);
}

/** The new-aisle dialog's state: the aisle is made in the catalogue, then chosen for the article. */
function useNouveauRayon(catalogueCourant: RefObject<CatalogueLu>, setRayonChoisi: (rayon: string) => void) {
  const { creerRayonCatalogue } = useOperations();
  const [dialogueVisible, setDialogueVisible] = useState(false);
  const [nomNouveauRayon, setNomNouveauRayon] = useState('');
  // A ref rather than state because it must change at once: a second tap can arrive before React
  // has rendered again and would still see the old state value.
  const creationEnCours = useRef(false);

  // The field is emptied on opening, not on closing, so text left by a cancelled attempt does not
  // reappear.
  const ouvrirDialogue = useCallback(() => {
    setNomNouveauRayon('');
    setDialogueVisible(true);
  }, []);

  // Hides the dialog without stopping a creation already under way. If that one succeeds, its
  // aisle is still chosen for the article.
  const fermerDialogue = useCallback(() => setDialogueVisible(false), []);

  const creerRayon = useCallback(async () => {
    const saisi = nomNet(nomNouveauRayon);
    // Covers the keyboard's done key, which ignores the button's disabled state, and a repeated
    // submit while the first creation is pending.
    if (saisi === '' || creationEnCours.current) return;
    creationEnCours.current = true;
    try {
      const cree = await creerRayonCatalogue(saisi);
      // The ref is read after the await on purpose, to see the catalogue as it stands once the
      // creation has finished. The aisle to check is worked out from that catalogue, the typed
      // name and the creation's result, not taken straight from the input.
      setRayonChoisi(rayonApresCreation(catalogueCourant.current, saisi, cree));
      // Reached on success alone, since a rejection jumps over it and leaves the dialog open with
      // its text.
      setDialogueVisible(false);
    } catch {
      // The aisle could not be stored: the dialog stays so that the user may try again or cancel.
    } finally {
      // Released on failure as well; without this, one failed creation would block any further
      // attempt.
      creationEnCours.current = false;
    }
  }, [nomNouveauRayon, creerRayonCatalogue, catalogueCourant, setRayonChoisi]);

  // Applies the same cleaning as creerRayon, so the button is enabled when the typed name would
  // pass the empty check there.
  const peutCreer = nomNet(nomNouveauRayon) !== '';
  return {
    dialogueVisible,
    nomNouveauRayon,
    setNomNouveauRayon,
    peutCreer,
    ouvrirDialogue,
    fermerDialogue,
    creerRayon,
  };
}

/** The dialog that names a new aisle. */
function DialogueNouveauRayon({
  dialogueVisible,
  nomNouveauRayon,
  setNomNouveauRayon,
  peutCreer,
  fermerDialogue,
  creerRayon,
}: ReturnType<typeof useNouveauRayon>) {
  const couleurs = usePalette();
  const styles = useStyles();
  const focusDialogue = useFocusModale(dialogueVisible);
  // While it is shown, the dialog registers its own closing, separate from that of the sheet
  // beneath, so leaving the dialog does not by itself empty the article name.
  useRetourFerme(dialogueVisible, fermerDialogue);
  return (
    <Modal
      visible={dialogueVisible}
      transparent
      animationType="fade"
      onRequestClose={fermerDialogue}
      {...focusDialogue}
      aria-label="Nouveau rayon"
    >
      <ModalKeyboardView style={styles.fondDialogue}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={fermerDialogue}
          testID="fond-dialogue"
          accessible={false}
          tabIndex={-1}
        />
        <View style={styles.carteDialogue}>
          <Text style={styles.titreDialogue} accessibilityRole="header">
            Nouveau rayon
          </Text>
          <TextInput
            style={styles.champ}
            value={nomNouveauRayon}
            onChangeText={(texte) => setNomNouveauRayon(couperTexte(texte, LONGUEUR_MAX_NOM_RAYON))}
            placeholder="Ex : Épicerie, Surgelés…"
            placeholderTextColor={couleurs.textePlaceholder}
            maxLength={LONGUEUR_MAX_NOM_RAYON}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={creerRayon}
          />
          <IndicationLongueur texte={nomNouveauRayon} max={LONGUEUR_MAX_NOM_RAYON} />
          <View style={styles.boutonsDialogue}>
            <Pressable
              onPress={fermerDialogue}
              style={[styles.boutonDialogue, styles.boutonAnnuler]}
              accessibilityRole="button"
            >
              <Text style={styles.texteAnnuler}>Annuler</Text>
            </Pressable>
            <Pressable
              onPress={creerRayon}
              disabled={!peutCreer}
              style={[styles.boutonDialogue, styles.boutonCreer, !peutCreer && styles.boutonInactif]}
              accessibilityRole="button"
              aria-disabled={!peutCreer}
            >
              <Text style={texteBoutonPrincipal}>Créer</Text>
            </Pressable>
          </View>
        </View>
      </ModalKeyboardView>
    </Modal>
  );
}

/** The catalogue names that match what is typed, each with its aisle. */
function ListeSuggestions({
  suggestions,
  onChoisir,
}: {
  suggestions: Suggestion[];
  onChoisir: (suggestion: Suggestion) => void;
}) {
  const styles = useStyles();
  // Drawing nothing avoids an empty bordered box under the field when there is no match.
  if (suggestions.length === 0) return null;
  // Taps are let through while the keyboard is up, so the first one picks a suggestion instead of
  // just closing the keyboard. Each key joins aisle, name and index: the index keeps two identical
  // entries apart, and the null character keeps the parts from running together.
  return (
    <ScrollView style={styles.suggestions} keyboardShouldPersistTaps="always" nestedScrollEnabled>
      {suggestions.map((suggestion, i) => (
        <Pressable
          key={`${suggestion.rayon}\u0000${suggestion.nom}\u0000${i}`}
          style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressee]}
          onPress={() => onChoisir(suggestion)}
          accessibilityRole="button"
        >
          <Text style={styles.suggestionNom} numberOfLines={1}>
            {suggestion.nom}
          </Text>
          <Text style={styles.suggestionRayon} numberOfLines={1}>
            {suggestion.rayon}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The strip keeps no state of its own. The scroll ref and the position callback come from
 * useDefilementBandeau, and the choice comes from the sheet, so a suggestion can check a chip and
 * scroll to it from outside.
 */
type PropsBandeau = {
  bandeau: RefObject<ScrollView | null>;
  rayons: readonly string[];
  rayonChoisi: string;
  onChoisir: (rayon: string) => void;
  onPosition: (rayon: string, e: LayoutChangeEvent) => void;
  onNouveauRayon: () => void;
};

/** The aisles as a row of chips, one checked, and the "+" that opens the new-aisle dialog. */
function BandeauRayons({
  bandeau,
  rayons,
  rayonChoisi,
  onChoisir,
  onPosition,
  onNouveauRayon,
}: PropsBandeau) {
  const styles = useStyles();
  return (
    <View style={styles.ligneRayons}>
      <ScrollView
        ref={bandeau}
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        style={styles.bandeau}
        contentContainerStyle={styles.bandeauContenu}
        accessibilityRole="radiogroup"
        accessibilityLabel="Rayon"
      >
        {rayons.length === 0 ? (
          <Text style={styles.sansRayon}>Aucun rayon : l&apos;article ira dans « {RAYON_PAR_DEFAUT} ».</Text>
        ) : null}
        {rayons.map((rayon) => {
          // The exact name identifies an aisle here, as it does for the key and the stored
          // position, so names must be distinct within the list. An empty choice matches no chip
          // unless an aisle has an empty name.
          const choisi = rayon === rayonChoisi;
          return (
            <Pressable
              key={rayon}
              onLayout={(e) => onPosition(rayon, e)}
              onPress={() => onChoisir(rayon)}
              style={[styles.puce, choisi && styles.puceChoisie]}
              accessibilityRole="radio"
              {...etatAccessible({ checked: choisi })}
            >
              <Text style={[styles.textePuce, choisi && styles.textePuceChoisie]}>{rayon}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        onPress={onNouveauRayon}
        style={styles.boutonNouveauRayon}
        hitSlop={2}
        accessibilityRole="button"
      >
        <Text style={styles.texteNouveauRayon}>+</Text>
      </Pressable>
    </View>
  );
}

/**
 * One sheet of styles serves the sheet, the dialog, the suggestions and the strip, rebuilt from
 * the palette passed in. The dimmed background takes the height left above the sheet, so a tap
 * there lands on it and closes. The "+" button measures 44 by 44, and its hitSlop of 2 on each
 * side brings the touch area to 48 by 48.
 */
const useStyles = creerStyles((c) => ({
  calque: { flex: 1, justifyContent: 'flex-end' },
  fond: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  // A readable width, centred, on a tablet or a wide window.
  feuille: {
    width: '100%',
    maxWidth: LARGEUR_COLONNE,
    alignSelf: 'center',
    backgroundColor: c.fondCarte,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  poignee: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: c.bordure,
    marginBottom: 12,
  },
  titre: {
    fontSize: 18,
    fontWeight: '700',
    color: c.texteSombre,
    textAlign: 'center',
    marginBottom: 12,
  },
  etiquette: {
    fontSize: 13,
    fontWeight: '600',
    color: c.texteSecondaire,
    marginTop: 10,
    marginBottom: 6,
  },
  champ: {
    borderWidth: 1,
    borderColor: c.bordure,
    borderRadius: 10,
    backgroundColor: c.fondSubtil,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: c.texteNormal,
  },
  suggestions: {
    maxHeight: 180,
    marginTop: 6,
    borderWidth: 1,
    borderColor: c.bordure,
    borderRadius: 10,
  },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.inactif,
  },
  suggestionPressee: { backgroundColor: c.fond },
  suggestionNom: { flex: 1, fontSize: 15, color: c.texteNormal },
  suggestionRayon: {
    marginLeft: 8,
    maxWidth: '45%',
    fontSize: 12,
    fontStyle: 'italic',
    color: c.texteTresFaible,
  },
  ligneRayons: { flexDirection: 'row', alignItems: 'center' },
  bandeau: { flex: 1 },
  bandeauContenu: { paddingRight: 8, alignItems: 'center' },
  puce: {
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    marginRight: 8,
    backgroundColor: c.fond,
    borderWidth: 1,
    borderColor: c.bordure,
  },
  puceChoisie: { backgroundColor: c.principal, borderColor: c.accent },
  sansRayon: { alignSelf: 'center', fontSize: 13, fontStyle: 'italic', color: c.texteFaible },
  textePuce: { fontSize: 14, color: c.texteSecondaire },
  textePuceChoisie: { color: c.blanc, fontWeight: '700' },
  boutonNouveauRayon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: c.principal,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
  },
  texteNouveauRayon: { color: c.blanc, fontSize: 20, fontWeight: '700', lineHeight: 22 },
  boutonAjouter: {
    marginTop: 18,
    marginBottom: 12,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    backgroundColor: c.principal,
  },
  boutonInactif: { backgroundColor: c.texteTresDisabled },
  fondDialogue: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  carteDialogue: { width: 300, maxWidth: '92%', backgroundColor: c.fondCarte, borderRadius: 14, padding: 20 },
  titreDialogue: { fontSize: 17, fontWeight: '700', color: c.texteSombre, marginBottom: 12 },
  boutonsDialogue: { flexDirection: 'row', gap: 10, marginTop: 16 },
  boutonDialogue: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  boutonAnnuler: { backgroundColor: c.inactif },
  texteAnnuler: { color: c.texteNormal, fontWeight: '600', fontSize: 15 },
  boutonCreer: { backgroundColor: c.principal },
}));
