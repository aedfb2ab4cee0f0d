/*
 * Checks the store field's suggestion box: which names it proposes, in what order, and when it
 * opens and closes. Each test renders the field through a small host inside a provider with its
 * own state, then drives it by focus, blur, typing and presses. Fake timers let the tests step
 * through the closing delay exactly. The host records the values the field emits, and a helper
 * reads the proposed names back from the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { AppProvider } from '../../app/AppProvider';
import type { Article } from '../../state/modeles';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';

import { ChampMagasin, DELAI_FERMETURE_SUGGESTIONS } from './ChampMagasin';

/**
 * Each store in `alternatives` becomes one alternative, numbered from zero: `article('2', null,
 * ['Lidl Drive'])` has no store itself but holds alternative `2-0` with that store.
 */
const article = (id: string, magasin: string | null, alternatives: (string | null)[] = []): Article => ({
  id,
  nom: `article ${id}`,
  rayon: 'Divers',
  coche: false,
  ordre: 0,
  magasin,
  alternatives: alternatives.map((m, i) => ({ id: `${id}-${i}`, nom: 'alt', magasin: m, photo: null })),
});

let etat: EtatDeTest;
/**
 * Every text the field emitted, oldest first; `afficher` empties it for each test.
 */
let valeurs: string[];

/**
 * The field takes its text from `value`, so something has to store what it emits. Without this
 * state, typed text would not come back to the field.
 */
function Hote() {
  const [valeur, setValeur] = useState('');
  return (
    <ChampMagasin
      value={valeur}
      onChangeText={(texte) => {
        valeurs.push(texte);
        setValeur(texte);
      }}
    />
  );
}

/**
 * Call it first in a test, as it fills the shared `etat` and `valeurs`. Fake timers are installed
 * after the state is ready but before the render, so that the timers the field starts are under
 * the test's control.
 */
async function afficher(articles: Article[], autresListes: Record<string, Article[]> = {}) {
  etat = await creerEtatDeTest({ articles, articlesDesListes: autresListes });
  valeurs = [];
  jest.useFakeTimers();
  await render(
    <AppProvider etat={etat}>
      <Hote />
    </AppProvider>,
  );
  return screen.getByLabelText('Magasin');
}

/** Names in the suggestion box, top to bottom; empty when the box is not shown. */
function nomsProposes(): string[] {
  // The pattern `/./` matches any non-empty text, so the result lists whatever the box displays,
  // in order.
  const boite = screen.queryByLabelText('Suggestions de magasins');
  return boite
    ? within(boite)
        .getAllByText(/./)
        .map((texte) => String(texte.props.children))
    : [];
}

// The optional call covers a failure before any state was created.
afterEach(() => {
  jest.useRealTimers();
  etat?.detruire();
});

describe('ChampMagasin', () => {
  // The store made of blanks counts as none, and `Aldi` belongs to another list.
  it('never shows the box when no article or alternative has a store, even from other lists', async () => {
    const champ = await afficher([article('1', null), article('2', '  ')], { autre: [article('9', 'Aldi')] });
    await fireEvent(champ, 'focus');
    expect(screen.queryByLabelText('Suggestions de magasins')).toBeNull();
  });

  // In the second case `lidl` equals `Lidl` apart from case, so only the longer name is left. The
  // third gives seven names in reverse: sorting before cutting to five yields A to E, while
  // cutting first would leave C to G.
  it.each<[string, Article[], string, string[]]>([
    [
      'blank field: every name, capitals first',
      [article('1', 'lidl'), article('2', 'Lidl')],
      '  ',
      ['Lidl', 'lidl'],
    ],
    [
      'a name equal to the query is left out',
      [article('1', 'Lidl'), article('2', null, ['Lidl Drive'])],
      'lidl',
      ['Lidl Drive'],
    ],
    [
      'five at most, in sorted order',
      ['G', 'F', 'E', 'D', 'C', 'B', 'A'].map((m, i) => article(String(i), `Magasin ${m}`)),
      'magasin',
      ['Magasin A', 'Magasin B', 'Magasin C', 'Magasin D', 'Magasin E'],
    ],
  ])('%s', async (_cas, articles, saisie, attendu) => {
    const champ = await afficher(articles);
    await fireEvent(champ, 'focus');
    await fireEvent.changeText(champ, saisie);
    expect(nomsProposes()).toEqual(attendu);
  });

  it('picking copies the name letter for letter and closes the box until the focus comes back', async () => {
    const champ = await afficher([article('1', 'Lidl'), article('2', 'Leclerc')]);
    await fireEvent(champ, 'focus');
    await fireEvent.changeText(champ, 'l');
    await fireEvent.press(screen.getByText('Leclerc'));
    expect(valeurs.at(-1)).toBe('Leclerc');
    expect(champ.props.value).toBe('Leclerc');
    expect(screen.queryByLabelText('Suggestions de magasins')).toBeNull();

    // Typing alone must not reopen the box after a pick; it takes a blur and a new focus. Both
    // names contain `l`, so both are then proposed.
    await fireEvent.changeText(champ, 'L');
    expect(screen.queryByLabelText('Suggestions de magasins')).toBeNull();
    await fireEvent(champ, 'blur');
    await fireEvent(champ, 'focus');
    expect(nomsProposes()).toEqual(['Leclerc', 'Lidl']);
  });

  it('stays open 150 ms after losing the focus, so a press on a name still lands', async () => {
    const champ = await afficher([article('1', 'Lidl')]);
    await fireEvent(champ, 'focus');
    await fireEvent(champ, 'blur');
    // Stops one millisecond short of the delay, where the box must still be open; the single
    // millisecond added next must close it.
    await act(async () => jest.advanceTimersByTime(DELAI_FERMETURE_SUGGESTIONS - 1));
    expect(nomsProposes()).toEqual(['Lidl']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByLabelText('Suggestions de magasins')).toBeNull();
  });

  it('a focus regained within the delay keeps the box open', async () => {
    const champ = await afficher([article('1', 'Lidl')]);
    await fireEvent(champ, 'focus');
    await fireEvent(champ, 'blur');
    await fireEvent(champ, 'focus');
    // Twice the delay is long enough for the timer from the blur to have fired, had the second
    // focus not cancelled it.
    await act(async () => jest.advanceTimersByTime(DELAI_FERMETURE_SUGGESTIONS * 2));
    expect(nomsProposes()).toEqual(['Lidl']);
  });
});
