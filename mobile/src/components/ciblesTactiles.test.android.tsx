/*
 * Renders the list, the side menu and the details screen, and sizes their buttons from props,
 * without any layout. Each test first brings its screen to the state it needs, then passes
 * accessible names to `verifierCibles`, which measures each button through `cible` and fails on
 * those under the minimum.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Insets } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { Article } from '../state/modeles';
import { creerEtatDeTest } from '../test/etatDeTest';
import type { EtatDeTest } from '../test/etatDeTest';
import { ouvrirEcrans } from '../test/detailsDeTest';
import { detruireEtatsDeListe, rendreListe } from '../test/ecranListe';
import { rendreMenu } from '../test/menuDeTest';

// Android's touch targets: every small control reaches 48 × 48 dp, counting the extension of its touch
// area (hitSlop) around the size its style gives it.

const MINIMUM_DP = 48;

/** The touch area of a control: its style's size (or least size) plus its hitSlop on each side. */
function cible(element: TestInstance): { largeur: number; hauteur: number } {
  const style = StyleSheet.flatten(element.props.style) ?? {};
  // A fixed size wins over a least size. With neither given as a number the side counts as 0, so a
  // control sized only by its padding or content is reported unless its hitSlop alone reaches 48.
  const mesure = (taille: unknown, minimum: unknown) =>
    typeof taille === 'number' ? taille : typeof minimum === 'number' ? minimum : 0;
  const slop = element.props.hitSlop as number | Insets | undefined;
  // One number applies to all four sides: a 40 dp wide button with a hitSlop of 4 measures 40 + 4
  // + 4 = 48 and passes. A side left out of an object adds 0.
  const cote = (c: keyof Insets) => (typeof slop === 'number' ? slop : (slop?.[c] ?? 0));
  return {
    largeur: mesure(style.width, style.minWidth) + cote('left') + cote('right'),
    hauteur: mesure(style.height, style.minHeight) + cote('top') + cote('bottom'),
  };
}

function verifierCibles(noms: readonly string[]): void {
  // `getByRole` throws when no button or several match, so a renamed control fails the test
  // instead of going unmeasured.
  const trop = noms
    .map((nom) => ({ nom, ...cible(screen.getByRole('button', { name: nom })) }))
    .filter(({ largeur, hauteur }) => largeur < MINIMUM_DP || hauteur < MINIMUM_DP);
  expect(trop).toEqual([]);
}

let etat: EtatDeTest | undefined;
// Unmounting comes first, so that no mounted screen still reads a state being destroyed.
afterEach(() => {
  cleanup();
  detruireEtatsDeListe();
  etat?.detruire();
  etat = undefined;
});

it('the list: its header buttons, the add button and the add sheet’s new-aisle « + »', async () => {
  await rendreListe({});
  await fireEvent.changeText(screen.getByPlaceholderText('Rechercher dans la liste…'), 'pa');
  verifierCibles([
    'Ouvrir le menu',
    'Effacer la recherche',
    'Activer la réorganisation',
    'Ajouter un article',
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'Ajouter un article' }));
  verifierCibles(['+']);
});

it('the side menu: the lists’ add button', async () => {
  await rendreMenu();
  verifierCibles(['Ajouter une liste']);
});

it('the details: the pencil and « + Ajouter »', async () => {
  const article: Article = {
    id: 'a1',
    nom: 'Lait',
    rayon: 'Crèmerie',
    coche: false,
    ordre: 0,
    magasin: null,
  };
  etat = await creerEtatDeTest({ articles: [article], catalogue: { Crèmerie: ['Lait'] } });
  await ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
  verifierCibles(["Renommer l'article", 'Ajouter une alternative']);
});
