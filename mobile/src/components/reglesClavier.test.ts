import type { ContenantClavier } from './reglesClavier';
import { margeBasClavier } from './reglesClavier';

// The keyboard's height as the keyboard library reports it under edge-to-edge: the IME inset from the
// screen's bottom edge, navigation bar included. React Native's own `keyboardDidShow` height leaves the
// bar out, which left the bottom of the sheets under the keyboard by the bar's height.
const CLAVIER = 300;
const BARRES: [string, number][] = [
  ['three-button bar', 48],
  ['gesture bar', 24],
  ['no bar', 0],
];

describe('margeBasClavier', () => {
  const cas: [string, ContenantClavier, number, number, number][] = BARRES.flatMap(([barre, inset]) => [
    // A sheet fills a modal's window down to the screen's edge: its content sits on the bar…
    [barre, 'feuille', 0, inset, inset],
    // …and right above the keyboard's top, wherever the bar is.
    [barre, 'feuille', CLAVIER, inset, CLAVIER],
    // A screen's root keeps the bar free already: nothing more while the keyboard is down…
    [barre, 'ecran', 0, inset, 0],
    // …and what the keyboard covers above the bar while it is up.
    [barre, 'ecran', CLAVIER, inset, CLAVIER - inset],
  ]);
  it.each(cas)('%s, %s, keyboard %p: %p free at the bottom', (_barre, contenant, clavier, inset, attendu) => {
    expect(margeBasClavier(clavier, inset, contenant)).toBe(attendu);
    // The content's bottom edge, from the screen's bottom, is right at the keyboard's top.
    const bordDuContenant = contenant === 'feuille' ? 0 : inset;
    expect(bordDuContenant + margeBasClavier(clavier, inset, contenant)).toBe(Math.max(clavier, inset));
  });

  it('follows a height that changes while the keyboard stays up, and a keyboard lower than the bar', () => {
    expect([250, 350, 250].map((hauteur) => margeBasClavier(hauteur, 48, 'feuille'))).toEqual([
      250, 350, 250,
    ]);
    expect(margeBasClavier(20, 48, 'feuille')).toBe(48);
    expect(margeBasClavier(20, 48, 'ecran')).toBe(0);
    expect(margeBasClavier(-5, 0, 'ecran')).toBe(0);
  });
});
