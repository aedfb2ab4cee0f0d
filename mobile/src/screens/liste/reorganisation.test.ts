/**
 * @jest-environment node
 */
import type { Article } from '../../state/modeles';

import type { CibleDrop, DispositionLigne, DispositionRayon } from './reorganisation';
import { appliquerDrop, calculerDropCible, cibleUnPas, positionArticle } from './reorganisation';
import type { Section } from './sections';

/**
 * Builds an unticked article with no store, its name being the id in capitals. `champs` is spread
 * last, so a test can override any of these defaults.
 */
function art(id: string, rayon: string, ordre: number, champs: Partial<Article> = {}): Article {
  return { id, nom: id.toUpperCase(), rayon, coche: false, ordre, magasin: null, ...champs };
}

/**
 * `ordre` runs on from one aisle to the next (b1 is 3, not 0), the same numbering `appliquerDrop`
 * gives its result.
 */
const a1 = art('a1', 'A', 0);
const a2 = art('a2', 'A', 1);
const a3 = art('a3', 'A', 2);
const b1 = art('b1', 'B', 3);
const b2 = art('b2', 'B', 4);
const sections: Section[] = [
  { title: 'A', data: [a1, a2, a3] },
  { title: 'B', data: [b1, b2] },
];

// Aisle A begins at 100 (the list's top space), its header is 30 high and its rows 50; it ends at 290, 10
// below its last row. Aisle B begins there.
const rayons = new Map<string, DispositionRayon>([
  ['A', { y: 100 }],
  ['B', { y: 290 }],
]);
/**
 * `yLocal` counts from the top of the aisle block, so 30 is the space its header takes. In content
 * coordinates the rows begin at 130, 180 and 230 in A and at 320 and 370 in B, which puts their
 * middles at 155, 205, 255, 345 and 395. The finger positions tested below are chosen around these
 * values.
 */
const lignes = new Map<string, DispositionLigne>([
  ['a1', { yLocal: 30, height: 50, rayon: 'A' }],
  ['a2', { yLocal: 80, height: 50, rayon: 'A' }],
  ['a3', { yLocal: 130, height: 50, rayon: 'A' }],
  ['b1', { yLocal: 30, height: 50, rayon: 'B' }],
  ['b2', { yLocal: 80, height: 50, rayon: 'B' }],
]);

describe('positionArticle', () => {
  // a2 stands at 100 + 80 = 180. A block without layout counts as beginning at 0, so b1 keeps its
  // local 30.
  it.each([
    ['a row inside its aisle block', 'a2', lignes, rayons, 180],
    ['a row without layout', 'x', lignes, rayons, 0],
    ['a row whose block has no layout', 'b1', lignes, new Map([['A', { y: 100 }]]), 30],
  ])('%s', (_cas, id, l, r, attendu) => {
    expect(positionArticle(id, l, r)).toBe(attendu);
  });
});

describe('calculerDropCible', () => {
  const cible = (rayonCible: string, avantId: string | null): CibleDrop => ({ rayonCible, avantId });

  // The finger's position first picks the aisle, then the row. An aisle begins at its own `y`
  // inclusive: 289 is still in A, 290 is in B. Within the aisle, a row is chosen while the finger
  // is strictly above its middle: 154 is above a1's 155, while 156 passes it and stops at a2,
  // whose middle is 205.
  it.each<[string, number, string, CibleDrop]>([
    ['finger on the aisle header → first of the aisle', 110, 'b2', cible('A', 'a1')],
    ['upper half of the first row → first of the aisle', 154, 'b2', cible('A', 'a1')],
    ['lower half of the first row → before the second', 156, 'b2', cible('A', 'a2')],
    ['below the middle of the last row → end of the aisle', 256, 'b1', cible('A', null)],
    ['in the space below the last row, before the next aisle → end', 289, 'b1', cible('A', null)],
    ['where the next aisle begins → that aisle', 290, 'a1', cible('B', 'b1')],
    ['above every aisle → the first aisle', 20, 'b1', cible('A', 'a1')],
    ['far below the last aisle → end of the last aisle', 5000, 'a1', cible('B', null)],
    ['the dragged row itself is skipped', 150, 'a1', cible('A', 'a2')],
    ['the dragged row is skipped at its own middle', 205, 'a2', cible('A', 'a3')],
  ])('%s', (_cas, y, idGlisse, attendu) => {
    expect(calculerDropCible(y, idGlisse, sections, lignes, rayons)).toEqual(attendu);
  });

  it('never targets an aisle that has not been laid out, nor places before a row counted at 0', () => {
    // B stays in the sections but has no position, so a finger at 400 falls back on A, and below
    // a3's middle (255) that means the aisle's end.
    const sansB = new Map([['A', { y: 100 }]]);
    expect(calculerDropCible(400, 'a1', sections, lignes, sansB)).toEqual(cible('A', null));
    // b1 has no layout: position 0, assumed 50 high, so only a finger above 25 lands before it.
    const sansB1 = new Map([...lignes].filter(([id]) => id !== 'b1'));
    // 300 is past b1's assumed middle of 25 but above b2's at 395, hence b2.
    expect(calculerDropCible(300, 'a1', sections, sansB1, rayons)).toEqual(cible('B', 'b2'));
  });

  it('has no target without aisles', () => {
    // Null means there is nowhere to drop, unlike a target whose `avantId` is null, which means
    // the end of an aisle.
    expect(calculerDropCible(100, 'a1', [], lignes, rayons)).toBeNull();
  });
});

describe('cibleUnPas', () => {
  const cible = (rayonCible: string, avantId: string | null): CibleDrop => ({ rayonCible, avantId });

  // Going down, the article must land before the row two places further: a1 at index 0 gives index
  // 2, a3. From a2 that index is 3, past the last row, so `avantId` becomes null and the target is
  // the aisle's end.
  it.each<[string, string, -1 | 1, CibleDrop | null]>([
    ['up inside its aisle → before the row above', 'a2', -1, cible('A', 'a1')],
    ['down inside its aisle → before the row after next', 'a1', 1, cible('A', 'a3')],
    ['down to the end of its aisle', 'a2', 1, cible('A', null)],
    ['up from the head of an aisle → the end of the one above', 'b1', -1, cible('A', null)],
    ['down from the end of an aisle → the head of the one below', 'a3', 1, cible('B', 'b1')],
    ['up from the head of the first aisle: nowhere', 'a1', -1, null],
    ['down from the end of the last aisle: nowhere', 'b2', 1, null],
    ['an article the sections do not show', 'x', 1, null],
  ])('%s', (_cas, id, sens, attendu) => {
    expect(cibleUnPas(id, sens, sections)).toEqual(attendu);
  });

  it('moves into an empty neighbouring aisle at its end', () => {
    // C has no first article to land before, so `avantId` is null, yet the target itself exists.
    const avecVide: Section[] = [...sections, { title: 'C', data: [] }];
    expect(cibleUnPas('b2', 1, avecVide)).toEqual(cible('C', null));
  });
});

/**
 * Shortens each article to `id:rayon:ordre`. A null result comes out as undefined, so it cannot
 * match an expected array.
 */
const vue = (articles: Article[] | null) => articles?.map((a) => `${a.id}:${a.rayon}:${a.ordre}`);

describe('appliquerDrop', () => {
  const tous = [a1, a2, a3, b1, b2];

  it.each<[string, string, CibleDrop, string[]]>([
    [
      'moves an article first in its aisle',
      'a3',
      { rayonCible: 'A', avantId: 'a1' },
      ['a3:A:0', 'a1:A:1', 'a2:A:2', 'b1:B:3', 'b2:B:4'],
    ],
    [
      'moves an article to the end of another aisle, changing its aisle',
      'a1',
      { rayonCible: 'B', avantId: null },
      ['a2:A:0', 'a3:A:1', 'b1:B:2', 'b2:B:3', 'a1:B:4'],
    ],
    [
      'moves an article before one of another aisle',
      'b2',
      { rayonCible: 'A', avantId: 'a2' },
      ['a1:A:0', 'b2:A:1', 'a2:A:2', 'a3:A:3', 'b1:B:4'],
    ],
    [
      'appends when the article to insert before is not in the target aisle',
      'a1',
      { rayonCible: 'B', avantId: 'a3' },
      ['a2:A:0', 'a3:A:1', 'b1:B:2', 'b2:B:3', 'a1:B:4'],
    ],
  ])('%s', (_cas, id, cible, attendu) => {
    // The dragged article is taken out before it is inserted, so those after it move down by one:
    // with a1 gone, a2 and a3 become 0 and 1, and a1 ends at 4.
    expect(vue(appliquerDrop(id, cible, sections, tous))).toEqual(attendu);
  });

  it('renumbers the whole list 0 to n−1 when the drag ends where it started', () => {
    // The numbers have gaps and a tie (20 twice). With every article shown, the order comes from
    // the sections, so the tie does not matter.
    const epars = [art('a1', 'A', 5), art('a2', 'A', 10), art('b1', 'B', 20), art('b2', 'B', 20)];
    const s: Section[] = [
      { title: 'A', data: epars.slice(0, 2) },
      { title: 'B', data: epars.slice(2) },
    ];
    expect(vue(appliquerDrop('a1', { rayonCible: 'A', avantId: 'a2' }, s, epars))).toEqual([
      'a1:A:0',
      'a2:A:1',
      'b1:B:2',
      'b2:B:3',
    ]);
  });

  it('moving the only article of an aisle away leaves that aisle without articles', () => {
    const c1 = art('c1', 'C', 5);
    const s: Section[] = [...sections, { title: 'C', data: [c1] }];
    const resultat = appliquerDrop('c1', { rayonCible: 'A', avantId: null }, s, [...tous, c1]) ?? [];
    expect(resultat.filter((a) => a.rayon === 'C')).toEqual([]);
    // A's three articles take 0 to 2, so c1 lands at index 3. This also fails on a null result,
    // which the `?? []` above would let through the filter check.
    expect(vue(resultat)?.[3]).toBe('c1:A:3');
  });

  it('numbers the articles in the order the sections come, so a store plan becomes the list order', () => {
    // Aisles shown in the plan's order (B before A) although A's articles come first by `ordre`.
    const planB: Section[] = [sections[1] as Section, sections[0] as Section];
    // Every article is shown, so the old `ordre` plays no part: B's two rows take 0 and 1, and A
    // continues at 2.
    expect(vue(appliquerDrop('a1', { rayonCible: 'A', avantId: 'a2' }, planB, tous))).toEqual([
      'b1:B:0',
      'b2:B:1',
      'a1:A:2',
      'a2:A:3',
      'a3:A:4',
    ]);
  });

  it('writes "Autre" into an article without aisle dropped in the section "Autre"', () => {
    const sansRayon = art('x', '', 0);
    const s: Section[] = [{ title: 'Autre', data: [sansRayon] }];
    // Comparing the whole record shows that the drop changes the aisle from empty to the section's
    // title and leaves the other fields alone.
    expect(appliquerDrop('x', { rayonCible: 'Autre', avantId: null }, s, [sansRayon])).toEqual([
      { ...sansRayon, rayon: 'Autre', ordre: 0 },
    ]);
  });

  it('creates the target aisle at the end when the sections no longer hold it', () => {
    expect(vue(appliquerDrop('a1', { rayonCible: 'Z', avantId: null }, sections, tous))?.at(-1)).toBe(
      'a1:Z:4',
    );
  });

  // Each case fails one of the two conditions: zz is in the list but not in a section, a1 is in a
  // section but gone from the list.
  it.each<[string, string, Article[]]>([
    ['is not among the sections', 'zz', [...tous, art('zz', 'A', 9)]],
    ['is no longer in the list', 'a1', [a2, a3, b1, b2]],
  ])('applies nothing when the dragged article %s', (_cas, id, articles) => {
    expect(appliquerDrop(id, { rayonCible: 'A', avantId: null }, sections, articles)).toBeNull();
  });

  it('takes the records from the list, leaving out those it no longer holds', () => {
    // The sections still hold the unticked a2 and the removed a3. The result must carry the ticked
    // record and must not bring a3 back.
    const a2Coche = { ...a2, coche: true };
    const resultat = appliquerDrop('a1', { rayonCible: 'B', avantId: null }, sections, [a1, a2Coche, b1, b2]);
    expect(vue(resultat)).toEqual(['a2:A:0', 'b1:B:1', 'b2:B:2', 'a1:B:3']);
    expect(resultat?.[0]?.coche).toBe(true);
  });

  describe('articles of other stores, left out of the sections', () => {
    const h0 = art('h0', 'A', 0, { magasin: 'Lidl' });
    const m1 = art('m1', 'A', 1, { magasin: 'Leclerc' });
    const h1 = art('h1', 'B', 2, { magasin: 'Lidl', coche: true });
    const m2 = art('m2', 'A', 3);
    const m3 = art('m3', 'B', 4);
    const h2 = art('h2', 'C', 5, { magasin: 'Lidl', photo: 'file://p.jpg' });
    // Given in reverse, so the places of the hidden articles can be found only by sorting on
    // `ordre`: h0 before every shown article, h1 after m1, h2 after m3.
    const liste = [h2, m3, h1, m2, m1, h0];
    const vues: Section[] = [
      { title: 'A', data: [m1, m2] },
      { title: 'B', data: [m3] },
    ];

    // In the first case h2 followed m3, which is dragged, so it attaches to m2 instead, while h1
    // stays behind m1. In the second, m1 is appended to B after m3 and also after h2, which keeps
    // following m3.
    it.each<[string, string, CibleDrop, string[]]>([
      [
        'each follows the shown article it followed',
        'm3',
        { rayonCible: 'A', avantId: 'm1' },
        ['h0', 'm3', 'm1', 'h1', 'm2', 'h2'],
      ],
      // h1 followed m1, which leaves: it stays before m2, its other shown neighbour.
      [
        'one that followed the dragged article keeps its place among the others',
        'm1',
        { rayonCible: 'B', avantId: null },
        ['h0', 'h1', 'm2', 'm3', 'h2', 'm1'],
      ],
    ])('%s', (_cas, id, cible, attendu) => {
      const resultat = appliquerDrop(id, cible, vues, liste) ?? [];
      expect(resultat.map((a) => a.id)).toEqual(attendu);
      expect(resultat.map((a) => a.ordre)).toEqual([0, 1, 2, 3, 4, 5]);
      // Hidden articles keep their aisle, tick and photo; `ordre` alone takes the new index. h2
      // keeps aisle C although no section shows it.
      for (const cache of [h0, h1, h2]) {
        expect(resultat.find((a) => a.id === cache.id)).toEqual({
          ...cache,
          ordre: resultat.findIndex((a) => a.id === cache.id),
        });
      }
    });
  });
});
