/*
 * Runs the phone's partagerMessage through React Native's Share and compares what reaches the
 * in-memory ShareModule, where the title serves both as content title and as dialog title.
 */
import { NativeModules } from 'react-native';

import { partagerMessage } from './partage';

// The share adapter through React Native's Share, down to Android's native share module (in memory).

type Partage = { contenu: { title?: string; message?: string }; titreDialogue?: string };
const partages = (NativeModules as { ShareModule: { partages: Partage[] } }).ShareModule.partages;

it('opens the system share sheet with the link message, titled', async () => {
  await partagerMessage({
    titre: 'Partager la liste',
    message: 'Rejoignez ma liste : https://filanou.fr/rejoindre/abc',
    lien: 'https://filanou.fr/rejoindre/abc',
  });
  // splice(0) empties the shared record as it reads it; the link appears only inside the message,
  // not as a field.
  expect(partages.splice(0)).toEqual([
    {
      contenu: {
        title: 'Partager la liste',
        message: 'Rejoignez ma liste : https://filanou.fr/rejoindre/abc',
      },
      titreDialogue: 'Partager la liste',
    },
  ]);
});
