import { cleanup, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { Article } from '../state/modeles';
import { creerEtatDeTest } from '../test/etatDeTest';
import type { EtatDeTest } from '../test/etatDeTest';
import { ouvrirEcrans } from '../test/detailsDeTest';
import { rendreDansLaPile } from '../test/ecranDeTest';
import { detruireEtatsDeListe, rendreListe } from '../test/ecranListe';
import { rendreMenu } from '../test/menuDeTest';

// Android at font scale 2: the test renderer lays nothing out, so what it can check is that no text
// refuses the system's font scale and that no text, nor the box right around it, has a fixed height
// (or a greatest height) under the height of one line of that text at twice its size. Whether long
// rows then wrap well, and glyphs sit well in their boxes, is for a device to show.

const ECHELLE = 2;
/** The height of one line of Roboto, Android's font, as a share of its size. */
const INTERLIGNE = 1.17;

const style = (element: TestInstance | null) => StyleSheet.flatten(element?.props.style) ?? {};

/** The fixed or greatest height of a box, if its style gives one. */
function hauteurBornee(element: TestInstance | null): number | null {
  const { height, maxHeight } = style(element);
  const bornes = [height, maxHeight].filter((h): h is number => typeof h === 'number');
  return bornes.length > 0 ? Math.min(...bornes) : null;
}

/** The texts and fields of the rendered tree that would not grow with the system's font scale. */
function textesFiges(): string[] {
  const textes = screen.container.queryAll(
    (n) => typeof n.type === 'string' && (n.type === 'Text' || n.type === 'TextInput'),
  );
  return textes.flatMap((texte) => {
    const nom = `${String(texte.type)} « ${String(texte.props.children ?? texte.props.placeholder ?? '')} »`;
    const { fontSize, lineHeight } = style(texte);
    const ligne =
      ECHELLE *
      (typeof lineHeight === 'number'
        ? lineHeight
        : (typeof fontSize === 'number' ? fontSize : 14) * INTERLIGNE);
    const tropBas = (element: TestInstance | null) => {
      const borne = hauteurBornee(element);
      return borne !== null && borne < ligne;
    };
    const fautes = [
      texte.props.allowFontScaling === false && 'allowFontScaling={false}',
      typeof texte.props.maxFontSizeMultiplier === 'number' &&
        texte.props.maxFontSizeMultiplier < ECHELLE &&
        'maxFontSizeMultiplier under 2',
      tropBas(texte) && 'a fixed height under its line at font scale 2',
      texte.type === 'Text' && tropBas(texte.parent) && 'a box around it under its line at font scale 2',
    ].filter((f): f is string => typeof f === 'string');
    return fautes.map((f) => `${nom}: ${f}`);
  });
}

const ARTICLE: Article = { id: 'a1', nom: 'Lait', rayon: 'Crèmerie', coche: false, ordre: 0, magasin: null };

let etat: EtatDeTest | undefined;
afterEach(() => {
  cleanup();
  detruireEtatsDeListe();
  etat?.detruire();
  etat = undefined;
});

it('the list and its add sheet', async () => {
  await rendreListe({ articles: [ARTICLE], catalogue: { Crèmerie: ['Lait'] } });
  expect(textesFiges()).toEqual([]);
  await fireEvent.press(screen.getByRole('button', { name: 'Ajouter un article' }));
  await fireEvent.changeText(screen.getByPlaceholderText('Ex : Lait, Pain, Tomates…'), 'La');
  expect(textesFiges()).toEqual([]);
});

it('the side menu', async () => {
  await rendreMenu();
  expect(textesFiges()).toEqual([]);
});

it('the details', async () => {
  etat = await creerEtatDeTest({ articles: [ARTICLE], catalogue: { Crèmerie: ['Lait'] } });
  await ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
  expect(textesFiges()).toEqual([]);
});

it.each([['Onboarding'], ['Parametres'], ['Serveur']] as const)('the %s screen', async (route) => {
  etat = await creerEtatDeTest({ onboardingFait: route !== 'Onboarding' });
  await rendreDansLaPile(etat, route === 'Onboarding' ? [route] : ['Liste', route]);
  expect(textesFiges()).toEqual([]);
});
