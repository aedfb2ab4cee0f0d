/*
 * Runs the article-adding sheet inside the app's provider over a test state with a known catalogue
 * and no articles. Each test renders it already open, acts on fields and buttons found by their
 * visible labels, then checks the screen, the state in memory or what was stored. The host stays
 * mounted when the sheet closes, so opening it again shows what is remembered (the chosen aisle)
 * and what is cleared (the name). Checks on storage first wait for the state to be calm.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../../app/AppProvider';
import { LONGUEUR_MAX_NOM, LONGUEUR_MAX_NOM_RAYON } from '../../state/limites';
import type { CatalogueLu } from '../../state/modeles';
import type { EtatDeTest } from '../../test/etatDeTest';
import { creerEtatDeTest } from '../../test/etatDeTest';
import { NOMS_INVISIBLES } from '../../test/nomsInvisibles';

import { AjoutArticleModal } from './AjoutArticleModal';
import { rayonsDe } from '../../state/modeles';
import { FournisseurClavier } from '../../plateforme/fournisseurClavier';

/**
 * Seven names contain "lait" ignoring case, spread over four aisles: one more than the six
 * suggestions shown, so both the order and the cut can be tested. No key looks like an integer, so
 * `Object.keys` gives the aisles in the order written here.
 */
const CATALOGUE: CatalogueLu = {
  Boissons: ['Eau plate', 'Lait chocolaté', 'Thé'],
  Cosmétiques: ['Lait démaquillant'],
  'Produits bio': ['Produits laitiers bio'],
  'Produits laitiers': ['Lait', 'Beurre', 'Lait de soja', 'Lait en poudre', "Lait d'amande"],
  Viandes: ['Steak'],
};

/**
 * States made by the current test, kept so that `afterEach` can destroy them.
 */
const etats: EtatDeTest[] = [];

/** The sheet as the list screen holds it: a flag, a button that opens it, `onFermer` that clears the flag. */
function Hote({ surFermeture }: { surFermeture: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable onPress={() => setVisible(true)}>
        <Text>ouvrir</Text>
      </Pressable>
      <AjoutArticleModal
        visible={visible}
        onFermer={() => {
          // The spy is told before the flag changes, so a test can count the requests to close
          // apart from their effect.
          surFermeture();
          setVisible(false);
        }}
      />
    </>
  );
}

/**
 * Starts with no articles, so whatever a test later reads in `articles` was added through the
 * sheet.
 */
async function rendreFeuille(catalogue: CatalogueLu = CATALOGUE) {
  const etat = await creerEtatDeTest({ onboardingFait: true, catalogue, articles: [] });
  etats.push(etat);
  const surFermeture = jest.fn();
  await render(
    <SafeAreaProvider>
      <FournisseurClavier>
        <AppProvider etat={etat}>
          <Hote surFermeture={surFermeture} />
        </AppProvider>
      </FournisseurClavier>
    </SafeAreaProvider>,
  );
  return { etat, surFermeture };
}

/**
 * These helpers are functions so that each call searches the current screen again; an element kept
 * from before a redraw could show old props.
 */
const champNom = () => screen.getByPlaceholderText('Ex : Lait, Pain, Tomates…');
const boutonAjouter = () => screen.getByRole('button', { name: 'Ajouter à la liste' });
/**
 * Asks for the button in its disabled state, so the result is also false when the button is not on
 * screen at all.
 */
const ajoutInactif = () =>
  screen.queryByRole('button', { name: 'Ajouter à la liste', disabled: true }) !== null;
const nbPucesChoisies = () => screen.queryAllByRole('radio', { checked: true }).length;
const puceChoisie = (rayon: string) => screen.queryByRole('radio', { name: rayon, checked: true }) !== null;
/**
 * Recognises a suggestion by its shape: a button holding exactly two pieces of text, the name and
 * its aisle, read as "Lait (Produits laitiers)". Buttons with any other number of texts are
 * skipped.
 */
const suggestionsAffichees = () =>
  screen.queryAllByRole('button').flatMap((b) => {
    const textes = b.children
      .flatMap((c) => (typeof c === 'string' ? [] : c.children))
      .filter((t) => typeof t === 'string');
    return textes.length === 2 ? [`${textes[0]} (${textes[1]})`] : [];
  });

describe('AjoutArticleModal', () => {
  afterEach(async () => {
    // The screen is unmounted before its state is destroyed, so no mounted component still uses
    // it. `splice(0)` empties the shared list as it hands the states over, and none is destroyed
    // twice.
    await cleanup();
    for (const etat of etats.splice(0)) etat.detruire();
  });

  it('cuts a pasted name to the server’s limit and says so, the new aisle’s too', async () => {
    await rendreFeuille();
    expect(champNom().props.maxLength).toBe(LONGUEUR_MAX_NOM);
    // `fireEvent` hands the whole text to the handler whatever `maxLength` says, so this checks
    // the sheet's own cut: 240 characters come in, 200 stay.
    await fireEvent.changeText(champNom(), 'x'.repeat(LONGUEUR_MAX_NOM + 40));
    expect(champNom().props.value).toBe('x'.repeat(LONGUEUR_MAX_NOM));
    expect(screen.getByText('200 caractères au plus')).toBeTruthy();
    // Near the limit, a count; far from it, nothing.
    await fireEvent.changeText(champNom(), 'x'.repeat(LONGUEUR_MAX_NOM - 5));
    expect(screen.getByText('195 / 200')).toBeTruthy();
    await fireEvent.changeText(champNom(), 'Lait');
    // The pattern covers both messages, the limit reached and the count near it.
    expect(screen.queryByText(/caractères au plus| \/ 200/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '+' }));
    const champRayon = screen.getByPlaceholderText('Ex : Épicerie, Surgelés…');
    expect(champRayon.props.maxLength).toBe(LONGUEUR_MAX_NOM_RAYON);
    await fireEvent.changeText(champRayon, 'r'.repeat(LONGUEUR_MAX_NOM_RAYON + 5));
    expect(screen.getByPlaceholderText('Ex : Épicerie, Surgelés…').props.value).toBe(
      'r'.repeat(LONGUEUR_MAX_NOM_RAYON),
    );
    expect(screen.getByText('60 caractères au plus')).toBeTruthy();
  });

  it('keeps the catalogue’s order for aisles named by a number, through a restart', async () => {
    // Given as pairs because a plain object would list the integer-like key "12" before "Fruits",
    // losing the order under test.
    const { etat } = await rendreFeuille([
      ['Fruits', ['Pomme']],
      ['12', ['Douze']],
      ['Épicerie', ['Riz']],
    ]);
    expect(puceChoisie('Fruits')).toBe(true);
    await fireEvent.press(screen.getByRole('radio', { name: '12' }));
    await fireEvent.changeText(champNom(), 'Treize');
    await fireEvent.press(boutonAjouter());
    // Storage is read below, so pending work has to finish first.
    await act(() => etat.attendreCalme());
    expect(rayonsDe(etat.lireEtat().catalogue)).toEqual(['Fruits', '12', 'Épicerie']);
    expect(rayonsDe((await etat.stockage.lireCatalogue()) ?? [])).toEqual(['Fruits', '12', 'Épicerie']);
  });

  it('preselects the first aisle and suggests up to 6 names in catalogue order', async () => {
    await rendreFeuille();
    expect(puceChoisie('Boissons')).toBe(true);
    // One letter offers nothing, although several names contain it.
    await fireEvent.changeText(champNom(), 'l');
    expect(suggestionsAffichees()).toEqual([]);
    // Spaces around the query and its case are ignored. "Lait d'amande" would be the seventh match
    // and is left out.
    await fireEvent.changeText(champNom(), ' LAIT ');
    expect(suggestionsAffichees()).toEqual([
      'Lait chocolaté (Boissons)',
      'Lait démaquillant (Cosmétiques)',
      'Produits laitiers bio (Produits bio)',
      'Lait (Produits laitiers)',
      'Lait de soja (Produits laitiers)',
      'Lait en poudre (Produits laitiers)',
    ]);
  });

  it('takes a picked suggestion with its aisle and hides the box until the name is edited', async () => {
    await rendreFeuille();
    await fireEvent.changeText(champNom(), 'soja');
    await fireEvent.press(screen.getByText('Lait de soja'));
    expect(champNom().props.value).toBe('Lait de soja');
    // The choice moves from the preselected "Boissons" to the suggestion's own aisle.
    expect(puceChoisie('Produits laitiers')).toBe(true);
    expect(suggestionsAffichees()).toEqual([]);
    await fireEvent.changeText(champNom(), 'Lait de soj');
    expect(suggestionsAffichees()).toEqual(['Lait de soja (Produits laitiers)']);
  });

  it('adds the trimmed name with the chosen aisle, then clears the name and closes', async () => {
    const { etat, surFermeture } = await rendreFeuille();
    expect(ajoutInactif()).toBe(true);
    await fireEvent.changeText(champNom(), '   ');
    expect(ajoutInactif()).toBe(true);
    // The aisle is picked while the name is still blank, and typing the name afterwards must not
    // change it.
    await fireEvent.press(screen.getByRole('radio', { name: 'Viandes' }));
    await fireEvent.changeText(champNom(), '  Merguez ');
    expect(ajoutInactif()).toBe(false);
    await fireEvent.press(boutonAjouter());
    expect(surFermeture).toHaveBeenCalledTimes(1);
    expect(etat.lireEtat().articles.map((a) => [a.nom, a.rayon])).toEqual([['Merguez', 'Viandes']]);

    // Opened again: an empty name, the aisle chosen last.
    await fireEvent.press(screen.getByText('ouvrir'));
    expect(champNom().props.value).toBe('');
    // The preselection of the first aisle does not come back: "Viandes" stays chosen, not
    // "Boissons".
    expect(puceChoisie('Viandes')).toBe(true);
  });

  // The first item of each case only fills the test's title; the second is the text typed.
  it.each(NOMS_INVISIBLES)(
    'adds nothing for a name of %s, nor makes an aisle so named',
    async (_cas, texte) => {
      const { etat, surFermeture } = await rendreFeuille();
      await fireEvent.changeText(champNom(), texte);
      expect(ajoutInactif()).toBe(true);
      // The keyboard's key does not go through the disabled button, so it needs its own check.
      await fireEvent(champNom(), 'submitEditing');
      expect(surFermeture).not.toHaveBeenCalled();
      expect(etat.lireEtat().articles).toEqual([]);
      await fireEvent.press(screen.getByRole('button', { name: '+' }));
      await fireEvent.changeText(screen.getByPlaceholderText('Ex : Épicerie, Surgelés…'), texte);
      expect(screen.getByRole('button', { name: 'Créer' })).toBeDisabled();
      expect(rayonsDe(etat.lireEtat().catalogue)).toEqual(Object.keys(CATALOGUE));
    },
  );

  it('validates from the keyboard "done" key too', async () => {
    const { etat } = await rendreFeuille();
    await fireEvent.changeText(champNom(), 'Eau gazeuse');
    await fireEvent(champNom(), 'submitEditing');
    // No aisle was picked, so the preselected first one is used.
    expect(etat.lireEtat().articles.map((a) => [a.nom, a.rayon])).toEqual([['Eau gazeuse', 'Boissons']]);
  });

  it('with an empty catalogue, says and adds the article to "Autre", made in the catalogue, and closes', async () => {
    const { etat, surFermeture } = await rendreFeuille({});
    expect(screen.getByText("Aucun rayon : l'article ira dans « Autre ».")).toBeTruthy();
    await fireEvent.changeText(champNom(), 'Pain');
    expect(ajoutInactif()).toBe(false);
    await fireEvent.press(boutonAjouter());
    expect(surFermeture).toHaveBeenCalledTimes(1);
    await act(() => etat.attendreCalme());
    expect(etat.lireEtat().articles).toMatchObject([{ nom: 'Pain', rayon: 'Autre' }]);
    // The addition changes the catalogue too: the missing aisle is made and the new name is listed
    // under it.
    expect(etat.lireEtat().catalogue).toEqual([['Autre', ['Pain']]]);
    // Reads the raw stored text, which pins the saved form: a list of pairs, not an object keyed
    // by aisle.
    expect(JSON.parse(etat.kv.contenu()['@catalogue'] ?? 'null')).toEqual([['Autre', ['Pain']]]);
  });

  it('closes from the backdrop, clearing the name', async () => {
    const { surFermeture } = await rendreFeuille();
    await fireEvent.changeText(champNom(), 'Pain');
    await fireEvent.press(screen.getByTestId('fond-ajout'));
    expect(surFermeture).toHaveBeenCalledTimes(1);
    // The name can only be checked by opening the sheet again.
    await fireEvent.press(screen.getByText('ouvrir'));
    expect(champNom().props.value).toBe('');
  });

  describe('new-aisle dialog', () => {
    // Returns the promise of the press, which callers must await before looking for the dialog's
    // field.
    const ouvrirDialogue = () => fireEvent.press(screen.getByRole('button', { name: '+' }));
    const champRayon = () => screen.getByPlaceholderText('Ex : Épicerie, Surgelés…');
    const boutonCreer = () => screen.getByRole('button', { name: 'Créer' });

    it('creates a new aisle at the end of the catalogue and chooses it', async () => {
      const { etat } = await rendreFeuille();
      await ouvrirDialogue();
      expect(screen.getByText('Nouveau rayon')).toBeTruthy();
      expect(champRayon().props.maxLength).toBe(60);
      expect(screen.queryByRole('button', { name: 'Créer', disabled: true })).not.toBeNull();
      await fireEvent.changeText(champRayon(), '  Surgelés ');
      await fireEvent.press(boutonCreer());
      expect(screen.queryByText('Nouveau rayon')).toBeNull();
      // The name is stored without its surrounding spaces, after the aisles already there.
      expect(rayonsDe(etat.lireEtat().catalogue).at(-1)).toBe('Surgelés');
      expect(puceChoisie('Surgelés')).toBe(true);
    });

    it('chooses the existing aisle of another case and creates nothing', async () => {
      const { etat } = await rendreFeuille();
      await ouvrirDialogue();
      await fireEvent.changeText(champRayon(), 'produits laitiers');
      await fireEvent(champRayon(), 'submitEditing');
      // Comparing the whole list shows both that no second spelling was added and that the
      // existing one was left as it was.
      expect(rayonsDe(etat.lireEtat().catalogue)).toEqual(Object.keys(CATALOGUE));
      expect(puceChoisie('Produits laitiers')).toBe(true);
    });

    it('starts empty each time and hides on "Annuler" or the backdrop', async () => {
      await rendreFeuille();
      await ouvrirDialogue();
      await fireEvent.changeText(champRayon(), 'Brouillon');
      await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
      expect(screen.queryByText('Nouveau rayon')).toBeNull();
      // The draft was dropped by "Annuler", so the field must come back empty, not with
      // "Brouillon".
      await ouvrirDialogue();
      expect(champRayon().props.value).toBe('');
      await fireEvent.press(screen.getByTestId('fond-dialogue'));
      expect(screen.queryByText('Nouveau rayon')).toBeNull();
    });
  });

  it('keeps an aisle chosen earlier and deleted since, and adds the article with it', async () => {
    const { etat } = await rendreFeuille();
    await fireEvent.press(screen.getByRole('radio', { name: 'Viandes' }));
    // The deletion is made on the state directly, as a change coming from outside the sheet, hence
    // the `act` around it.
    await act(() => etat.operations.supprimerRayonCatalogue('Viandes'));
    // The deleted aisle's chip is gone and no other is chosen in its place, yet the sheet still
    // holds "Viandes" and gives it to the article.
    expect(nbPucesChoisies()).toBe(0);
    await fireEvent.changeText(champNom(), 'Steak haché');
    await fireEvent.press(boutonAjouter());
    expect(etat.lireEtat().articles.map((a) => a.rayon)).toEqual(['Viandes']);
  });
});
