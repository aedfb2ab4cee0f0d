/**
 * @jest-environment node
 */
import type { Article, PlansRayons } from '../../state/modeles';

import type { DispositionRangee } from './reorganisationPlan';
import {
  appliquerDrop,
  calculerDropIndex,
  ordreApresUnPas,
  pasDefilementAuto,
  rayonsDuPlan,
  sensDefilementAuto,
} from './reorganisationPlan';

/**
 * Shared by the whole file, so two articles built by `art` never have the same id, name or
 * `ordre`, whichever table they belong to.
 */
let compteur = 0;
function art(rayon: string, magasin: string | null = null): Article {
  compteur += 1;
  return { id: `a${compteur}`, nom: `n${compteur}`, rayon, coche: false, ordre: compteur, magasin };
}

describe('rayonsDuPlan', () => {
  // Seen from Leclerc, the two Boissons articles (one without store, one of Leclerc) give a single
  // title, Surgelés is left out because it belongs to Lidl, and the empty aisle comes out as
  // Autre.
  const articles = [
    art('Viandes', 'Leclerc'),
    art('Boissons'),
    art('Épicerie salée', 'Leclerc'),
    art(''),
    art('Boissons', 'Leclerc'),
    art('Surgelés', 'Lidl'),
    art('fromages'),
  ];

  // In the third case the plan is first reduced to Surgelés, Boissons, Fruits, then to Boissons
  // alone, since the other two are not among the titles found for Leclerc. The remaining titles
  // follow in character-code order, which puts fromages after Viandes and Épicerie salée last.
  it.each<[string, Article[], PlansRayons, string[]]>([
    [
      'without plan, by character code: capitals, then small letters, then accented capitals',
      articles,
      {},
      ['Autre', 'Boissons', 'Viandes', 'fromages', 'Épicerie salée'],
    ],
    [
      'with a plan, its aisles first in its order, the others after them by character code',
      articles,
      { Leclerc: ['Viandes', 'Autre'] },
      ['Viandes', 'Autre', 'Boissons', 'fromages', 'Épicerie salée'],
    ],
    [
      'plan aisles that no listed article has are left out, and an empty plan counts as none',
      articles,
      { Leclerc: ['Surgelés', 'Boissons', 'Boissons', 'Fruits'], Lidl: [] },
      ['Boissons', 'Autre', 'Viandes', 'fromages', 'Épicerie salée'],
    ],
    [
      'a store with no article of its own and none without store lists nothing',
      [art('Viandes', 'Lidl')],
      {},
      [],
    ],
  ])('%s', (_cas, liste, plans, attendu) => {
    expect(rayonsDuPlan(liste, 'Leclerc', plans)).toEqual(attendu);
  });

  it('lists the four aisles of a store without plan as the help example has them', () => {
    const quatre = [art('Viandes', 'Super U'), art('Boissons'), art('Épicerie salée', 'Super U'), art('')];
    expect(rayonsDuPlan(quatre, 'Super U', {})).toEqual(['Autre', 'Boissons', 'Viandes', 'Épicerie salée']);
  });
});

describe('calculerDropIndex', () => {
  // Rows 60 high from the list's 8 dp top space: middles at 38, 98, 158, 218.
  const rangees = new Map<number, DispositionRangee>(
    [0, 1, 2, 3].map((i) => [i, { y: 8 + 60 * i, height: 60 }]),
  );

  // With probe 190 and row 0 dragged, the middles 98 and 158 are passed and 190 < 218 gives 3.
  // With probe 90 and row 1 dragged, its own middle 98 would match but is skipped, so row 2 (158)
  // answers. Leaving row 1 out of the map gives the same 2 by the other skip.
  it.each<[string, number, number, ReadonlyMap<number, DispositionRangee>, number]>([
    ['above the first middle → first position', 20, 2, rangees, 0],
    ['between the middles of rows 3 and 4, dragging row 1 → 3', 190, 0, rangees, 3],
    ['the dragged row is skipped', 90, 1, rangees, 2],
    ['below the last middle → after the last aisle', 230, 0, rangees, 4],
    ['rows without layout are skipped', 90, 3, new Map([...rangees].filter(([i]) => i !== 1)), 2],
    ['no row laid out → after the last aisle', 0, 0, new Map(), 4],
  ])('%s', (_cas, probe, glisse, dispositions, attendu) => {
    expect(calculerDropIndex(probe, glisse, dispositions, 4)).toBe(attendu);
  });
});

describe('appliquerDrop', () => {
  const ordre = ['1', '2', '3', '4'];

  // Row 0 dropped at 3: once it is taken out, 2, 3, 4 remain and the target becomes 3 - 1 = 2,
  // hence 2, 3, 1, 4. The same shift makes positions 2 and 3 equivalent for row 2, which stays
  // where it is.
  it.each<[string, number, number, string[]]>([
    ['row 1 dropped at position 3 → 2, 3, 1, 4', 0, 3, ['2', '3', '1', '4']],
    ['the last row dropped first', 3, 0, ['4', '1', '2', '3']],
    ['a row dropped after the last aisle', 1, 4, ['1', '3', '4', '2']],
    ['dropped just before itself: unchanged', 2, 2, ordre],
    ['dropped just after itself: unchanged', 2, 3, ordre],
    ['an unknown position changes nothing', 7, 0, ordre],
  ])('%s', (_cas, de, vers, attendu) => {
    expect(appliquerDrop(ordre, de, vers)).toEqual(attendu);
  });

  it('gives a new array and leaves the old order alone', () => {
    // A drop that moves nothing must still return a copy, so the array's identity is tested on
    // this case.
    const resultat = appliquerDrop(ordre, 1, 1);
    expect(resultat).not.toBe(ordre);
    expect(ordre).toEqual(['1', '2', '3', '4']);
  });
});

describe('ordreApresUnPas', () => {
  const ordre = ['1', '2', '3', '4'];

  // Moving '2' down passes drop position 1 + 2 = 3 to `appliquerDrop`, which lowers it to 2 after
  // the removal. Position 2 would put the row back in its own place.
  it.each<[string, string, -1 | 1, string[] | null]>([
    ['the second row up', '2', -1, ['2', '1', '3', '4']],
    ['the second row down', '2', 1, ['1', '3', '2', '4']],
    ['the third row down to the end', '3', 1, ['1', '2', '4', '3']],
    ['the last row up', '4', -1, ['1', '2', '4', '3']],
    ['the first row up: not possible', '1', -1, null],
    ['the last row down: not possible', '4', 1, null],
    ['an aisle not in the order', '9', 1, null],
  ])('%s', (_cas, titre, sens, attendu) => {
    expect(ordreApresUnPas(ordre, titre, sens)).toEqual(attendu);
  });
});

describe('auto-scroll', () => {
  // The view is 600 high, so the bottom zone starts just past 600 - 80 = 520: 521 scrolls and 520
  // does not. The top zone also needs an offset above 0, as there is nothing left to scroll up to
  // otherwise.
  it.each<[string, number, number, -1 | 0 | 1]>([
    ['near the top, scrolled down → up', 79, 10, -1],
    ['near the top, at the top → still', 10, 0, 0],
    ['in the middle → still', 300, 10, 0],
    ['near the bottom → down', 521, 0, 1],
    ['exactly 80 from the bottom → still', 520, 0, 0],
  ])('%s', (_cas, doigt, defilement, attendu) => {
    expect(sensDefilementAuto(doigt, defilement, 600)).toBe(attendu);
  });

  // 497 + 6 = 503 is held at 500, and 4 - 6 = -2 is raised to 0. A largest offset of -40 counts as
  // 0, so the list stays at 0.
  it.each<[string, number, -1 | 1, number, number]>([
    ['up by 6', 100, -1, 500, 94],
    ['up, never below 0', 4, -1, 500, 0],
    ['down by 6', 100, 1, 500, 106],
    ['down, never past the end of the content', 497, 1, 500, 500],
    ['down in a list that does not scroll', 0, 1, -40, 0],
  ])('%s', (_cas, defilement, sens, max, attendu) => {
    expect(pasDefilementAuto(defilement, sens, max)).toBe(attendu);
  });
});
