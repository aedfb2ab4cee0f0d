/*
 * Runs the browser version of `partagerMessage` against a replaced `navigator` and an in-memory
 * clipboard, with the alert host rendered in the page. The first two cases end at the browser's
 * sheet, so they expect no button and an untouched clipboard. The table covers the fallback: the
 * link is copied, a dialog shows the message, and the promise stays pending until OK is pressed.
 */
import { act } from 'react';

import { HoteAlertes } from './alerte';
import { partagerMessage } from './partage.web';
import { attendreQue } from '../test/attente';
import { afficheTexte, cliquer, nomsDesBoutons, rendreDansLaPage } from '../test/domDeTest';

// The clipboard is a platform facility: an in-memory one that may refuse, as a browser can.
const pressePapiers = { contenu: null as string | null, refuse: false };
// `refuse` is read at each call, so a case can change the answer after the module has loaded.
jest.mock('./pressePapiers', () => ({
  copierTexte: async (texte: string) => {
    if (pressePapiers.refuse) return false;
    pressePapiers.contenu = texte;
    return true;
  },
}));

const CONTENU = {
  message: 'Rejoins ma liste « Maison » sur Filanou :\nhttps://filanou.fr/rejoindre/abc',
  titre: 'Partager Filanou',
  lien: 'https://filanou.fr/rejoindre/abc',
};

/**
 * Without `share` the navigator is an empty object, which fails the adapter's function check;
 * `configurable` lets the next case define it again.
 */
function definirPartageNavigateur(share: ((donnees: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(globalThis, 'navigator', { value: share ? { share } : {}, configurable: true });
}

/**
 * The adapter tells a closed sheet from a refusal by `name` alone, so a plain Error carrying that
 * name is enough.
 */
function erreurNommee(name: string): Error {
  return Object.assign(new Error(name), { name });
}

// The page's in-app dialog, where the browser build shows its alerts.
beforeEach(async () => {
  pressePapiers.contenu = null;
  pressePapiers.refuse = false;
  await rendreDansLaPage(<HoteAlertes />);
});

describe('web share', () => {
  it("uses the browser's share facility where there is one", async () => {
    const share = jest.fn(async (_donnees: ShareData) => undefined);
    definirPartageNavigateur(share);
    await partagerMessage(CONTENU);
    // The link is not passed separately, since the message text already contains it.
    expect(share).toHaveBeenCalledWith({ title: 'Partager Filanou', text: CONTENU.message });
    expect(nomsDesBoutons()).toEqual([]);
    expect(pressePapiers.contenu).toBeNull();
  });

  it('does nothing more when the user closes the browser sheet', async () => {
    definirPartageNavigateur(async () => Promise.reject(erreurNommee('AbortError')));
    await partagerMessage(CONTENU);
    expect(nomsDesBoutons()).toEqual([]);
    expect(pressePapiers.contenu).toBeNull();
  });

  it.each<[string, ((donnees: ShareData) => Promise<void>) | undefined, boolean, string]>([
    ['no share facility', undefined, false, 'Le lien a été copié dans le presse-papiers.'],
    [
      'a browser refusing to share',
      async () => Promise.reject(erreurNommee('NotAllowedError')),
      false,
      'Le lien a été copié dans le presse-papiers.',
    ],
    ['no share facility and a refused clipboard', undefined, true, 'Copiez ce message pour le partager :'],
  ])(
    'with %s, copies the link and shows the message until it is dismissed',
    async (_nom, share, refuse, introduction) => {
      definirPartageNavigateur(share);
      pressePapiers.refuse = refuse;
      let fini = false;
      // Not awaited here: the promise settles only after the click on OK below, so waiting now
      // would block the case.
      const partage = partagerMessage(CONTENU).then(() => (fini = true));
      await attendreQue(() => nomsDesBoutons().length > 0, 'la boîte du message à copier', {
        autour: (pause) => act(pause),
      });
      // The clipboard gets the link alone, while the dialog shows the whole message.
      expect(pressePapiers.contenu).toBe(refuse ? null : CONTENU.lien);
      expect(afficheTexte('Partager Filanou')).toBe(true);
      expect(afficheTexte(`${introduction}\n\n${CONTENU.message}`)).toBe(true);
      expect(nomsDesBoutons()).toEqual(['OK']);
      expect(fini).toBe(false);
      await cliquer('OK');
      await partage;
      expect(fini).toBe(true);
    },
  );
});
