/**
 * @jest-environment node
 */
import type { MutationEnAttente } from '../state/modeles';
import { creationsDabord } from '../state/reglesSynchro';

// The order in which a batch is replayed: an article's creation before its other changes (those of
// its alternatives included), an alternative's creation before that alternative's changes, all else
// as queued. Each change is written "TYPE article" or "TYPE article/alternative" (list "L" unless
// "@list" follows).

function mutation(texte: string): MutationEnAttente {
  // Turning "@" into a space lets one split yield all three parts: "COCHER x@M" gives COCHER, x
  // and M, while "COCHER x" leaves liste undefined.
  const [type, cible, liste] = texte.replace('@', ' ').split(' ') as [string, string, string?];
  // "x/p" gives article x and alternative p; without a slash the alternative is the empty string,
  // which only the alternative types read.
  const [articleId, alternativeId = ''] = cible.split('/') as [string, string?];
  // The whole text serves as id, so the expected order can be written in the same notation as the
  // queue. A text used twice in one case would give two changes with the same id. "-" stands for
  // no article and becomes null.
  const base = { id: texte, articleId: articleId === '-' ? null : articleId, listeId: liste ?? 'L' };
  switch (type) {
    case 'AJOUTER_ALTERNATIVE':
      // A creation carries the alternative's id inside payload.alternative, whereas a change or
      // deletion has it directly in payload.alternativeId; both forms must hold the same id for
      // the two to be matched.
      return {
        ...base,
        type,
        payload: { alternative: { id: alternativeId, nom: alternativeId, magasin: null, photo: null } },
      };
    case 'MODIFIER_ALTERNATIVE':
      return { ...base, type, payload: { alternativeId, champs: { nom: 'x' } } };
    case 'SUPPRIMER_ALTERNATIVE':
      return { ...base, type, payload: { alternativeId, idServeur: null } };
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
    // Every word without a case above ends here, so a new type needs its own case or it is built
    // as a reorder.
    default:
      return { ...base, type: 'REORDONNER', payload: { articles: [] } };
  }
}

describe('creationsDabord', () => {
  // Each row holds a title, the queue and the expected replay. A creation moves only as far as the
  // first change that depends on it, not to the front: in "deux articles", AJOUTER y lands before
  // COCHER y and AJOUTER x between COCHER y and COCHER x.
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
    [
      'une alternative ajoutée pendant la création de son article',
      ['AJOUTER_ALTERNATIVE x/p', 'AJOUTER x'],
      ['AJOUTER x', 'AJOUTER_ALTERNATIVE x/p'],
    ],
    [
      'une alternative modifiée pendant sa création, qui a échoué ensuite',
      ['MODIFIER_ALTERNATIVE x/p', 'MODIFIER_ALTERNATIVE x/q', 'AJOUTER_ALTERNATIVE x/p'],
      ['AJOUTER_ALTERNATIVE x/p', 'MODIFIER_ALTERNATIVE x/p', 'MODIFIER_ALTERNATIVE x/q'],
    ],
    [
      'l’article et son alternative créés après une modification de celle-ci',
      ['MODIFIER_ALTERNATIVE x/p', 'AJOUTER_ALTERNATIVE x/p', 'AJOUTER x'],
      ['AJOUTER x', 'AJOUTER_ALTERNATIVE x/p', 'MODIFIER_ALTERNATIVE x/p'],
    ],
    [
      'une alternative créée puis modifiée garde cet ordre',
      ['AJOUTER_ALTERNATIVE x/p', 'COCHER x', 'MODIFIER_ALTERNATIVE x/p', 'SUPPRIMER_ALTERNATIVE x/p'],
      ['AJOUTER_ALTERNATIVE x/p', 'COCHER x', 'MODIFIER_ALTERNATIVE x/p', 'SUPPRIMER_ALTERNATIVE x/p'],
    ],
    [
      'une alternative du même nom sur un autre article ne bouge pas',
      ['SUPPRIMER_ALTERNATIVE y/p', 'AJOUTER_ALTERNATIVE x/p'],
      ['SUPPRIMER_ALTERNATIVE y/p', 'AJOUTER_ALTERNATIVE x/p'],
    ],
  ])('%s', (_cas, file, attendu) => {
    // Comparing the full list of ids checks the order and also that no change is dropped or
    // repeated.
    expect(creationsDabord(file.map(mutation)).map((m) => m.id)).toEqual(attendu);
  });
});
