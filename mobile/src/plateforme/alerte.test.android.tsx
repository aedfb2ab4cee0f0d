import NativeModules from 'react-native/Libraries/BatchedBridge/NativeModules';

import { alerte } from './alerte';
import type { BoutonAlerte, OptionsAlerte } from './alerteCommun';

// Android's dialog module, in memory: React Native's Alert hands it the dialog and the callback
// through which the phone reports a button's press or the dialog's dismissal (the back button).
type ConfigDialogue = {
  title: string;
  cancelable: boolean;
  buttonPositive?: string;
  buttonNegative?: string;
};
type Action = (action: string, bouton?: number) => void;
const CONSTANTES = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};
const dialogues: { config: ConfigDialogue; action: Action }[] = [];
(NativeModules as Record<string, unknown>).DialogManagerAndroid = {
  getConstants: () => CONSTANTES,
  showAlert(config: ConfigDialogue, _erreur: unknown, action: Action) {
    dialogues.push({ config, action });
  },
};

/** The back button on the dialog last shown: Android dismisses it only when it is cancelable. */
function retourSurLeDialogue(): boolean {
  const dialogue = dialogues.at(-1);
  if (!dialogue) throw new Error('no dialog shown');
  if (!dialogue.config.cancelable) return false;
  dialogue.action(CONSTANTES.dismissed);
  return true;
}

beforeEach(() => {
  dialogues.length = 0;
});

describe('the back button on an Android alert', () => {
  const appuis: string[] = [];
  const bouton = (text: string, style?: BoutonAlerte['style']): BoutonAlerte => ({
    text,
    style,
    onPress: () => appuis.push(text),
  });
  beforeEach(() => {
    appuis.length = 0;
  });

  it.each<[string, BoutonAlerte[], OptionsAlerte | undefined, string[] | null]>([
    // A confirmation: back answers it with its cancel button, whichever side that button sits.
    [
      'a confirmation',
      [bouton('Annuler', 'cancel'), bouton('Réinitialiser', 'destructive')],
      undefined,
      ['Annuler'],
    ],
    ['an invitation', [bouton('Annuler', 'cancel'), bouton('Rejoindre')], undefined, ['Annuler']],
    ['an update offer', [bouton('Plus tard', 'cancel'), bouton('Installer')], undefined, ['Plus tard']],
    // A message to acknowledge, with no cancel button: back leaves it up, unless it opts in.
    ['a message', [bouton('OK')], undefined, null],
    ['a dismissible message', [bouton('OK')], { annulable: true }, []],
    [
      'a confirmation kept up on purpose',
      [bouton('Annuler', 'cancel'), bouton('Oui')],
      { annulable: false },
      null,
    ],
  ])('%s', (_cas, boutons, options, attendu) => {
    alerte('Titre', 'Message', boutons, options);
    const ferme = retourSurLeDialogue();
    expect(ferme ? appuis : null).toEqual(attendu);
  });

  it('still runs the pressed button itself', () => {
    alerte('Titre', undefined, [bouton('Annuler', 'cancel'), bouton('Supprimer', 'destructive')]);
    const dialogue = dialogues.at(-1);
    expect(dialogue?.config).toMatchObject({ buttonNegative: 'Annuler', buttonPositive: 'Supprimer' });
    dialogue?.action(CONSTANTES.buttonClicked, CONSTANTES.buttonPositive);
    expect(appuis).toEqual(['Supprimer']);
  });
});
