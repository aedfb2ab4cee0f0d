/*
 * Holds the two dialogs that edit the catalogue: one changes an article's name and aisle, the
 * other renames an aisle. Each keeps a draft seeded from its props, cuts typed text to the length
 * limits and runs a check on confirmation; a refusal raises an alert and keeps the draft,
 * otherwise the cleaned text goes to the caller, who saves and closes. The article dialog can also
 * create an aisle through a nested dialog. That creation happens at once, before the article is
 * saved, and cancelling the article afterwards does not undo it here.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { etatAccessible } from '../../components/accessibilite';
import { alerte } from '../../plateforme/alerte';
import type { Catalogue } from '../../state/modeles';
import { ActionsDialogue, DialogueCatalogue, Etiquette, useStylesDialogue } from './DialogueCatalogue';
import type { LigneCatalogue } from './affichageCatalogue';
import {
  rayonApresCreation,
  refusEditionArticle,
  refusRenommageRayon,
  suggestionsRayons,
} from './affichageCatalogue';
import { LONGUEUR_MAX_NOM, LONGUEUR_MAX_NOM_RAYON, couperTexte } from '../../state/limites';
import { IndicationLongueur } from '../../components/IndicationLongueur';
import { nomNet } from 'filanou-protocole/noms';
import { creerStyles, usePalette } from '../../components/theme';

/** Delay before the aisle suggestions hide on losing focus, so that a press on one lands first. */
export const DELAI_MASQUAGE_SUGGESTIONS_MS = 150;

type PropsEditionArticle = {
  article: LigneCatalogue;
  /** Every aisle, in French order. */
  rayons: readonly string[];
  /** Gives the catalogue as it is now, after any change made meanwhile. */
  lireCatalogue: () => Catalogue;
  /**
   * The resolved boolean is passed to `rayonApresCreation`, which picks the aisle to put in the
   * field.
   */
  creerRayon: (nom: string) => Promise<boolean>;
  /**
   * Receives the name first, then the aisle, both already passed through `nomNet`. It must also
   * close the sheet, which does not close itself after saving.
   */
  onEnregistrer: (nom: string, rayon: string) => void;
  onFermer: () => void;
};

/** The catalogue's aisles that match the typed one, as radios; the typed one is checked. */
function SuggestionsRayons({
  suggestions,
  rayon,
  onChoisir,
}: {
  suggestions: readonly string[];
  rayon: string;
  onChoisir: (rayon: string) => void;
}) {
  const styles = useStyles();
  // Renders nothing at all, so that no empty bordered box is left under the field.
  if (suggestions.length === 0) return null;
  // Taps persist so that the first press on a suggestion chooses it, instead of only putting the
  // keyboard away.
  return (
    <ScrollView
      style={styles.suggestions}
      nestedScrollEnabled
      keyboardShouldPersistTaps="always"
      accessibilityLabel="Rayons proposés"
      accessibilityRole="radiogroup"
    >
      {suggestions.map((suggestion) => {
        // An exact comparison: with "fruits" typed, a suggestion "Fruits" may be listed but is not
        // checked.
        const choisi = suggestion === rayon;
        return (
          <Pressable
            key={suggestion}
            style={[styles.suggestion, choisi && styles.suggestionChoisie]}
            onPress={() => onChoisir(suggestion)}
            accessibilityRole="radio"
            {...etatAccessible({ checked: choisi })}
          >
            <Text style={choisi ? styles.texteSuggestionChoisie : styles.texteSuggestion}>{suggestion}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The edit-article sheet, with its aisle suggestions and the new-aisle dialog drawn over it. */
export function EditionArticle({
  article,
  rayons,
  lireCatalogue,
  creerRayon,
  onEnregistrer,
  onFermer,
}: PropsEditionArticle) {
  const stylesDialogue = useStylesDialogue();
  const couleurs = usePalette();
  const styles = useStyles();
  // The drafts read the article only on mount. Giving this component another article without
  // unmounting it would keep the previous texts.
  const [nom, setNom] = useState(article.nom);
  const [rayon, setRayon] = useState(article.rayon);
  const [suggestionsVisibles, setSuggestionsVisibles] = useState(false);
  const [nouveauRayonOuvert, setNouveauRayonOuvert] = useState(false);
  const [nouveauRayon, setNouveauRayon] = useState('');
  const champRayon = useRef<TextInput>(null);
  // The waiting hide of the suggestions, or null when there is none.
  const masquage = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the asynchronous aisle creation find out that the sheet was closed while it waited.
  const monte = useRef(true);

  useEffect(
    () => () => {
      monte.current = false;
      if (masquage.current) clearTimeout(masquage.current);
    },
    [],
  );

  // Drops a hide still waiting from a blur. Without it, leaving the aisle field and returning
  // within 150 ms would show the suggestions and then hide them again.
  const annulerMasquage = () => {
    if (masquage.current) clearTimeout(masquage.current);
    masquage.current = null;
  };
  // Typing also shows the suggestions again: choosing one hides them, and if the field still has
  // the focus, no new `onFocus` comes to bring them back.
  const changerRayon = (texte: string) => {
    setRayon(couperTexte(texte, LONGUEUR_MAX_NOM_RAYON));
    setSuggestionsVisibles(true);
  };
  // Pressing a suggestion may have blurred the field and started the timer; the choice hides the
  // list itself, so the timer is no longer needed.
  const choisirSuggestion = (choisi: string) => {
    annulerMasquage();
    setRayon(choisi);
    setSuggestionsVisibles(false);
  };

  // Starts from an empty name each time, so a draft abandoned in an earlier opening does not come
  // back.
  const ouvrirNouveauRayon = () => {
    annulerMasquage();
    setSuggestionsVisibles(false);
    setNouveauRayon('');
    setNouveauRayonOuvert(true);
  };

  // Creates the aisle, then puts it in the article's aisle field. The nested dialog stays open
  // until the creation has resolved, whatever its result, and closes afterwards.
  const confirmerNouveauRayon = async () => {
    const saisi = nomNet(nouveauRayon);
    // Needed although the button is disabled for an empty name, because the keyboard's submit key
    // calls this function directly.
    if (saisi === '') return;
    const cree = await creerRayon(saisi);
    // The sheet may have been closed during the wait; its state is then left alone.
    if (!monte.current) return;
    // The catalogue is read after the wait, on purpose: `rayons` was captured when the press
    // happened and cannot contain what changed since.
    setRayon(rayonApresCreation(lireCatalogue(), saisi, cree));
    setSuggestionsVisibles(false);
    setNouveauRayonOuvert(false);
  };

  // The check receives the texts as typed, while the caller receives them cleaned.
  const valider = () => {
    const refus = refusEditionArticle(nom, rayon);
    if (refus) {
      alerte(refus.titre, refus.message);
      return;
    }
    onEnregistrer(nomNet(nom), nomNet(rayon));
  };

  // While hidden, the list is simply empty: no matching is done and `SuggestionsRayons` renders
  // nothing.
  const suggestions = suggestionsVisibles ? suggestionsRayons(rayons, rayon) : [];

  // Submitting the name moves on to the aisle field; with `submitBehavior` set to "submit", the
  // name field does not blur itself first. The nested dialog is the last child, rendered only
  // while open.
  return (
    <DialogueCatalogue titre="Modifier l'article" onFermer={onFermer}>
      <Etiquette>Nom</Etiquette>
      <TextInput
        style={stylesDialogue.champ}
        value={nom}
        onChangeText={(texte) => setNom(couperTexte(texte, LONGUEUR_MAX_NOM))}
        maxLength={LONGUEUR_MAX_NOM}
        placeholder="Nom de l'article"
        placeholderTextColor={couleurs.textePlaceholder}
        autoFocus
        returnKeyType="next"
        onSubmitEditing={() => champRayon.current?.focus()}
        submitBehavior="submit"
        accessibilityLabel="Nom"
      />
      <IndicationLongueur texte={nom} max={LONGUEUR_MAX_NOM} />
      <Etiquette>Rayon</Etiquette>
      <View style={styles.ligneRayon}>
        <TextInput
          ref={champRayon}
          style={[stylesDialogue.champ, styles.champRayon]}
          value={rayon}
          onChangeText={changerRayon}
          maxLength={LONGUEUR_MAX_NOM_RAYON}
          onFocus={() => {
            // Coming back to the field cancels the hide that leaving it had started, before
            // showing the list.
            annulerMasquage();
            setSuggestionsVisibles(true);
          }}
          onBlur={() => {
            // The ref holds a single timer, so an earlier one is cleared before it is replaced;
            // otherwise it could no longer be cancelled. A press on a suggestion that blurs the
            // field at 0 ms and ends at 100 ms still finds the list mounted, since it goes at 150
            // ms.
            annulerMasquage();
            masquage.current = setTimeout(() => {
              masquage.current = null;
              setSuggestionsVisibles(false);
            }, DELAI_MASQUAGE_SUGGESTIONS_MS);
          }}
          placeholder="Rayon (ex: Fruits & Légumes)"
          placeholderTextColor={couleurs.textePlaceholder}
          returnKeyType="done"
          accessibilityLabel="Rayon"
        />
        <Pressable
          style={styles.boutonPlus}
          onPress={ouvrirNouveauRayon}
          accessibilityRole="button"
          accessibilityLabel="Nouveau rayon"
        >
          <Text style={styles.textePlus}>+</Text>
        </Pressable>
      </View>
      <IndicationLongueur texte={rayon} max={LONGUEUR_MAX_NOM_RAYON} />
      <SuggestionsRayons suggestions={suggestions} rayon={rayon} onChoisir={choisirSuggestion} />
      <ActionsDialogue onAnnuler={onFermer} libelle="Enregistrer" onValider={valider} />
      {nouveauRayonOuvert && (
        <DialogueCatalogue titre="Nouveau rayon" onFermer={() => setNouveauRayonOuvert(false)}>
          <Etiquette>Nom du rayon</Etiquette>
          <TextInput
            style={stylesDialogue.champ}
            value={nouveauRayon}
            onChangeText={(texte) => setNouveauRayon(couperTexte(texte, LONGUEUR_MAX_NOM_RAYON))}
            placeholder="Ex : Épicerie, Surgelés…"
            placeholderTextColor={couleurs.textePlaceholder}
            autoFocus
            maxLength={LONGUEUR_MAX_NOM_RAYON}
            returnKeyType="done"
            onSubmitEditing={() => void confirmerNouveauRayon()}
            accessibilityLabel="Nom du nouveau rayon"
          />
          <IndicationLongueur texte={nouveauRayon} max={LONGUEUR_MAX_NOM_RAYON} />
          <ActionsDialogue
            onAnnuler={() => setNouveauRayonOuvert(false)}
            libelle="Créer"
            onValider={() => void confirmerNouveauRayon()}
            desactive={nomNet(nouveauRayon) === ''}
          />
        </DialogueCatalogue>
      )}
    </DialogueCatalogue>
  );
}

type PropsRenommage = {
  rayon: string;
  /**
   * Called at confirmation, so the new name is checked against the aisles of that moment and not
   * those present when the dialog opened.
   */
  lireCatalogue: () => Catalogue;
  onRenommer: (nouveauNom: string) => void;
  onFermer: () => void;
};

/** The rename-aisle dialog. */
export function RenommageRayon({ rayon, lireCatalogue, onRenommer, onFermer }: PropsRenommage) {
  const stylesDialogue = useStylesDialogue();
  const couleurs = usePalette();
  // Seeded with the current name, so the user corrects it rather than typing it anew.
  const [texte, setTexte] = useState(rayon);

  // Shared by the button and the keyboard's submit key, so both go through the same check. Unlike
  // the article check, this one needs the catalogue and the present name besides the typed text.
  const valider = () => {
    const refus = refusRenommageRayon(lireCatalogue(), rayon, texte);
    if (refus) {
      alerte(refus.titre, refus.message);
      return;
    }
    onRenommer(nomNet(texte));
  };

  return (
    <DialogueCatalogue titre="Renommer le rayon" onFermer={onFermer}>
      <Etiquette>Nom du rayon</Etiquette>
      <TextInput
        style={stylesDialogue.champ}
        value={texte}
        onChangeText={(nouveau) => setTexte(couperTexte(nouveau, LONGUEUR_MAX_NOM_RAYON))}
        maxLength={LONGUEUR_MAX_NOM_RAYON}
        placeholder="Nom du rayon"
        placeholderTextColor={couleurs.textePlaceholder}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={valider}
        accessibilityLabel="Nom du rayon"
      />
      <IndicationLongueur texte={texte} max={LONGUEUR_MAX_NOM_RAYON} />
      <ActionsDialogue onAnnuler={onFermer} libelle="Enregistrer" onValider={valider} />
    </DialogueCatalogue>
  );
}

/**
 * A zero `minWidth` lets the aisle field shrink beside the plus button, which is a circle because
 * its radius of 24 is half its side of 48. The suggestions scroll once they are taller than 160.
 */
const useStyles = creerStyles((c) => ({
  ligneRayon: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  champRayon: { flex: 1, minWidth: 0 },
  boutonPlus: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: c.principal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textePlus: { color: c.blanc, fontSize: 22, fontWeight: '700', lineHeight: 24 },
  suggestions: {
    maxHeight: 160,
    marginTop: 6,
    borderWidth: 1,
    borderColor: c.bordure,
    borderRadius: 8,
  },
  suggestion: { paddingHorizontal: 12, paddingVertical: 9 },
  suggestionChoisie: { backgroundColor: c.fondActif },
  texteSuggestion: { fontSize: 14, color: c.texteNormal },
  texteSuggestionChoisie: { fontSize: 14, color: c.accent, fontWeight: '600' },
}));
