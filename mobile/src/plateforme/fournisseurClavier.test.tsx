// The phone's edge-to-edge flag first: the keyboard library reads it when it loads.
import '../test/bordABord';

import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FournisseurClavier } from './fournisseurClavier';

type Noeud = { type: string; props: Record<string, unknown>; children: (Noeud | string)[] | null };

/** The first host view of `type` in a rendered tree. */
function trouver(arbre: unknown, type: string): Noeud | undefined {
  for (const noeud of [arbre].flat()) {
    if (typeof noeud !== 'object' || noeud === null) continue;
    const vue = noeud as Noeud;
    if (vue.type === type) return vue;
    const dedans = trouver(vue.children ?? [], type);
    if (dedans) return dedans;
  }
  return undefined;
}

// The keyboard library's native view measures the keyboard from the screen's bottom edge, navigation
// bar included, only when told that the window is drawn under the bars; otherwise it takes the bar's
// height off, as React Native's own keyboard events do, and every sheet's bottom stays under the
// keyboard by that height.
it("tells the keyboard library's native view that the app is drawn under both bars", async () => {
  const { toJSON } = await render(
    <FournisseurClavier>
      <Text>écran</Text>
    </FournisseurClavier>,
  );
  const vue = trouver(toJSON(), 'KeyboardControllerView');
  expect(vue?.props).toMatchObject({ navigationBarTranslucent: true, statusBarTranslucent: true });
  expect(screen.getByText('écran')).toBeTruthy();
});
