/**
 * @jest-environment node
 */
import type { Article, MutationEnAttente } from '../modeles';
import { cleChamp, clesDe, resteNonRemplace } from './numerotation';

/**
 * Every change below belongs to this one list, so their keys differ only by article, alternative
 * and field.
 */
const L = 'liste-1';
const art = (id: string, ordre: number, rayon: string): Article => ({
  id,
  nom: id,
  rayon,
  coche: false,
  ordre,
  magasin: null,
});

const coche: MutationEnAttente = {
  id: 'c',
  type: 'COCHER',
  articleId: 'a',
  payload: { coche: true },
  listeId: L,
};
const modif: MutationEnAttente = {
  id: 'm',
  type: 'MODIFIER',
  articleId: 'a',
  payload: { champs: { nom: 'Pain', rayon: 'Boulangerie' } },
  listeId: L,
};
/**
 * Shares article 'a' and the field `nom` with `modif`, so the cases can show that the alternative
 * 'x' keeps the two keys apart.
 */
const modifAlt: MutationEnAttente = {
  id: 'ma',
  type: 'MODIFIER_ALTERNATIVE',
  articleId: 'a',
  payload: { alternativeId: 'x', champs: { nom: 'Baguette', magasin: 'Halle' } },
  listeId: L,
};
/**
 * A reorder names no single article, hence the null `articleId`; its keys come from the articles
 * in the payload.
 */
const reordre: MutationEnAttente = {
  id: 'r',
  type: 'REORDONNER',
  articleId: null,
  payload: { articles: [art('a', 1, 'R1'), art('b', 2, 'R2')] },
  listeId: L,
};
const ajout: MutationEnAttente = {
  id: 'aj',
  type: 'AJOUTER',
  articleId: 'a',
  payload: { article: art('a', 0, 'R') },
  listeId: L,
};

describe('clesDe: the fields each change sets', () => {
  it.each<[string, MutationEnAttente, string[]]>([
    ['a tick', coche, [cleChamp(L, 'a', 'coche')]],
    ['an edit, each field', modif, [cleChamp(L, 'a', 'nom'), cleChamp(L, 'a', 'rayon')]],
    [
      "an alternative's edit, apart from its article's fields",
      modifAlt,
      [cleChamp(L, 'a', 'nom', 'x'), cleChamp(L, 'a', 'magasin', 'x')],
    ],
    [
      'a reorder, the place and aisle of each article',
      reordre,
      [
        cleChamp(L, 'a', 'ordre'),
        cleChamp(L, 'a', 'rayon'),
        cleChamp(L, 'b', 'ordre'),
        cleChamp(L, 'b', 'rayon'),
      ],
    ],
    ['a creation, none', ajout, []],
  ])('%s', (_cas, m, attendu) => {
    // `toEqual` on arrays also checks order, so keys must follow the order of the payload's fields
    // and articles.
    expect(clesDe(m)).toEqual(attendu);
  });

  it('keys of different lists, articles or alternatives never meet', () => {
    const cles = [
      cleChamp(L, 'a', 'nom'),
      cleChamp('autre', 'a', 'nom'),
      cleChamp(L, 'b', 'nom'),
      cleChamp(L, 'a', 'nom', 'x'),
      cleChamp(L, null, 'nom'),
    ];
    // The set drops duplicates, so the sizes match only if all five keys differ. If two met, a
    // later change of one field would make a failed send of another look replaced, and it would
    // not be queued again.
    expect(new Set(cles).size).toBe(cles.length);
  });
});

describe('resteNonRemplace: what a failed send (number 1) still has to queue', () => {
  /** The latest change numbers: every field of `m` set by change 1, then those of `depuis` by change 2. */
  const derniers = (m: MutationEnAttente, depuis: string[]) =>
    new Map([...clesDe(m).map((c) => [c, 1] as const), ...depuis.map((c) => [c, 2] as const)]);

  it.each<[string, MutationEnAttente, string[], MutationEnAttente | null]>([
    ['a tick set again since: nothing', coche, [cleChamp(L, 'a', 'coche')], null],
    ['a tick not set since: all of it', coche, [], coche],
    [
      'an edit: the fields not set since',
      modif,
      [cleChamp(L, 'a', 'nom')],
      { ...modif, payload: { champs: { rayon: 'Boulangerie' } } },
    ],
    [
      'an edit whose every field was set since: nothing',
      modif,
      [cleChamp(L, 'a', 'nom'), cleChamp(L, 'a', 'rayon')],
      null,
    ],
    [
      "an alternative's edit: the same by field, its article's edits apart",
      modifAlt,
      [cleChamp(L, 'a', 'magasin', 'x'), cleChamp(L, 'a', 'nom')],
      { ...modifAlt, payload: { alternativeId: 'x', champs: { nom: 'Baguette' } } },
    ],
    ['a creation: all of it', ajout, [], ajout],
  ])('%s', (_cas, m, depuis, attendu) => {
    // In the map, a later entry overrides an earlier one with the same key. For `modif` with `nom`
    // in `depuis`, `nom` ends at 2 and `rayon` stays at 1, so only `rayon` is left for change 1.
    expect(resteNonRemplace(m, 1, derniers(m, depuis), [])).toEqual(attendu);
  });

  it('a reorder sends a place set again since as the article has it now', () => {
    const actuels = [art('a', 7, 'R7'), art('b', 8, 'R8')];
    const depuis = [cleChamp(L, 'a', 'ordre'), cleChamp(L, 'b', 'ordre'), cleChamp(L, 'b', 'rayon')];
    // Each field is decided alone: 'a' takes the current place 7 but keeps the sent aisle R1,
    // while 'b' had both set again and takes 8 and R8.
    expect(resteNonRemplace(reordre, 1, derniers(reordre, depuis), actuels)).toEqual({
      ...reordre,
      payload: { articles: [art('a', 7, 'R1'), art('b', 8, 'R8')] },
    });
  });

  it('a reorder keeps what it sent of an article no longer in the list', () => {
    const depuis = [cleChamp(L, 'a', 'ordre')];
    // The place of 'a' is marked as set again, but with no current article to read, the sent value
    // 1 stands. `remettreApresEchec` passes such an empty array when the list is not the active
    // one.
    expect(resteNonRemplace(reordre, 1, derniers(reordre, depuis), [])).toEqual(reordre);
  });

  it('a reorder whose every place and aisle was set since: nothing', () => {
    // 'b' is absent from the current articles, yet the result is still null: the change numbers
    // alone settle that nothing is left.
    expect(resteNonRemplace(reordre, 1, derniers(reordre, clesDe(reordre)), [art('a', 7, 'R7')])).toBeNull();
  });
});
