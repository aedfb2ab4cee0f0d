/*
 * Checks the sizes and colours that the photo icon and the loading ring are drawn with, both with
 * their default props and with given ones.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COULEURS } from './couleurs';
import { IconePhoto } from './IconePhoto';
import { SpinnerChargement } from './SpinnerChargement';

/**
 * The icon hides itself from screen readers, and the queries skip hidden elements unless told
 * otherwise.
 */
const cache = { includeHiddenElements: true };

describe('IconePhoto', () => {
  it.each([
    [undefined, 18],
    [36, 36],
  ])('taille %p draws a %p dp square on the 24-unit grid', async (taille, cote) => {
    await render(<IconePhoto taille={taille} />);
    const dessin = screen.getByTestId('icone-photo', cache);
    expect([dessin.props.width, dessin.props.height]).toEqual([cote, cote]);
  });
});

describe('SpinnerChargement', () => {
  // Empty props must give the defaults, 40 and 4. A thickness of 0 must stay 0, as a default
  // replaces only `undefined`; size 24 gives radius 12.
  it.each([
    [{}, 40, 4],
    [{ taille: 24, epaisseur: 0 }, 24, 0],
  ])('%p is a ring %p dp across, %p dp thick, open at the top', async (props, taille, epaisseur) => {
    await render(<SpinnerChargement {...props} />);
    const style = StyleSheet.flatten(screen.getByTestId('spinner-anneau', cache).props.style);
    expect(style).toMatchObject({
      width: taille,
      height: taille,
      borderRadius: taille / 2,
      borderWidth: epaisseur,
      borderColor: COULEURS.principal,
      borderTopColor: 'transparent',
    });
  });
});
