import { act, render, screen } from '@testing-library/react-native';
import { processColor, Text } from 'react-native';

import { AvecPalette } from './AvecPalette';
import { COULEURS, COULEURS_SOMBRES } from '../components/couleurs';
import { FournisseurEtat } from '../liaison/etat';
import type { Theme } from '../state/modeles';
import { creerEtatDeTest } from '../test/etatDeTest';
import { apparenceNative } from '../test/modulesNatifs';

// React Native's Jest preset answers "light" for every useColorScheme: here the hook's own code reads
// the system's scheme from the native module, as on the phone.
jest.unmock('react-native/Libraries/Utilities/useColorScheme');

// What the phone is told for each theme setting under each system scheme: the scheme its own pieces
// (dialogs, keyboard) take, "unspecified" to follow the system again, and the root view's background.
const CAS: [Theme, 'light' | 'dark', string, string][] = [
  ['systeme', 'light', 'unspecified', COULEURS.fond],
  ['systeme', 'dark', 'unspecified', COULEURS_SOMBRES.fond],
  ['clair', 'light', 'light', COULEURS.fond],
  ['clair', 'dark', 'light', COULEURS.fond],
  ['sombre', 'light', 'dark', COULEURS_SOMBRES.fond],
  ['sombre', 'dark', 'dark', COULEURS_SOMBRES.fond],
];

it.each(CAS)(
  'theme %s under a %s system: the phone is told %s and a background of %s',
  async (theme, systeme, schema, fond) => {
    const natif = apparenceNative();
    await act(() => natif.systemeDevient('light'));
    const conteneur = await creerEtatDeTest({ theme });
    await render(
      <FournisseurEtat conteneur={conteneur}>
        <AvecPaletteDeTest />
      </FournisseurEtat>,
    );
    await screen.findByText('drawn');
    // The system turns over while the app is open.
    await act(() => natif.systemeDevient(systeme));
    await act(async () => undefined);
    expect(natif.prendreSchemas().at(-1)).toBe(schema);
    expect(natif.prendreFonds().at(-1)).toBe(processColor(fond));
    conteneur.detruire();
  },
);

function AvecPaletteDeTest() {
  return (
    <AvecPalette>
      <Text>drawn</Text>
    </AvecPalette>
  );
}
