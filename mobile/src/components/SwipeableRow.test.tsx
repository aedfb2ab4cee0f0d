/*
 * Mounts one row that swipes both ways and compares what accessibility-aware queries find before
 * and after a swipe.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ouvrirParGlissement } from '../test/ecranDeTest';
import { FournisseurSensSwipe, SwipeableRow } from './SwipeableRow';

const CORBEILLE = '\u{1F5D1}\uFE0F';

it('keeps the delete panel out of what screen readers read until a swipe reveals it', async () => {
  await render(
    <FournisseurSensSwipe value="les_deux">
      <SwipeableRow onDelete={() => undefined} confirmTitle="Supprimer" confirmMessage="Supprimer ?">
        <Text>Pain</Text>
      </SwipeableRow>
    </FournisseurSensSwipe>,
  );
  // Both panels are mounted from the start, one per direction, so the empty result below comes
  // from hiding and not from absence.
  expect(screen.getAllByText(CORBEILLE, { includeHiddenElements: true })).toHaveLength(2);
  expect(screen.queryAllByText(CORBEILLE)).toHaveLength(0);

  await ouvrirParGlissement(screen.getByText('Pain'));
  expect(screen.getAllByText(CORBEILLE)).toHaveLength(2);
});
