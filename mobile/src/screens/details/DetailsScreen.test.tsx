import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { BoutonAlerte } from '../../plateforme/alerte';
import type { Article } from '../../state/modeles';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';

import { ouvrirEcrans } from './harnaisDetails';

jest.mock('../../plateforme/selecteurPhoto', () => require('../../plateforme/selecteurPhotoMemoire'));

const article = (id: string, nom: string, rayon: string, autres: Partial<Article> = {}): Article => ({
  id,
  nom,
  rayon,
  coche: false,
  ordre: 0,
  magasin: null,
  ...autres,
});

const ARTICLES: Article[] = [
  article('a1', 'lait', 'Crèmerie', { magasin: 'Lidl' }),
  article('a2', 'pain', 'Boulangerie'),
];
const CATALOGUE = { Fruits: ['Pomme'], Crèmerie: ['lait'], Boulangerie: ['pain'] };

let etat: EtatDeTest;

async function ouvrirDetails(articleId = 'a1', initial: Parameters<typeof creerEtatDeTest>[0] = {}) {
  etat = await creerEtatDeTest({ articles: ARTICLES, catalogue: CATALOGUE, ...initial });
  return ouvrirEcrans(etat, { name: 'Details', params: { articleId } });
}

const articleStocke = (id = 'a1') => etat.lireEtat().articles.find((a) => a.id === id);

function derniereAlerte() {
  const appel = jest.mocked(Alert.alert).mock.lastCall;
  if (!appel) throw new Error('aucune alerte');
  return { titre: appel[0], message: appel[1], boutons: (appel[2] ?? []) as BoutonAlerte[] };
}

async function presserBoutonAlerte(texte: string) {
  const bouton = derniereAlerte().boutons.find((b) => b.text === texte);
  if (!bouton) throw new Error(`pas de bouton ${texte}`);
  await act(async () => bouton.onPress?.());
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  etat?.detruire();
  jest.restoreAllMocks();
});

describe('opening and closing', () => {
  it('closes at once, changing nothing, when the article is not in the list', async () => {
    const { routeActuelle } = await ouvrirDetails('inconnu');
    expect(routeActuelle()).toBe('Liste');
    expect(etat.lireEtat().articles).toEqual(ARTICLES);
  });

  it('closes when the article disappears while it is open', async () => {
    const { routeActuelle } = await ouvrirDetails();
    expect(screen.getByText('lait')).toBeTruthy();
    await act(async () => etat.operations.supprimerArticle('a1'));
    expect(routeActuelle()).toBe('Liste');
  });
});
