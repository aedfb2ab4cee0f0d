/**
 * @jest-environment node
 */
import type { MutationEnAttente } from '../state/modeles';
import { creationsDabord } from '../state/reglesSynchro';

// The order in which a batch is replayed: an article's creation before its other changes, all else
// as queued. Each change is written "TYPE article" (list "L" unless "@list" follows).

function mutation(texte: string): MutationEnAttente {
  const [type, articleId, liste] = texte.replace('@', ' ').split(' ') as [string, string, string?];
  const base = { id: texte, articleId: articleId === '-' ? null : articleId, listeId: liste ?? 'L' };
  switch (type) {
    case 'AJOUTER':
      return {
        ...base,
        type,
        payload: {
          article: { id: articleId, nom: articleId, rayon: '', coche: false, ordre: 0, magasin: null },
        },
      };
    case 'COCHER':
      return { ...base, type, payload: { coche: true } };
    case 'MODIFIER':
      return { ...base, type, payload: { champs: { nom: 'x' } } };
    case 'SUPPRIMER':
      return { ...base, type, payload: { idServeur: null } };
    default:
      return { ...base, type: 'REORDONNER', payload: { articles: [] } };
  }
}

describe('creationsDabord', () => {
  it.each([
    ['rien à déplacer', ['AJOUTER x', 'COCHER x', 'COCHER y'], ['AJOUTER x', 'COCHER x', 'COCHER y']],
    [
      'un cochage fait pendant la création, qui a échoué ensuite',
      ['COCHER x', 'COCHER y', 'AJOUTER x'],
      ['AJOUTER x', 'COCHER x', 'COCHER y'],
    ],
    [
      'une suppression et une modification avant la création',
      ['MODIFIER x', 'REORDONNER -', 'SUPPRIMER x', 'AJOUTER x'],
      ['AJOUTER x', 'MODIFIER x', 'REORDONNER -', 'SUPPRIMER x'],
    ],
    [
      'deux articles',
      ['COCHER y', 'COCHER x', 'AJOUTER x', 'AJOUTER y'],
      ['AJOUTER y', 'COCHER y', 'AJOUTER x', 'COCHER x'],
    ],
    ['un même article sur deux listes', ['COCHER x@M', 'AJOUTER x'], ['COCHER x@M', 'AJOUTER x']],
    [
      'un réordonnancement ne passe pas après une création',
      ['REORDONNER -', 'AJOUTER x'],
      ['REORDONNER -', 'AJOUTER x'],
    ],
  ])('%s', (_cas, file, attendu) => {
    expect(creationsDabord(file.map(mutation)).map((m) => m.id)).toEqual(attendu);
  });
});
